// The pieces of the onboarding dashboard: quick actions, figures, lead rows
// and follow-up groups.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../../kit/brand';
import { timeAgo } from '../../kit/labels';
import {
  draftInputOf,
  draftProgress,
  groupFollowUps,
  LEAD_STATUS_META,
  localDateText,
  startOfLocalDay,
  startOfLocalMonth,
  type LeadStatus,
  type SellerFollowUp,
} from './leadModel';
import type { DashboardData, DashboardLead } from './onboardingService';

/** What the dashboard shows of its rows at this moment: drafts, today's counts, follow-ups and the performance record. */
export function dashboardView(data: DashboardData, now: Date) {
  // Two kinds of date are compared below. Follow-ups are grouped by calendar date text such as
  // 2026-01-01, while leads carry timestamps and are measured in milliseconds against the start of
  // the day or month. All three bounds come from the same now, so the figures cannot disagree
  // around midnight.
  const today = localDateText(now);
  const dayStart = startOfLocalDay(now).getTime();
  const monthStart = startOfLocalMonth(now).getTime();
  // A missing timestamp becomes NaN, and NaN >= x is false for every x. A lead without a
  // submission time thus drops out of the day and month counts without a separate null test;
  // returning 0 would work too, but only while the bounds stay above zero.
  const at = (t: string | null) => (t ? new Date(t).getTime() : NaN);
  // A converted lead still counts as approved, so the approval figures do not fall when a lead
  // moves on to that status.
  const approved = data.leads.filter((l) => l.status === 'approved' || l.status === 'converted');
  // The day and month figures use different timestamps: visited goes by creation, while
  // submittedToday and approvedMonth go by submission. A lead submitted on 30 January and approved
  // on 2 February therefore counts towards January's approvals, not February's. The perf figures
  // have no time limit and cover every row in data. There, submitted means any status but draft,
  // so rejected and duplicate leads are included. A seller with 3 active and 2 inactive listings
  // adds 5 to totalListings and 1 to activeSellers; one with 0 and 4 adds 4 and nothing.
  return {
    drafts: data.leads.filter((l) => l.status === 'draft'),
    groups: groupFollowUps(data.followUps, today),
    visited: data.leads.filter((l) => at(l.created_at) >= dayStart).length,
    submittedToday: data.leads.filter((l) => at(l.submitted_at) >= dayStart).length,
    pending: data.leads.filter((l) => l.status === 'submitted' || l.status === 'under_review').length,
    approvedMonth: approved.filter((l) => at(l.submitted_at) >= monthStart).length,
    perf: {
      submitted: data.leads.filter((l) => l.status !== 'draft').length,
      approvedCount: approved.length,
      rejected: data.leads.filter((l) => l.status === 'rejected').length,
      duplicate: data.leads.filter((l) => l.status === 'duplicate').length,
      activeSellers: data.sellers.filter((s) => s.counts.active > 0).length,
      totalListings: data.sellers.reduce((sum, s) => sum + s.counts.active + s.counts.inactive, 0),
    },
  };
}

/**
 * Without primary the style entries are undefined, which React Native skips, leaving the plain
 * card look.
 */
export function QuickAction({ label, primary, onPress }: { label: string; primary?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.quick, primary && styles.quickPrimary]}>
      <Text style={[styles.quickText, primary && styles.quickTextPrimary]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The card reads out as one phrase, such as "Visited 3", rather than as separate texts. An absent
 * suffix becomes an empty string so that "undefined" is not printed. The testID keeps the label's
 * original case although the visible label is in capitals.
 */
export function StatCard({ icon, label, value, suffix }: { icon: string; label: string; value: number; suffix?: string }) {
  return (
    <View style={styles.stat} accessibilityLabel={`${label} ${value}${suffix ?? ''}`}>
      <Text style={styles.statIcon}>{icon}</Text>
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.statValue} testID={`stat-${label}`}>{`${value}${suffix ?? ''}`}</Text>
    </View>
  );
}

export function CountPill({ label, value, tone }: { label: string; value: number; tone: 'emerald' | 'dim' }) {
  // Zero is not highlighted, so an emerald pill with nothing to count looks the same as a dim one.
  const lit = tone === 'emerald' && value > 0;
  return (
    <View style={[styles.countPill, lit && styles.countPillLit]}>
      <Text style={[styles.countValue, lit && styles.countValueLit]}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * Shows one group of follow-ups under a heading with its count. The caller decides which group
 * this is: danger colours the heading red, and done replaces each button with a fixed mark, so
 * completed items cannot be marked again. onDone receives the follow-up's id, not the lead's.
 */
export function FollowUpGroup({ title, items, onDone, danger, done }: {
  title: string;
  items: SellerFollowUp[];
  onDone: (id: string) => void;
  danger?: boolean;
  done?: boolean;
}) {
  // An empty group disappears together with its heading, so callers can pass every group without
  // testing its length first.
  if (items.length === 0) return null;
  // An empty reason falls back to a general title just as a null one does. Cutting the date to ten
  // characters keeps the day part whether the value is a plain date or a longer timestamp:
  // 2026-01-02T09:00:00 shows as 2026-01-02.
  return (
    <View style={styles.group} testID={`follow-ups-${title}`}>
      <Text style={[styles.groupTitle, danger && styles.danger]}>{`${title} (${items.length})`}</Text>
      {items.map((f) => (
        <View key={f.id} style={styles.followUp}>
          <View style={styles.flex}>
            <Text style={styles.rowTitle} numberOfLines={1}>{f.reason || 'Follow-up'}</Text>
            {f.note ? <Text style={styles.muted} numberOfLines={2}>{f.note}</Text> : null}
            <Text style={styles.muted}>{f.follow_up_date ? f.follow_up_date.slice(0, 10) : '—'}</Text>
          </View>
          {done ? (
            <Text style={styles.doneText}>✓ Done</Text>
          ) : (
            <Pressable accessibilityRole="button" onPress={() => onDone(f.id)} style={styles.smallButton}>
              <Text style={styles.smallButtonText}>Mark done</Text>
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}

export function Title({ children }: { children: ReactNode }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

/**
 * The shop front flag arrives as its own prop and feeds both the progress figure and the photo
 * mark, so the two agree. The delete button sits inside the pressable row; the inner button takes
 * the touch, so deleting does not also open the lead.
 */
export function LeadRow({ lead, hasShopFront, onDelete }: { lead: DashboardLead; hasShopFront: boolean; onDelete: (id: string) => void }) {
  // The cast does not check anything. A status without an entry yields undefined, and the badge is
  // then left out instead of failing on meta.color.
  const meta = LEAD_STATUS_META[lead.status as LeadStatus];
  // Blank text has to fall through as well as null, hence trim with ||. A shop name of two spaces
  // and an owner "Ali" give the title "Ali"; a draft with no name or phone is shown as "New
  // draft".
  const title = lead.shop_name?.trim() || lead.owner_name?.trim() || lead.phone || 'New draft';
  // Null for any status but draft. That hides the whole lower part of the row, including the
  // delete button, so a submitted lead cannot be deleted from here.
  const progress = lead.status === 'draft' ? draftProgress(draftInputOf(lead, hasShopFront)) : null;
  // At most three missing items are named, to fit the single line; a draft lacking five shows the
  // first three in the order draftProgress lists them. The second line prefers the market area,
  // then the city name, then a dash.
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(`/staff/onboarding/${lead.id}`)} style={styles.lead} testID={`lead-${lead.id}`}>
      <View style={styles.leadTop}>
        <View style={styles.flex}>
          <Text style={styles.rowTitle} numberOfLines={1}>{title}</Text>
          <Text style={styles.muted} numberOfLines={1}>{`${lead.owner_name || '—'} · ${lead.market_area || lead.city?.name || '—'}`}</Text>
        </View>
        {meta ? <Text style={[styles.badge, { color: meta.color, borderColor: meta.color }]}>{`${meta.emoji} ${meta.label}`}</Text> : null}
      </View>
      {progress ? (
        <View style={styles.draft}>
          <View style={styles.bar}>
            <View style={[styles.barFill, { width: `${progress.pct}%` }]} />
          </View>
          <Text style={styles.muted}>{`${progress.pct}% complete`}</Text>
          {progress.pct < 100 && progress.missing.length > 0 ? (
            <Text style={styles.muted} numberOfLines={1}>{`Missing: ${progress.missing.slice(0, 3).join(', ')}`}</Text>
          ) : null}
          <View style={styles.chipLine}>
            <Text style={styles.mini}>{`📍 GPS ${lead.gps_captured ? '✓' : '—'}`}</Text>
            <Text style={styles.mini}>{`📷 Photo ${hasShopFront ? '✓' : '—'}`}</Text>
            <Text style={styles.mini}>{`Last saved ${lead.updated_at ? timeAgo(lead.updated_at) : '—'}`}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Delete draft" onPress={() => onDelete(lead.id)} hitSlop={8} testID={`delete-${lead.id}`}>
              <Text style={styles.mini}>🗑</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}


/**
 * The percentage widths are set for wrapping rows: two quick actions take 97% and three stat cards
 * 94.5%, which leaves the rest for the gaps between them.
 */
const styles = StyleSheet.create({
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, fontSize: 11, fontWeight: '700' },
  bar: { height: 6, backgroundColor: brand.border, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: brand.gold },
  chipLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  countLabel: { color: brand.textMute, fontSize: 11 },
  countPill: { flex: 1, alignItems: 'center', borderRadius: 10, paddingVertical: 6, backgroundColor: brand.cardSoft },
  countPillLit: { backgroundColor: brand.emerald15 },
  countValue: { color: brand.text, fontSize: 16, fontWeight: '800' },
  countValueLit: { color: brand.emeraldLight },
  danger: { color: brand.red },
  doneText: { color: brand.emerald, fontWeight: '700' },
  draft: { gap: 4 },
  flex: { flex: 1 },
  followUp: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: brand.card, borderRadius: 10, padding: 10 },
  group: { gap: 6 },
  groupTitle: { color: brand.text, fontSize: 14, fontWeight: '800' },
  lead: { backgroundColor: brand.card, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: brand.borderSoft, gap: 6 },
  leadTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mini: { color: brand.textDim, fontSize: 12 },
  muted: { color: brand.textMute, fontSize: 12 },
  quick: { width: '48.5%', borderRadius: 12, borderWidth: 1, borderColor: brand.border, padding: 12, backgroundColor: brand.card },
  quickPrimary: { backgroundColor: brand.gold, borderColor: brand.gold },
  quickText: { color: brand.text, fontWeight: '700', fontSize: 13 },
  quickTextPrimary: { color: brand.onGold },
  rowTitle: { color: brand.text, fontSize: 15, fontWeight: '700' },
  sectionTitle: { color: brand.text, fontSize: 16, fontWeight: '800', marginTop: 12 },
  smallButton: { borderWidth: 1, borderColor: brand.gold, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  smallButtonText: { color: brand.gold, fontSize: 12, fontWeight: '700' },
  stat: { width: '31.5%', backgroundColor: brand.card, borderRadius: 12, padding: 10, borderWidth: 1, borderColor: brand.borderSoft },
  statIcon: { fontSize: 18 },
  statLabel: { color: brand.textMute, fontSize: 10, fontWeight: '700', marginTop: 4 },
  statValue: { color: brand.text, fontSize: 20, fontWeight: '800' },
});
