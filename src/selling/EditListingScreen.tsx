// The listing editor: the owner changes the title, price, condition, battery,
// PTA status, city, description and phone visibility of one listing. A save
// of an active or rejected listing sends it back to review.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { Button, TextField } from '../kit/controls';
import { formatPrice } from '../kit/format';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { fontSize, radius, space } from '../kit/tokens';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../kit/backend/AuthProvider';
import { CONDITIONS, fetchCities, PTA_STATUSES } from './catalogue';
import {
  EDIT_TEXTS,
  editListingKey,
  formOf,
  formProblem,
  loadEditableListing,
  priceTextOf,
  ListingChangedMeanwhile,
  savedMessage,
  saveFailureText,
  saveListingEdit,
  StatusChangedMeanwhile,
  type EditableListing,
  type EditForm,
} from './editListing';
import { refreshListingReads } from './myListings';
import { Chips, Section, Slider, ToggleRow } from './sellParts';
import { priceOf } from './sellForm';

/**
 * Built once, since the choices do not change. The stored value serves as the chip's id, so the
 * form holds that value and not the label.
 */
const CONDITION_CHIPS = CONDITIONS.map((c) => ({ id: c.value, label: `${c.emoji} ${c.label}` }));
const PTA_CHIPS = PTA_STATUSES.map((p) => ({ id: p.value, label: p.label }));

/**
 * Carries no user id, because fetchCities takes none. Queries under this key share one cached
 * list.
 */
export const launchedCitiesKey = ['launched-cities'] as const;

/** The form being edited, for the listing (and user) it was made from. */
type Draft = { key: string; loaded: EditableListing; form: EditForm };

/**
 * Goes back to the list already in the stack instead of opening a second one on top of the editor.
 */
const backToMyListings = () => router.dismissTo('/my-listings');

/**
 * The row that was read is copied once into a draft, which keeps it beside the form. Fields change
 * only the form; a save sends both, so the status and version the seller saw can be compared with
 * the stored ones.
 */
export default function EditListingScreen() {
  const { user, loading: authLoading } = useAuth();
  const { id: rawId } = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array, and the first one counts: ['a', 'b'] gives 'a'.
  // Without a parameter the id is '', which keeps the listing query from running.
  const id = (Array.isArray(rawId) ? rawId[0] : rawId) ?? '';
  const userId = user?.id ?? null;
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const submission = useSubmission();
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);

  // Waits until the session is known. Otherwise a seller whose sign-in is still being restored
  // would be sent to log in.
  useEffect(() => {
    if (!authLoading && !user) router.replace('/login');
  }, [authLoading, user]);

  // The form's message sits under the last field: bring it into view.
  useEffect(() => {
    // Runs when the text changes, so typing in a field does not make the form jump.
    if (submission.message) scroll.current?.scrollToEnd({ animated: true });
  }, [submission.message]);

  // The user is part of the key, so after a change of account the row read for the previous one is
  // not reused.
  const listing = useQuery({
    queryKey: editListingKey(id, userId),
    // The assertion holds because the query is disabled while there is no user.
    queryFn: () => loadEditableListing(id, userId!),
    enabled: userId !== null && id !== '',
    // Every opening reads the listing as it is now, never an earlier visit's copy.
    gcTime: 0,
  });
  // A query of its own, so cities that fail to load leave the form usable.
  const cities = useQuery({ queryKey: launchedCitiesKey, queryFn: fetchCities, enabled: userId !== null });

  // Names what the draft belongs to. If the route or the user changes while the screen stays
  // mounted, the old draft no longer matches and is left aside.
  const draftKey = `${id}|${userId}`;
  const [draft, setDraft] = useState<Draft | null>(null);
  const row = listing.data;
  let current = draft?.key === draftKey ? draft : null;
  // Setting state while rendering makes React render again at once, and the check for a matching
  // draft stops that from repeating. The local variable lets this pass use the draft already. A
  // later read of the same listing does not replace it, so typed text survives.
  if (row && !current) {
    current = { key: draftKey, loaded: row, form: formOf(row) };
    setDraft(current);
  }

  // Works on the latest draft, so two changes in quick succession both stay. A change that arrives
  // after the listing or user has switched is dropped.
  const update = (change: Partial<EditForm>) =>
    setDraft((d) => (d && d.key === draftKey ? { ...d, form: { ...d.form, ...change } } : d));

  // Checks the form on the device first; an invalid one only sets the message and nothing is sent.
  const save = () => {
    if (!userId || !current) return;
    const invalid = formProblem(current.form);
    if (invalid) {
      submission.setMessage(invalid);
      return;
    }
    // Fixes what this save sends. Text typed while it runs goes into the draft but not into the
    // request.
    const { loaded, form } = current;
    void submission.submit(
      async () => {
        try {
          // The await matters: a promise returned without it would reject outside this try, and
          // the catch would not see it.
          return await saveListingEdit(loaded, form, userId);
        } catch (failure) {
          // The form stays as typed; the pill and the next save follow the status the listing has now.
          if (failure instanceof StatusChangedMeanwhile || failure instanceof ListingChangedMeanwhile) {
            // Only the status and version are taken over, not the other columns. The next save is
            // then compared with the listing as it was at this refusal, and passes unless it has
            // changed again.
            const { status, updated_at } = failure.current;
            setDraft((d) => (d && d.key === draftKey ? { ...d, loaded: { ...d.loaded, status, updated_at } } : d));
          }
          // Passed on so the submission counts as failed and its text is shown. Swallowed here, it
          // would look like a finished save.
          throw failure;
        }
      },
      {
        failureText: saveFailureText,
        // Compares the status before the save with the stored one: from active to pending_review
        // the alert mentions review, from pending_review to pending_review it only says saved.
        onDone: (storedStatus) => {
          // Not awaited, so the alert does not wait for the lists to be read again.
          void refreshListingReads(client, { id: loaded.id, sellerId: userId });
          showAlert(EDIT_TEXTS.savedTitle, savedMessage(loaded.status, storedStatus), [{ text: 'OK', onPress: backToMyListings }]);
        },
      },
    );
  };

  // Puts the header above the failed, not-found and form views alike. The loading view goes
  // without it.
  const frame = (body: ReactNode) => (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-EditListingScreen">
      <StackHeader title="Edit Listing" />
      <View style={styles.flex}>{body}</View>
    </View>
  );

  // The order of these checks matters. A query without data is pending, also while it is disabled
  // for a guest, who sees this view until the redirect. A failed query that is being fetched again
  // shows loading too, so Retry has a visible effect.
  if (authLoading || !user || listing.isPending || (listing.isError && listing.isFetching)) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-EditListingScreen">
        <LoadingView testID="edit-listing-loading" />
      </View>
    );
  }
  // Has to come before the check for a draft: a failed first read leaves none either and would
  // pass for a listing not found.
  if (listing.isError) {
    return frame(<FailureView text={EDIT_TEXTS.loadFailed} onRetry={() => void listing.refetch()} />);
  }
  // The read has succeeded by now, so having no draft means that it returned no listing.
  if (!current) {
    return frame(
      <StateView
        icon="alert-circle-outline"
        title="Listing Not Found"
        text={EDIT_TEXTS.notFound}
        actions={[{ label: 'Back to My Listings', onPress: () => router.replace('/my-listings') }]}
      />,
    );
  }

  // The subtitle and status pill come from the loaded row, the fields from the form, so typing a
  // new title does not change the line at the top.
  const { loaded, form } = current;
  // Only for the formatted line below the field, which is left out unless the price is above 0.
  const price = priceOf(form.priceText);
  // Rests Cancel together with Save, so this button cannot leave the editor before the running
  // save has its answer.
  const busy = submission.busy;
  return frame(
    <>
      <KeyboardSafeScrollView ref={scroll} contentContainerStyle={styles.content}>
        <Text style={styles.subtitle} numberOfLines={1}>
          {loaded.title || 'Phone'}
        </Text>
        <Text style={styles.pill} testID="edit-listing-status">
          Status: {loaded.status}
        </Text>

        <Section label="Title" required>
          <TextField spaced
            value={form.title}
            onChangeText={(title) => update({ title })}
            placeholder="Listing title"
            autoCapitalize="sentences"
            accessibilityLabel="Title"
          />
        </Section>

        <Section label="Price (PKR)" required>
          <TextField spaced
            value={form.priceText}
            onChangeText={(text) => update({ priceText: priceTextOf(text) })}
            placeholder="e.g. 195000"
            keyboardType="number-pad"
            accessibilityLabel="Price (PKR)"
          />
          {price > 0 ? <Text style={styles.priceLine}>{formatPrice(price)}</Text> : null}
          <ToggleRow label="Price is negotiable" value={form.negotiable} onChange={(negotiable) => update({ negotiable })} />
        </Section>

        <Section label="Condition">
          <Chips items={CONDITION_CHIPS} selected={form.condition} onSelect={(condition) => update({ condition })} />
        </Section>

        <View style={styles.battery}>
          <Text style={styles.batteryText}>
            Battery Health: <Text style={styles.gold}>{form.batteryHealth}%</Text>
          </Text>
          <Slider min={1} max={100} value={form.batteryHealth} onChange={(batteryHealth) => update({ batteryHealth })} label="Battery Health" />
        </View>

        <Section label="PTA status" required>
          <Chips items={PTA_CHIPS} selected={form.ptaStatus} onSelect={(ptaStatus) => update({ ptaStatus })} />
        </Section>

        <Section label="City">
          {cities.isError && !cities.isFetching ? (
            <View style={styles.citiesFailed}>
              <Text style={styles.citiesFailedText}>Cities could not be loaded. Your listing keeps its city.</Text>
              <Pressable accessibilityRole="button" onPress={() => void cities.refetch()} hitSlop={8}>
                <Text style={styles.retry}>Retry</Text>
              </Pressable>
            </View>
          ) : (
            <Chips
              items={(cities.data ?? []).map((c) => ({ id: c.id, label: c.name }))}
              selected={form.cityId}
              onSelect={(cityId) => update({ cityId })}
            />
          )}
        </Section>

        <Section label="Description">
          <TextField spaced
            value={form.description}
            onChangeText={(description) => update({ description })}
            placeholder="Phone details, condition, accessories, etc."
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            autoCapitalize="sentences"
            style={styles.multiline}
            accessibilityLabel="Description"
          />
        </Section>

        <Section label="Contact">
          <ToggleRow label="📞 Show my phone number to buyers" value={form.showPhone} onChange={(showPhone) => update({ showPhone })} />
        </Section>

        <Text style={styles.note}>{EDIT_TEXTS.reviewNote}</Text>
        {submission.message ? (
          <Text style={styles.error} testID="edit-listing-error">
            ⚠️ {submission.message}
          </Text>
        ) : null}
      </KeyboardSafeScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + space.md }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => router.back()}
          style={[styles.cancel, busy && styles.dimmed]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <View style={styles.saveSlot}>
          <Button label="Save Changes" busy={busy} onPress={save} testID="edit-listing-save" />
        </View>
      </View>
    </>,
  );
}

/**
 * In the footer Cancel takes one part of the width and the save slot two. The pill needs overflow
 * hidden because iOS does not clip a Text's background to its rounded corners otherwise, and
 * alignSelf keeps it as wide as its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingTop: space.xs },
  subtitle: { color: brand.textDim, fontSize: fontSize.body, fontWeight: '600' },
  pill: {
    alignSelf: 'flex-start',
    marginTop: space.sm,
    color: brand.goldLight,
    backgroundColor: brand.gold10,
    fontSize: fontSize.caption,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  priceLine: { color: brand.gold, fontSize: fontSize.body, fontWeight: '700' },
  battery: { marginTop: 22, gap: 10 },
  batteryText: { color: brand.text, fontSize: fontSize.body, fontWeight: '600' },
  gold: { color: brand.gold },
  citiesFailed: { flexDirection: 'row', alignItems: 'center', gap: space.md, flexWrap: 'wrap' },
  citiesFailedText: { color: brand.textDim, fontSize: fontSize.small, flexShrink: 1 },
  retry: { color: brand.gold, fontSize: fontSize.small, fontWeight: '800' },
  multiline: { minHeight: 110 },
  note: { color: brand.textMute, fontSize: fontSize.caption, marginTop: 22 },
  error: { color: brand.red, fontSize: fontSize.small, marginTop: space.md },
  footer: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: brand.border,
  },
  cancel: {
    flex: 1,
    minHeight: 50,
    marginTop: space.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: brand.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: brand.text, fontSize: fontSize.button, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  saveSlot: { flex: 2 },
});
