// Profile edit: the photo, saved at once, and the name, phone, city and bio,
// saved together before going back.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { useAuth } from '../session/AuthProvider';
import { Button, Chip, Chips, ErrorLine, Field, formStyles, Input, Spinner, StatusMessage, TopBar } from './controls';
import {
  loadProfileForm,
  photoTypeError,
  profileRow,
  saveProfile,
  uploadAvatar,
  type ProfileFormData,
  type ProfileFormValues,
} from './profileForm';
import type { City } from './sellerApplication';

export const BACK_DELAY_MS = 1200;
export const PHOTO_NOTE_MS = 2000;

type Loaded = { uid: string; cities: City[] };

export default function ProfileEditScreen() {
  const { user, loading } = useAuth();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [values, setValues] = useState<ProfileFormValues | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const current = useRef<string | null>(null);
  const savingRef = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const uid = user?.id ?? null;

  useEffect(() => {
    current.current = loading ? null : uid;
    if (loading || !uid || !user) return;
    let live = true;
    loadProfileForm(user).then((data: ProfileFormData) => {
      if (!live || current.current !== uid) return;
      setValues(data.values);
      setLoaded({ uid, cities: data.cities });
    });
    return () => {
      live = false;
    };
    // The form loads again when the user changes, not on other user-object updates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, loading]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = useCallback((ms: number, fn: () => void) => {
    timers.current.push(setTimeout(fn, ms));
  }, []);

  const set = useCallback(<K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]) => {
    setValues((v) => (v ? { ...v, [key]: value } : v));
  }, []);

  const pickAvatar = useCallback(async () => {
    if (!uid || photoBusy) return;
    setError('');
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setError('Please allow photo access to change your photo.');
      return;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
    if (picked.canceled || !picked.assets?.[0]) return;
    const asset = picked.assets[0];
    const refused = photoTypeError(asset);
    if (refused) {
      setError(refused);
      return;
    }
    setPhotoBusy(true);
    try {
      const result = await uploadAvatar(uid, asset);
      if (current.current !== uid) return;
      if ('error' in result) setError(result.error);
      else {
        set('avatarUrl', result.url);
        setSuccess('Photo updated');
        later(PHOTO_NOTE_MS, () => setSuccess((s) => (s === 'Photo updated' ? '' : s)));
      }
    } finally {
      setPhotoBusy(false);
    }
  }, [uid, photoBusy, set, later]);

  const handleSave = useCallback(async () => {
    if (!uid || !values || savingRef.current || saved) return;
    setError('');
    setSuccess('');
    const built = profileRow(values);
    if ('error' in built) {
      setError(built.error);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const failure = await saveProfile(uid, built.row);
    savingRef.current = false;
    setSaving(false);
    if (current.current !== uid) return;
    if (failure) {
      setError(failure.error);
      return;
    }
    // Saved: the button stays off until the screen has gone back, so a second press saves nothing.
    setSaved(true);
    setValues((v) => (v ? { ...v, phone: built.row.phone ?? '' } : v));
    setSuccess('Profile updated');
    later(BACK_DELAY_MS, () => (router.canGoBack() ? router.back() : router.replace('/account')));
  }, [uid, values, saved, later]);

  const ready = !loading && !!uid && loaded?.uid === uid && !!values;
  const letter = (values?.email || values?.name.trim() || 'U').charAt(0).toUpperCase();

  return (
    <SafeAreaView style={styles.screen} testID="screen-ProfileEditScreen">
      <TopBar title="Edit Profile" />
      {!loading && !uid ? (
        <StatusMessage glyph="lock-closed" tone="gold" title="Log in to edit your profile" text="">
          <Button label="Log in / Sign up" onPress={() => router.push('/login')} />
        </StatusMessage>
      ) : !ready || !values ? (
        <Spinner />
      ) : (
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
              accessibilityState={{ disabled: photoBusy, busy: photoBusy }}
              disabled={photoBusy}
              onPress={pickAvatar}
              style={styles.photoButton}
              testID="profile-photo-button"
            >
              {photoBusy ? (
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
          <Field label="Full name" required>
            <Input label="Full name" placeholder="e.g. Ahmed Khan" value={values.name} onChangeText={(t) => set('name', t)} />
          </Field>
          <Field label="Phone">
            <Input label="Phone" placeholder="+92 300 1234567" keyboardType="phone-pad" value={values.phone} onChangeText={(t) => set('phone', t)} />
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: values.whatsapp }}
              onPress={() => set('whatsapp', !values.whatsapp)}
              style={styles.check}
            >
              <Ionicons name={values.whatsapp ? 'checkbox' : 'square-outline'} size={20} color={brand.gold} />
              <Text style={styles.checkText}>Allow buyers to contact me on WhatsApp from my listings.</Text>
            </Pressable>
          </Field>
          <Field label="Email" hint="To change your email, please contact support.">
            <View style={styles.readOnly}>
              <Text style={styles.readOnlyText} testID="profile-email">
                {values.email || '—'}
              </Text>
            </View>
          </Field>
          <Field label="City">
            <Chips>
              {loaded.cities.map((c) => (
                <Chip
                  key={c.id}
                  label={c.name}
                  chosen={values.cityId === c.id}
                  onPress={() => set('cityId', values.cityId === c.id ? '' : c.id)}
                />
              ))}
            </Chips>
          </Field>
          <Field label="Bio (Optional)">
            <Input
              label="Bio"
              placeholder="Write a little about yourself..."
              multiline
              numberOfLines={4}
              value={values.bio}
              onChangeText={(t) => set('bio', t)}
            />
          </Field>
          {error ? <ErrorLine message={error} /> : null}
          {success ? <Text style={styles.success}>{`✓ ${success}`}</Text> : null}
          <Button label="Save changes" busy={saving || saved} onPress={handleSave} testID="profile-save" />
        </KeyboardSafeScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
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
