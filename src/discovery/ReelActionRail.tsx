// The buttons at the right edge of a reel page: save, share, contact the
// seller on WhatsApp, order an inspection or a protected purchase, report.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { User } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../kit/alert';
import { track } from '../kit/analytics';
import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { SheetFrame } from '../kit/SheetFrame';
import { LINK_COPIED, shareLink } from '../kit/share';
import { InspectionSheet } from '../orders/InspectionSheet';
import { ProtectionSheet } from '../orders/ProtectionSheet';
import { whatsappLead } from '../kit/backend/siteApi';
import { addFavorite, readFavorited, removeFavorite } from './favorites';
import { loadOrderTerms, orderTermsKey, reelToListing, type Reel } from './reels';
import { reelContact, reelShare } from './reelsFeed';
import { REPORT_REASONS, reportListing } from './reports';

/**
 * Taken from the icon component's own props, so a misspelled glyph name fails type checking
 * instead of drawing nothing useful.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export const REPORT_FAILED = 'Could not send your report. Please check your connection and try again.';

/**
 * The label is both the visible caption and the spoken name, so it has to make sense without the
 * icon.
 */
export type RailButtonProps = {
  icon: IconName;
  label: string;
  color?: string;
  onPress: () => void;
  busy?: boolean;
  testID?: string;
};

/**
 * While busy, the press is disabled and a spinner replaces the icon inside the same fixed circle,
 * so the rail does not shift. An undefined color falls back to white, which the Save button relies
 * on for its empty heart.
 */
export function RailButton({ icon, label, color = brand.white, onPress, busy = false, testID }: RailButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={styles.button}
    >
      <View style={styles.circle}>{busy ? <ActivityIndicator color={brand.white} /> : <Ionicons name={icon} size={28} color={color} />}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * A null reporterId stands for a guest, who may report as well.
 */
export type ReportSheetProps = { open: boolean; onClose: () => void; listingId: string; reporterId: string | null };

/**
 * Shows either the reason list or the thank-you view, depending on done. A tap on a reason runs
 * submit, which moves to the thank-you view on success or puts the error text above the list on
 * failure.
 */
export function ReportSheet({ open, onClose, listingId, reporterId }: ReportSheetProps) {
  const insets = useSafeAreaInsets();
  // Holds the id of the reason being sent rather than a plain flag, so one row can show the
  // spinner while all rows are disabled.
  const [submitting, setSubmitting] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  // Tells submit whether the sheet is still mounted when the request ends, since the viewer may
  // close it while the report is on its way.
  const alive = useRef(true);

  // The flag is raised here as well as in useRef because React's strict mode runs the cleanup and
  // then the effect again on mount; without this line it would stay false and results would be
  // dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Every opening starts at the reason list.
  const [wasOpen, setWasOpen] = useState(open);
  // Compares with the previous render's value and adjusts state during rendering, so old content
  // is not painted first. Updating wasOpen is what ends the repeat: the next pass finds both
  // values equal.
  if (wasOpen !== open) {
    setWasOpen(open);
    // The reset happens on opening only, so the thank-you view is not swapped for the list while
    // the sheet slides away.
    if (open) {
      setSubmitting(null);
      setDone(false);
      setFailed(false);
    }
  }

  // Sends one report at a time. The earlier error is cleared before the request, so a retry does
  // not run under an old failure message.
  const submit = async (reason: string) => {
    if (submitting) return;
    setSubmitting(reason);
    setFailed(false);
    try {
      await reportListing({ listingId, reason, reporterId });
      // Reached only when reportListing resolves; a rejection jumps to the catch instead.
      if (alive.current) setDone(true);
    } catch {
      // Only a stored report is thanked for; the list stays so the viewer can send it again.
      if (alive.current) setFailed(true);
    } finally {
      // Runs after success and failure alike. Without it, a failed report would leave the whole
      // list disabled.
      if (alive.current) setSubmitting(null);
    }
  };

  // The bottom padding is at least 24: an inset of 0 gives 16 + 8 = 24, and an inset of 34 gives
  // 42. onRequestClose lets the Android back button close the sheet.
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <SheetFrame
        testID="reel-report-sheet"
        backdropTestID="reel-report-backdrop"
        closeLabel="Close"
        onClose={onClose}
        bottomPadding={Math.max(insets.bottom, 16) + 8}
      >
        {done ? (
          <View style={styles.done}>
            <Ionicons name="checkmark-circle" size={56} color={brand.emerald} />
            <Text style={styles.sheetTitle}>Thanks for reporting</Text>
            <Text style={styles.sheetText}>Our team will review this listing. You can keep browsing.</Text>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.doneButton}>
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.reasons}>
            <Text style={styles.sheetTitle}>Report this listing</Text>
            <Text style={styles.sheetText}>Why are you reporting it?</Text>
            {failed ? (
              <Text style={styles.error} accessibilityRole="alert">
                {REPORT_FAILED}
              </Text>
            ) : null}
            {REPORT_REASONS.map((reason) => (
              <Pressable
                key={reason.id}
                testID={`reel-report-${reason.id}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: submitting !== null, busy: submitting === reason.id }}
                disabled={submitting !== null}
                onPress={() => void submit(reason.id)}
                style={styles.reason}
              >
                <Text style={styles.reasonText}>{reason.label}</Text>
                {submitting === reason.id ? (
                  <ActivityIndicator color={brand.gold} />
                ) : (
                  <Ionicons name="chevron-forward" size={18} color={brand.textMute} />
                )}
              </Pressable>
            ))}
          </View>
        )}
      </SheetFrame>
    </Modal>
  );
}

/**
 * A null user means a guest. Save, contact and both orders then call onLogin instead of acting,
 * while share and report stay available.
 */
export type ActionRailProps = {
  reel: Reel;
  user: User | null;
  accessToken: string | null;
  onLogin: () => void;
  bottomInset: number;
};

/**
 * A single value instead of three flags, so two sheets cannot be open together.
 */
type OpenSheet = 'inspection' | 'protection' | 'report' | null;

export function ActionRail({ reel, user, accessToken, onLogin, bottomInset }: ActionRailProps) {
  const userId = user?.id ?? null;
  // The heart as this rail knows it, for one user and one listing.
  const savedKey = `${userId ?? ''}:${reel.id}`;
  // The answer is stored with the user and listing it belongs to. If it was saved under 'u1:r1'
  // and the rail now shows r2, the keys differ and the heart is empty in that same render, with no
  // reset step.
  const [saved, setSavedFor] = useState<{ key: string; value: boolean }>({ key: savedKey, value: false });
  // Bound to the key of the render that created it, so a late answer for an earlier listing is
  // filed under that listing and not shown as the current one's.
  const setSaved = useCallback((value: boolean) => setSavedFor({ key: savedKey, value }), [savedKey]);
  // A ref changes at once, while state waits for the next render, so a quick second tap is stopped
  // even before the rail redraws.
  const savingRef = useRef(false);
  const [contacting, setContacting] = useState(false);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const shape = useMemo(() => reelToListing(reel), [reel]);
  // A guest's heart is always empty; another user's or listing's answer is not this one.
  const heart = !!userId && saved.key === savedKey && saved.value;

  // The listing may have been sold or changed its services since the reels were read:
  // an open order sheet takes its current terms once they arrive.
  const ordering = sheet === 'inspection' || sheet === 'protection';
  // Runs only while an order sheet is open, so paging through reels causes no such requests. A
  // staleTime of 0 treats cached terms as stale, so opening a sheet again fetches them anew.
  const terms = useQuery({ queryKey: orderTermsKey(reel.id), queryFn: () => loadOrderTerms(reel.id), enabled: ordering, staleTime: 0 });
  // Until the terms arrive, the sheet works from the reel's own data. Afterwards their fields win,
  // because they are spread last.
  const orderListing = useMemo(() => ({ ...shape, ...(terms.data ?? {}) }), [shape, terms.data]);

  // Reads the stored heart once per user and listing. Guests are skipped, since they have no
  // favorites to look up.
  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    readFavorited(userId, reel.id).then(
      (value) => {
        if (!cancelled) setSaved(value);
      },
      // A failed read leaves the heart as it is.
      () => undefined,
    );
    // Makes a slow read harmless: once the user or reel changes, or the rail unmounts, its answer
    // is ignored.
    return () => {
      cancelled = true;
    };
  }, [userId, reel.id, setSaved]);

  // Changes the heart first and talks to the server afterwards, so the tap feels immediate; a
  // failure puts the old state back.
  const onSave = async () => {
    if (!userId) return onLogin();
    if (savingRef.current) return;
    savingRef.current = true;
    // Captured before the change, because it decides between removing and adding and is also the
    // value to return to on failure.
    const was = heart;
    setSaved(!was);
    try {
      if (was) {
        await removeFavorite(userId, reel.id);
      } else {
        await addFavorite(userId, reel.id);
        // Recorded only after the favorite is stored; a failed save or a removal sends no such
        // event.
        track('reel_save', { listing_id: reel.id });
      }
    } catch {
      setSaved(was);
    } finally {
      // Released on both outcomes, otherwise one failed request would block the heart for as long
      // as the rail is mounted.
      savingRef.current = false;
    }
  };

  const onShare = () => {
    track('reel_share', { listing_id: reel.id });
    const content = reelShare(reel);
    // A browser without a share sheet gets the link copied, and is told so.
    void shareLink(content).then((result) => {
      if (result === 'copied') showAlert(LINK_COPIED, content.url);
    });
  };

  // Tries to open WhatsApp directly and falls back to the listing page when that is not possible.
  // Guests are sent to login before anything is tracked.
  const onContact = async () => {
    if (!user) return onLogin();
    if (contacting) return;
    track('reel_chat_tap', { listing_id: reel.id });
    // Decides from the user's data whether there is a phone to send with the lead. The kind
    // 'listing' skips the request and goes straight to the listing page, without a spinner.
    const start = reelContact(user);
    if (start.kind === 'listing') {
      router.push(`/listing/${reel.id}`);
      return;
    }
    setContacting(true);
    try {
      const answer = await whatsappLead(reel.id, start.phone, accessToken, 'mobile_app_reels');
      // The reply is not assumed to be well formed: a redirect that is not a string counts as no
      // link.
      const link = typeof answer.redirect === 'string' ? answer.redirect : '';
      // Thrown so that a missing link, a failed request and a failed openURL share the one
      // fallback in the catch.
      if (!link) throw new Error('no link');
      await Linking.openURL(link);
    } catch {
      // The listing page offers the other ways to reach the seller.
      router.push(`/listing/${reel.id}`);
    } finally {
      setContacting(false);
    }
  };

  // Setting the sheet also enables the terms query above, so the current terms are requested as
  // the sheet opens.
  const onOrder = (kind: 'inspection' | 'protection') => {
    if (!user) return onLogin();
    track(kind === 'inspection' ? 'reel_inspection_tap' : 'reel_protection_tap', { listing_id: reel.id });
    setSheet(kind);
  };

  // No login check here: a guest's report goes out with a null reporterId.
  const onReport = () => {
    track('reel_report', { listing_id: reel.id });
    setSheet('report');
  };

  const close = () => setSheet(null);

  // With box-none the rail itself takes no touches, so taps between the buttons reach the video
  // below. Order sheets depend on the reel's own flags, not on the refreshed terms, so an open
  // sheet is not unmounted when those arrive.
  return (
    <View style={[styles.rail, { bottom: bottomInset + 16 }]} pointerEvents="box-none">
      <RailButton
        testID="reel-save"
        icon={heart ? 'heart' : 'heart-outline'}
        color={heart ? brand.red : undefined}
        label="Save"
        onPress={() => void onSave()}
      />
      <RailButton testID="reel-share" icon="arrow-redo-outline" label="Share" onPress={onShare} />
      <RailButton testID="reel-contact" icon="logo-whatsapp" color={brand.green} label="Contact" busy={contacting} onPress={() => void onContact()} />
      {reel.inspection_allowed ? (
        <RailButton testID="reel-inspect" icon="shield-checkmark-outline" color={brand.emeraldLight} label="Inspect" onPress={() => onOrder('inspection')} />
      ) : null}
      {reel.protection_allowed ? (
        <RailButton testID="reel-protect" icon="shield-half-outline" color={brand.goldLight} label="Protect" onPress={() => onOrder('protection')} />
      ) : null}
      <RailButton testID="reel-report" icon="ellipsis-horizontal" label="Report" onPress={onReport} />

      {sheet === 'inspection' && reel.inspection_allowed ? (
        <InspectionSheet listing={orderListing} open showTrigger={false} onClose={close} />
      ) : null}
      {sheet === 'protection' && reel.protection_allowed ? (
        <ProtectionSheet listing={orderListing} open showTrigger={false} onClose={close} />
      ) : null}
      {sheet === 'report' ? <ReportSheet open onClose={close} listingId={reel.id} reporterId={userId} /> : null}
    </View>
  );
}

/**
 * Spread into the button label so white text stays readable over bright video.
 */
const shadow = { textShadowColor: brand.videoShadow, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 };

const styles = StyleSheet.create({
  rail: { position: 'absolute', right: 10, alignItems: 'center', gap: 14 },
  button: { alignItems: 'center', gap: space.xs },
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: brand.videoButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: brand.white, fontSize: fontSize.micro, fontWeight: '700', ...shadow },
  reasons: { paddingHorizontal: 18, paddingTop: 14, gap: space.xs },
  sheetTitle: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center' },
  sheetText: { color: brand.textDim, fontSize: fontSize.body, textAlign: 'center', marginBottom: space.sm },
  error: { color: brand.red, fontSize: fontSize.small, textAlign: 'center', marginBottom: 6 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: brand.borderSoft,
  },
  reasonText: { color: brand.text, fontSize: fontSize.input },
  done: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 20, gap: 10 },
  doneButton: { backgroundColor: brand.gold, borderRadius: radius.md, paddingVertical: space.md, paddingHorizontal: 40, marginTop: 6 },
  doneText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.input },
});
