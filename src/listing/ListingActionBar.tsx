// Save, Share and Report for one listing; Report files a moderation report
// through its own sheet.
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { useFavorites } from '../discovery/favorites';
import { REPORT_REASONS, reportListing } from '../discovery/reports';
import { useAuth } from '../kit/backend/AuthProvider';
import type { DetailListing } from './listingRead';
import { BottomSheet, MessageDialog, useDialog } from './overlays';
import { LINK_COPIED, listingShare, shareLink } from './share';

/**
 * Shown in the message dialog, whereas the report failure below appears inside the open sheet.
 */
export const SAVE_FAILED = 'Could not save changes. Please try again.';
export const REPORT_FAILED = 'Something went wrong. Please try again.';

/**
 * Saving and reporting use the id alone; the whole object is handed on to build the share content.
 */
type Props = { listing: Pick<DetailListing, 'id' | 'slug' | 'title' | 'price'> };

/**
 * Holds the state of three independent actions. Saving needs a signed-in user, while sharing and
 * reporting also work for a guest. Results appear in one message dialog, except report errors,
 * which stay in the sheet beside the fields they concern.
 */
export function ListingActionBar({ listing }: Props) {
  const { user } = useAuth();
  const favorites = useFavorites();
  const [saving, setSaving] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The id of the chosen entry in REPORT_REASONS, with an empty string for no choice. Reason and
  // details live here rather than in the sheet, so closing it keeps what was entered; only a
  // successful report clears them.
  const [reason, setReason] = useState('');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [reportError, setReportError] = useState<string | null>(null);
  const { dialog, show, close } = useDialog();

  // A guest sees the listing as not saved, whatever the favorites hold.
  const saved = !!user && favorites.isSaved(listing.id);

  const onSave = async () => {
    // A guest is sent to sign in and nothing is toggled; the listing is not saved on return, so
    // the button has to be pressed again.
    if (!user) {
      router.push('/login');
      return;
    }
    // While a write is pending, further presses are ignored, which keeps a second toggle from
    // starting on top of the first.
    if (saving) return;
    setSaving(true);
    const written = await favorites.toggle(listing.id);
    setSaving(false);
    // A falsy answer counts as a failed write and opens the dialog. Success needs no message, as
    // the button's label and colours follow the saved state.
    if (!written) show(SAVE_FAILED);
  };

  const onShare = async () => {
    // Only the clipboard fallback opens a dialog, with the link as its second line, because
    // copying brings up no share sheet of its own.
    if ((await shareLink(listingShare(listing))) === 'copied') show(LINK_COPIED, listingShare(listing).url);
  };

  const onReport = () => {
    // Clears the error of an earlier attempt, so the sheet does not reopen with a stale message
    // above the submit button.
    setReportError(null);
    setSheetOpen(true);
  };

  const onSubmit = async () => {
    // The reason is required and checked before anything is sent; the sheet stays open for the
    // choice. The details may stay empty.
    if (!reason) {
      setReportError('Please select a reason.');
      return;
    }
    setReportError(null);
    setSubmitting(true);
    try {
      // A guest's report goes out with a null reporter id. If this call throws, the lines after it
      // are skipped, so the sheet stays open with the reason and details intact for another try.
      await reportListing({ listingId: listing.id, reason, details, reporterId: user?.id ?? null });
      // The sheet closes before the confirmation is shown, so the two do not overlap, and the
      // fields are emptied for the next report.
      setSheetOpen(false);
      setReason('');
      setDetails('');
      show('Report submitted', 'Velsor team will review within 24 hours.');
    } catch {
      setReportError(REPORT_FAILED);
    } finally {
      // Runs after success and failure alike. The bar stays mounted when the sheet closes, so
      // without this the submit button would remain disabled the next time it opens.
      setSubmitting(false);
    }
  };

  // The save button stays disabled until the favorites are known, so a press cannot act on an
  // unread state. The message dialog sits beside the sheet, not inside it, and can therefore
  // appear once the sheet has closed. Cancel and the sheet's own close do the same thing: they
  // hide it and keep the draft.
  return (
    <View style={styles.row}>
      <Pressable
        testID="listing-save"
        accessibilityRole="button"
        accessibilityState={{ selected: saved, disabled: !favorites.known || saving }}
        disabled={!favorites.known || saving}
        onPress={() => void onSave()}
        style={[styles.button, saved ? styles.savedButton : null]}
      >
        <Text style={[styles.buttonText, saved ? styles.savedText : null]}>{saved ? '★ Saved' : '☆ Save'}</Text>
      </Pressable>
      <Pressable testID="listing-share" accessibilityRole="button" onPress={() => void onShare()} style={styles.button}>
        <Text style={styles.buttonText}>↗ Share</Text>
      </Pressable>
      <Pressable testID="listing-report" accessibilityRole="button" onPress={onReport} style={styles.button}>
        <Text style={styles.buttonText}>⚑ Report</Text>
      </Pressable>

      <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} testID="report-sheet">
        <Text style={styles.sheetTitle}>Report Listing</Text>
        <Text style={styles.sheetText}>Help us keep Velsor safe.</Text>
        {REPORT_REASONS.map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="radio"
            accessibilityState={{ checked: reason === item.id }}
            onPress={() => setReason(item.id)}
            style={[styles.reason, reason === item.id ? styles.reasonOn : null]}
          >
            <Text style={[styles.reasonText, reason === item.id ? styles.reasonTextOn : null]}>{item.label}</Text>
          </Pressable>
        ))}
        <TextInput
          value={details}
          onChangeText={setDetails}
          placeholder="Additional details (optional)…"
          placeholderTextColor={brand.textMute}
          multiline
          textAlignVertical="top"
          style={styles.details}
        />
        {reportError ? <Text style={styles.error}>{reportError}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          disabled={submitting}
          onPress={() => void onSubmit()}
          style={[styles.submit, submitting ? styles.dimmed : null]}
        >
          {submitting ? <ActivityIndicator color={brand.white} /> : <Text style={styles.submitText}>Submit Report</Text>}
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setSheetOpen(false)} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </BottomSheet>
      <MessageDialog dialog={dialog} onClose={close} />
    </View>
  );
}

/**
 * The saved, chosen and dimmed styles hold only what differs from their base style. They come
 * later in the style arrays, so their values win where both set the same property.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
  button: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardSoft,
  },
  savedButton: { backgroundColor: brand.goldChipBg, borderColor: brand.gold45 },
  buttonText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '700' },
  savedText: { color: brand.gold },
  sheetTitle: { color: brand.text, fontSize: fontSize.title, fontWeight: '800' },
  sheetText: { color: brand.textDim, fontSize: fontSize.small },
  reason: { borderWidth: 1, borderColor: brand.border, borderRadius: radius.md, paddingVertical: 11, paddingHorizontal: 14 },
  reasonOn: { borderColor: brand.red, backgroundColor: brand.red12 },
  reasonText: { color: brand.text, fontSize: fontSize.body },
  reasonTextOn: { color: brand.red, fontWeight: '700' },
  details: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: radius.md,
    padding: space.md,
    color: brand.text,
    fontSize: fontSize.body,
  },
  error: { color: brand.red, fontSize: fontSize.small },
  submit: { backgroundColor: brand.red, borderRadius: radius.md, paddingVertical: 13, alignItems: 'center' },
  dimmed: { opacity: 0.6 },
  submitText: { color: brand.white, fontWeight: '800', fontSize: fontSize.input },
  cancel: { alignItems: 'center', paddingVertical: space.sm },
  cancelText: { color: brand.textDim, fontSize: fontSize.body, fontWeight: '600' },
});
