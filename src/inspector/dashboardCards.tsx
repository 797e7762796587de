// The pieces of the inspector's dashboard: figures, action buttons,
// performance rows and the card of one job in the queue.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { config } from '../kit/config';
import { formatPrice } from '../kit/format';
import type { InspectionRequest, ListingSummary } from './inspectorService';
import { INSPECTOR_STAGES, mapSearchUrl, PRIORITY_META, priorityOf, reportProgress, statusMeta, type InspectorStage } from './vocabulary';

/**
 * Names a colour by role, so callers pass a word and the hex values stay in one table.
 */
type Tone = 'orange' | 'blue' | 'emerald' | 'amber' | 'red';
/**
 * The Record type demands an entry for every tone, so adding a tone without a colour fails type
 * checking. Each colour must be in six-digit #RRGGBB form, because StatCard appends two alpha
 * digits to it.
 */
const TONES: Record<Tone, string> = { orange: brand.orange, blue: brand.blue, emerald: brand.emerald, amber: brand.goldLight, red: brand.red };

/**
 * The label is shown in capitals, but the testID uses it exactly as passed, so rewording a label
 * also changes the id tests look for.
 */
export function StatCard({ icon, label, value, tone }: { icon: string; label: string; value: string | number; tone: Tone }) {
  // The suffixes are hex alpha: 66 is 102 of 255, about 40% for the border, and 1A is 26 of 255,
  // about 10% for the fill.
  return (
    <View style={[styles.stat, { borderColor: `${TONES[tone]}66`, backgroundColor: `${TONES[tone]}1A` }]}>
      <Text style={styles.statIcon}>{icon}</Text>
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.statValue} testID={`inspector-stat-${label}`}>{value}</Text>
    </View>
  );
}

/**
 * While busy, the button ignores presses and swaps its text for a spinner. The caller owns the
 * busy flag; nothing here sets or clears it.
 */
export function ActionBtn({ label, onPress, busy, tone = 'neutral', testID }: { label: string; onPress: () => void; busy?: boolean; tone?: 'neutral' | 'green' | 'red'; testID?: string }) {
  // One colour drives border, fill, text and spinner. It takes the same alpha suffixes as the stat
  // cards, with 14 giving 20 of 255, about 8%, so it must be six-digit hex as well.
  const colour = tone === 'green' ? brand.green : tone === 'red' ? brand.red : brand.textDim;
  // The accessibility label is set explicitly because the visible text disappears while the
  // spinner shows; without it a busy button would have no name for a screen reader.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={onPress}
      style={[styles.action, { borderColor: `${colour}66`, backgroundColor: `${colour}14` }]}
      testID={testID}
    >
      {busy ? <ActivityIndicator size="small" color={colour} /> : <Text style={[styles.actionText, { color: colour }]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The row can't know its position, so the caller marks the final one with last, which leaves out
 * the divider beneath it.
 */
export function PerfRow({ label, value, last }: { label: string; value: string | number; last?: boolean }) {
  return (
    <View style={[styles.perf, !last && styles.perfDivider]}>
      <Text style={styles.perfLabel}>{label}</Text>
      <Text style={styles.perfValue}>{value}</Text>
    </View>
  );
}

/**
 * The card keeps no state of its own: overrides, busy keys and the current time come from the
 * parent, and presses go back with the job id. The two sets are shared by the whole queue, so
 * their keys start with that id: id:stage in busyStages and id:party:mode in revealing, for
 * example "<id>:buyer:wa". Whoever fills the sets must build the same strings, or no spinner
 * appears.
 */
type CardProps = {
  req: InspectionRequest;
  now: number;
  listing: ListingSummary | undefined;
  stageOverride: InspectorStage | undefined;
  issueReported: boolean;
  busyStages: ReadonlySet<string>;
  revealing: ReadonlySet<string>;
  onStage: (id: string, stage: InspectorStage) => void;
  onReveal: (id: string, party: 'buyer' | 'seller', mode: 'call' | 'wa') => void;
  onIssue: (id: string) => void;
};

/**
 * The listing may be undefined, for instance while it has not been loaded, so each read of it is
 * optional and the card still renders with a placeholder picture and the title "Phone".
 */
export function InspectionCard({ req, now, listing, stageOverride, issueReported, busyStages, revealing, onStage, onReveal, onIssue }: CardProps) {
  // The primary picture wins, then the first one, then null. With media a (not primary) and b
  // (primary) the result is b; with no primary it is a. A primary entry whose url is null also
  // falls through to the first.
  const thumb = listing?.media?.find((m) => m.is_primary)?.url ?? listing?.media?.[0]?.url ?? null;
  const status = statusMeta(req.status);
  // The time is passed in rather than read here, so cards rendered with the same now are ranked
  // against the same moment.
  const priority = PRIORITY_META[priorityOf(req, now)];
  const progress = reportProgress(req.step_responses);
  // An override from the parent wins over the stored stage, which lets a tap show before the
  // request row is read again. The cast does not check the stored text: a value outside the known
  // stages simply highlights no pill.
  const active = stageOverride ?? (req.inspector_stage as InspectorStage | null) ?? null;
  // Missing parts are dropped before joining, so a city alone gives no stray comma. With neither
  // part the result is an empty string, which hides the place line.
  const place = [listing?.area, listing?.city].filter((p) => !!p).join(', ');
  const id = req.id;
  // The label follows the status alone: completed asks for a fix, in_progress continues, and any
  // other status reads "Start Inspection". The button opens the same route in all three cases.
  const main = req.status === 'completed' ? 'Fix Report' : req.status === 'in_progress' ? 'Continue Inspection' : 'Start Inspection';
  // The price is compared with null and undefined rather than tested for truth, so a price of 0 is
  // still shown. The map button needs an area or a city, and a failed attempt to open the link is
  // swallowed so it can't surface as an unhandled rejection.
  return (
    <View style={styles.card} testID={`job-${id}`}>
      <View style={styles.cardTop}>
        {thumb ? <Image source={{ uri: thumb }} style={styles.thumb} contentFit="cover" cachePolicy="memory-disk" /> : <Text style={[styles.thumb, styles.thumbEmpty]}>📱</Text>}
        <View style={styles.flex}>
          <View style={styles.row}>
            <Text style={[styles.cardTitle, styles.flex]} numberOfLines={1}>{listing?.title || 'Phone'}</Text>
            <Text style={[styles.badge, { color: status.color, borderColor: status.color }]}>{status.label}</Text>
          </View>
          <Text style={[styles.small, { color: priority.color }]}>{`#${id.slice(0, 8)} · ${priority.label.toUpperCase()}`}</Text>
          {listing?.price !== null && listing?.price !== undefined ? <Text style={styles.price}>{formatPrice(listing.price)}</Text> : null}
          {place ? <Text style={styles.small} numberOfLines={1}>{`📍 ${place}`}</Text> : null}
        </View>
      </View>
      <Text style={styles.small}>{`Report progress ${progress.done}/${progress.total}`}</Text>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${progress.pct}%` }]} />
      </View>
      <View style={styles.row}>
        {INSPECTOR_STAGES.map((s) => {
          // The key joins job and stage, so a save in progress puts a spinner on that one pill and
          // not on the same stage of another card.
          const busy = busyStages.has(`${id}:${s.value}`);
          return (
            <Pressable key={s.value} accessibilityRole="button" accessibilityState={{ selected: active === s.value }} onPress={() => onStage(id, s.value)} style={[styles.stage, active === s.value && styles.stageOn]} testID={`stage-${id}-${s.value}`}>
              {busy ? <ActivityIndicator size="small" color={brand.gold} /> : <Text style={[styles.stageText, active === s.value && styles.stageTextOn]}>{`${s.emoji} ${s.label}`}</Text>}
            </Pressable>
          );
        })}
      </View>
      {req.inspector_issue || issueReported ? <Text style={styles.issue}>⚠ Issue reported — admin notified</Text> : null}
      <View style={styles.grid}>
        <ActionBtn label="Call buyer" busy={revealing.has(`${id}:buyer:call`)} onPress={() => onReveal(id, 'buyer', 'call')} />
        <ActionBtn label="WA buyer" tone="green" busy={revealing.has(`${id}:buyer:wa`)} onPress={() => onReveal(id, 'buyer', 'wa')} />
        <ActionBtn label="Call seller" busy={revealing.has(`${id}:seller:call`)} onPress={() => onReveal(id, 'seller', 'call')} />
        <ActionBtn label="WA seller" tone="green" busy={revealing.has(`${id}:seller:wa`)} onPress={() => onReveal(id, 'seller', 'wa')} testID={`wa-seller-${id}`} />
        {listing?.area || listing?.city ? (
          <ActionBtn label="🗺 Map" onPress={() => void Linking.openURL(mapSearchUrl(config.mapSearchBase, listing.area, listing.city)).catch(() => undefined)} />
        ) : null}
        <ActionBtn label="⚠ Report issue" tone="red" onPress={() => onIssue(id)} testID={`report-issue-${id}`} />
      </View>
      <Pressable accessibilityRole="button" onPress={() => router.push(`/inspector/inspection/${id}`)} style={styles.main} testID={`open-job-${id}`}>
        <Text style={styles.mainText}>{main}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Stat cards and action buttons are 48.5% wide so that two fit on a wrapped row; the remaining 3%
 * has to cover the gap of 6, which it does from a container width of 200 upwards. The empty
 * thumbnail's lineHeight equals its height of 64, which centres the emoji vertically; change the
 * two together.
 */
const styles = StyleSheet.create({
  action: { width: '48.5%', borderWidth: 1, borderRadius: 10, paddingVertical: 9, alignItems: 'center' },
  actionText: { fontSize: 13, fontWeight: '700' },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, fontSize: 11, fontWeight: '700' },
  bar: { height: 5, backgroundColor: brand.border, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 5, backgroundColor: brand.gold },
  card: { backgroundColor: brand.card, borderRadius: 14, borderWidth: 1, borderColor: brand.borderSoft, padding: 12, gap: 8 },
  cardTitle: { color: brand.text, fontSize: 15, fontWeight: '800' },
  cardTop: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  issue: { color: brand.red, fontSize: 12, fontWeight: '700' },
  main: { backgroundColor: brand.gold, borderRadius: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  mainText: { color: brand.onGold, fontSize: 15, fontWeight: '800' },
  perf: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  perfDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: brand.border },
  perfLabel: { color: brand.textDim, fontSize: 14 },
  perfValue: { color: brand.text, fontSize: 14, fontWeight: '800' },
  price: { color: brand.gold, fontSize: 14, fontWeight: '800' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  small: { color: brand.textMute, fontSize: 12 },
  stage: { borderWidth: 1, borderColor: brand.border, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6, minWidth: 60, alignItems: 'center' },
  stageOn: { borderColor: brand.gold, backgroundColor: brand.goldBadgeBg },
  stageText: { color: brand.textDim, fontSize: 12, fontWeight: '700' },
  stageTextOn: { color: brand.gold },
  stat: { width: '48.5%', borderWidth: 1, borderRadius: 12, padding: 12 },
  statIcon: { fontSize: 18 },
  statLabel: { color: brand.textMute, fontSize: 11, fontWeight: '700', marginTop: 4 },
  statValue: { color: brand.text, fontSize: 22, fontWeight: '800' },
  thumb: { width: 64, height: 64, borderRadius: 10, backgroundColor: brand.imageBg },
  thumbEmpty: { textAlign: 'center', lineHeight: 64, fontSize: 28 },
});
