// Profile edit: the photo, saved at once, and the name, phone, city and bio,
// saved together before going back.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { Button, ChoiceField, ErrorLine, FormField, TextField, TextFormField } from '../kit/controls';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { pickedFileFacts } from '../kit/pickedFile';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../kit/backend/AuthProvider';
import { AccountStack, formStyles } from './formParts';
import { loadProfileForm, photoTypeError, profileRow, saveProfile, uploadAvatar, type ProfileFormData, type ProfileFormValues } from './profileForm';

/**
 * How long "Profile updated" can be read before the screen goes back.
 */
export const BACK_DELAY_MS = 1200;
/**
 * How long "Photo updated" stays before it clears itself.
 */
export const PHOTO_NOTE_MS = 2000;

export const profileFormKey = (userId: string) => ['profile-form', userId] as const;

/** A refusal worded for the user (a taken phone, a photo too large). */
class Refusal extends Error {}
/**
 * Texts thrown as a Refusal are shown word for word, and any other failure is turned into a
 * message by problemText. Both submissions below use this, so an expected refusal should be thrown
 * as a Refusal to keep its wording.
 */
const refusalText = (failure: unknown) => (failure instanceof Refusal ? failure.message : problemText(failure));

/**
 * The loaded data only seeds the state, so a later read does not overwrite what the user has
 * typed. For the same reason this must not be mounted before the data is there; Loaded sees to
 * that.
 */
function ProfileForm({ userId, data }: { userId: string; data: ProfileFormData }) {
  const [values, setValues] = useState<ProfileFormValues>(data.values);
  const [saved, setSaved] = useState(false);
  const [success, setSuccess] = useState('');
  const save = useSubmission({ failureText: refusalText });
  // The photo's own submission; it shares the form's one message line.
  const photo = useSubmission({ failureText: refusalText, sharesMessageWith: save });
  // Kept in a ref because adding a timer should not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // The array is only pushed to and not replaced, so this reference also sees timers added after
    // mounting. Without the cleanup, a user who left within the delay would have the pending step
    // back run on some other screen.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const later = (ms: number, fn: () => void) => void timers.current.push(setTimeout(fn, ms));
  // Updates from the latest values and not from those of the render that started the work. An
  // upload that finishes late therefore changes only the photo address and keeps text typed in the
  // meantime. The type parameter ties each value to its field.
  const set = <K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  // Runs permission, picker, type check and upload as one submission, so the button stays busy
  // throughout. A refusal at any step is thrown and ends on the shared message line, a cancelled
  // pick returns null, and a stored photo returns its URL.
  const pickAvatar = () =>
    void photo.submit(
      async () => {
        const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
        if (!permission.granted) throw new Refusal('Please allow photo access to change your photo.');
        const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 });
        // Closing the picker is not a failure: null passes through to onDone, which then changes
        // nothing.
        if (picked.canceled || !picked.assets?.[0]) return null;
        // The facts from pickedFileFacts are spread last, so they win over the picker's own fields
        // in both the type check and the upload.
        const asset = { ...picked.assets[0], ...pickedFileFacts(picked.assets[0]) };
        // Checked before the upload, so a file of the wrong type is refused without being sent. A
        // refusal for size comes back from uploadAvatar instead.
        const refused = photoTypeError(asset);
        if (refused) throw new Refusal(refused);
        const result = await uploadAvatar(userId, asset);
        if ('error' in result) throw new Refusal(result.error);
        return result.url;
      },
      {
        onDone: (url) => {
          if (!url) return;
          set('avatarUrl', url);
          setSuccess('Photo updated');
          // Clears the note only if it is still this one. If a save finishes 1500 ms after the
          // photo, the timer at 2000 ms finds "Profile updated" and leaves it.
          later(PHOTO_NOTE_MS, () => setSuccess((s) => (s === 'Photo updated' ? '' : s)));
        },
      },
    );

  // Builds the row first and submits only if that worked. A validation error goes straight to the
  // message line, without a request and without the button turning busy.
  const handleSave = () => {
    if (saved) return;
    // Drops an older success note, so it does not stand beside an error from this attempt.
    setSuccess('');
    const built = profileRow(values);
    if ('error' in built) return save.setMessage(built.error);
    void save.submit(
      async () => {
        // saveProfile reports an expected failure as a returned object. Throwing it turns it into
        // a failed submission, so onDone does not run and the screen stays open.
        const failure = await saveProfile(userId, built.row);
        if (failure) throw new Refusal(failure.error);
      },
      {
        onDone: () => {
          // Saved: the button stays off until the screen has gone back, so a second press saves nothing.
          setSaved(true);
          // Shows the phone as profileRow built it, which may differ from what was typed. A null
          // phone becomes an empty string because the field needs text.
          setValues((v) => ({ ...v, phone: built.row.phone ?? '' }));
          setSuccess('Profile updated');
          // Goes back after the note has been readable for a moment, or to the account page when
          // there is no history. The timer is registered with the others, so leaving earlier
          // cancels it.
          later(BACK_DELAY_MS, () => (router.canGoBack() ? router.back() : router.replace('/account')));
        },
      },
    );
  };

  const letter = (values.email || values.name.trim() || 'U').charAt(0).toUpperCase();
  // Photo and save errors both appear on save's single message line near the button. Pressing the
  // chosen city again clears it, which is how a city is removed. The save button stays busy once
  // saved is set, covering the delay before going back.
  return (
    <KeyboardSafeScrollView contentContainerStyle={formStyles.page}>
      <View style={styles.photo}>
        {values.avatarUrl ? (
          <Image source={{ uri: values.avatarUrl }} style={styles.avatar} contentFit="cover" cachePolicy="memory-disk" testID="profile-avatar" />
        ) : (
          <View style={[styles.avatar, styles.avatarLetter]}>
            <Text style={styles.avatarLetterText}>{letter}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: photo.busy, busy: photo.busy }}
          disabled={photo.busy}
          onPress={pickAvatar}
          style={styles.photoButton}
          testID="profile-photo-button"
        >
          {photo.busy ? (
            <ActivityIndicator color={brand.gold} />
          ) : (
            <>
              <Ionicons name="camera-outline" size={16} color={brand.gold} />
              <Text style={styles.photoButtonText}>{values.avatarUrl ? 'Change photo' : 'Add photo'}</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.photoHint}>JPG / PNG / WebP · Max 2MB</Text>
      </View>
      <TextFormField label="Full name" required placeholder="e.g. Ahmed Khan" value={values.name} onChangeText={(t) => set('name', t)} />
      <FormField label="Phone">
        <TextField label="Phone" placeholder="+92 300 1234567" keyboardType="phone-pad" value={values.phone} onChangeText={(t) => set('phone', t)} />
        <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: values.whatsapp }} onPress={() => set('whatsapp', !values.whatsapp)} style={styles.check}>
          <Ionicons name={values.whatsapp ? 'checkbox' : 'square-outline'} size={20} color={brand.gold} />
          <Text style={styles.checkText}>Allow buyers to contact me on WhatsApp from my listings.</Text>
        </Pressable>
      </FormField>
      <FormField label="Email" hint="To change your email, please contact support.">
        <View style={styles.readOnly}>
          <Text style={styles.readOnlyText} testID="profile-email">
            {values.email || '—'}
          </Text>
        </View>
      </FormField>
      <ChoiceField
        label="City"
        options={data.cities.map((c) => ({ value: c.id, label: c.name }))}
        chosen={values.cityId}
        onChoose={(id) => set('cityId', values.cityId === id ? '' : id)}
      />
      <TextFormField
        label="Bio (Optional)"
        accessibilityLabel="Bio"
        placeholder="Write a little about yourself..."
        multiline
        numberOfLines={4}
        value={values.bio}
        onChangeText={(t) => set('bio', t)}
      />
      {save.message ? <ErrorLine message={save.message} /> : null}
      {success ? <Text style={styles.success}>{`✓ ${success}`}</Text> : null}
      <Button label="Save changes" busy={save.busy || saved} onPress={handleSave} testID="profile-save" />
    </KeyboardSafeScrollView>
  );
}

/**
 * Reads the form and mounts it only with data in hand, so a failed read cannot leave blanks ready
 * to be saved. With a gcTime of 0 the cached form is dropped once the screen is gone, and the next
 * visit reads it afresh.
 */
function Loaded({ user }: { user: { id: string; email?: string | null; phone?: string | null } }) {
  const query = useQuery({
    queryKey: profileFormKey(user.id),
    // The user's email and phone may be null, while the loader is given undefined for a missing
    // one.
    queryFn: () => loadProfileForm({ id: user.id, email: user.email ?? undefined, phone: user.phone ?? undefined }),
    gcTime: 0,
  });
  // Data is checked before errors, so a later failed refetch does not tear down a form the user is
  // editing.
  if (query.data) return <ProfileForm userId={user.id} data={query.data} />;
  // While a retry is running this is skipped and the loading view shows instead of the old
  // failure.
  if (query.isError && !query.isFetching) return <FailureView text={problemText(query.error)} onRetry={() => void query.refetch()} />;
  return <LoadingView />;
}

/**
 * Waits for sign-in to settle before choosing between the login prompt and the form. The key on
 * the user id remounts everything when the account changes, so values typed for one user are not
 * carried into another's form.
 */
export default function ProfileEditScreen() {
  const { user, loading } = useAuth();
  return (
    <AccountStack title="Edit Profile" testID="screen-ProfileEditScreen">
      {loading ? (
        <LoadingView />
      ) : !user ? (
        <StateView icon="lock-closed" title="Log in to edit your profile" actions={[{ label: 'Log in / Sign up', onPress: () => router.push('/login') }]} />
      ) : (
        <Loaded key={user.id} user={user} />
      )}
    </AccountStack>
  );
}

/**
 * The letter style is layered over avatar, so photo and letter share one size and swapping them
 * moves nothing. The radius of 48 is half the width of 96, which makes the circle.
 */
const styles = StyleSheet.create({
  photo: { alignItems: 'center', marginVertical: space.lg, gap: space.sm },
  avatar: { width: 96, height: 96, borderRadius: 48, backgroundColor: brand.imageBg },
  avatarLetter: { backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  avatarLetterText: { color: brand.onGold, fontSize: 36, fontWeight: '800' },
  photoButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: space.sm, minHeight: 36 },
  photoButtonText: { color: brand.gold, fontSize: fontSize.body, fontWeight: '700' },
  photoHint: { color: brand.textMute, fontSize: fontSize.caption },
  check: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: 10 },
  checkText: { color: brand.textDim, fontSize: fontSize.small, flex: 1 },
  readOnly: { backgroundColor: brand.cardSoft, borderRadius: radius.md, paddingHorizontal: 14, paddingVertical: space.md, borderWidth: 1, borderColor: brand.borderSoft },
  readOnlyText: { color: brand.textDim, fontSize: fontSize.input },
  success: { color: brand.emerald, fontSize: fontSize.body, marginVertical: 10 },
});
