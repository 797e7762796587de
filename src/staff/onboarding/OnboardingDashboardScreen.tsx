// The onboarding executive's home: quick actions, today's counts, the leads
// by status, the approved sellers with their listings, follow-ups and a
// performance summary.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../kit/alert';
import { brand } from '../../kit/brand';
import { problemText } from '../../kit/problem';
import { FailureView, LoadingView } from '../../kit/StateView';
import { useAuth } from '../../kit/backend/AuthProvider';
import { conversionPct, FOLLOW_UP_REASONS, initialsOf, LEAD_STATUSES, LEAD_STATUS_META, localDateText, type LeadStatus } from './leadModel';
import { CountPill, dashboardView, FollowUpGroup, LeadRow, QuickAction, StatCard, Title } from './dashboardPieces';
import { ExecutiveGate } from './onboardingGate';
import {
  addFollowUp,
  completeFollowUp,
  deleteDraftLead,
  loadDashboard,
  type ApprovedSeller,
  type DashboardData,
} from './onboardingService';

/**
 * The userId is part of the key, so two executives on one device never share a cache entry. The
 * query and the cache edits below both build their key here; a key written by hand elsewhere could
 * miss the entry.
 */
export const dashboardKey = (userId: string) => ['onboarding-dashboard', userId] as const;

/**
 * One form serves the whole seller list. leadId names the lead whose card shows it, and null means
 * it is closed; saving is true while the insert is under way.
 */
type FollowUpForm = { leadId: string | null; reason: string; note: string; date: string; saving: boolean };

/**
 * Server rows live in the query cache, and this component keeps just the chosen tab and the
 * follow-up form in state. The figures and groups are derived from those rows at each render, so
 * an action writes to the server first and then edits the cached rows through update, and lists,
 * counts and groups follow without a new read.
 */
function Dashboard({ userId }: { userId: string }) {
  const { signOut } = useAuth();
  const client = useQueryClient();
  const key = dashboardKey(userId);
  // Read on every focus (below), not on mount as well.
  const query = useQuery({ queryKey: key, queryFn: () => loadDashboard(userId), enabled: false });
  // Only filters the lead list; the counts on the tabs do not depend on it.
  const [tab, setTab] = useState<LeadStatus>('draft');
  // The initialiser is a function, so the date is worked out once on the first render. It is
  // worked out again after a successful save.
  const [form, setForm] = useState<FollowUpForm>(() => ({ leadId: null, reason: FOLLOW_UP_REASONS[0], note: '', date: localDateText(), saving: false }));

  // Every return to the dashboard reads all of its rows again.
  const { refetch } = query;
  // The callback must keep its identity between renders. A new function each time would run the
  // focus effect again after every render, and since a read itself causes renders, the reads would
  // not stop. refetch also works on a query with enabled set to false, which only turns off the
  // automatic reads.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  // Edits the cached dashboard of this user. While nothing is cached, change is not called, so
  // callers can rely on a full DashboardData. A change has to return new objects and leave the old
  // ones as they are, because the query library tells its readers of an update by a changed
  // reference. The key is built again inside, as the key constant above is a new array at each
  // render and would defeat the memo.
  const update = useCallback(
    (change: (d: DashboardData) => DashboardData) => client.setQueryData<DashboardData>(dashboardKey(userId), (d) => (d ? change(d) : d)),
    [client, userId],
  );

  const data = query.data;
  // The day and month follow the clock at each display.
  const view = data ? dashboardView(data, new Date()) : null;

  // Reached only while there is no data yet; a failed later read keeps the old rows on screen. The
  // isFetching test brings the loading view back during a retry, where the error of the last try
  // may still be set. This return has to stay below all the hooks, since React needs the same
  // hooks to run at each render.
  if (!data || !view) {
    if (query.isError && !query.isFetching) return <FailureView text={problemText(query.error)} onRetry={() => void query.refetch()} />;
    return <LoadingView testID="dashboard-loading" />;
  }

  // Needs at least one draft, as drafts[0] is read without a test; both places that use it check
  // the length first. The alert calls this one the latest draft, so the order in which
  // dashboardView returns the drafts matters.
  const openDraft = () => router.push(`/staff/onboarding/${view.drafts[0].id}`);
  // Goes straight to a new lead when there are no drafts, and otherwise asks first. With n = 1 the
  // text reads "You have 1 draft in progress.", with n = 3 "You have 3 drafts in progress."
  const addShop = () => {
    const n = view.drafts.length;
    if (n === 0) return router.push('/staff/onboarding/new');
    showAlert('You have unfinished drafts', `You have ${n} draft${n > 1 ? 's' : ''} in progress.`, [
      { text: 'Continue latest draft', onPress: openDraft },
      { text: 'Start new shop', onPress: () => router.push('/staff/onboarding/new') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const markDone = async (id: string) => {
    // Taken once, so the server and the cached row hold the same completion time.
    const at = new Date().toISOString();
    try {
      await completeFollowUp(id, at);
      // Runs only after the server has accepted the change; on a failure the cache is untouched
      // and the follow-up stays in its group. Just the row with this id is copied, and the groups
      // are worked out again at the next render.
      update((d) => ({ ...d, followUps: d.followUps.map((f) => (f.id === id ? { ...f, status: 'completed', completed_at: at } : f)) }));
    } catch {
      showAlert('Could not complete this action', 'Please try again.');
    }
  };

  // Nothing is deleted until the second button of the alert is pressed.
  const removeDraft = (id: string) => {
    showAlert('Delete draft?', 'Delete this draft? This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The lead leaves both leads and shopFront, which also lowers the draft count and takes
          // it out of the drafts offered by Add New Shop. The set is copied because the cached one
          // must not be changed in place: removing a from {a, b} builds a new set {b}. A failed
          // delete changes neither and only shows the alert.
          deleteDraftLead(id).then(
            () => update((d) => ({ ...d, leads: d.leads.filter((l) => l.id !== id), shopFront: new Set([...d.shopFront].filter((x) => x !== id)) })),
            () => showAlert('Could not delete draft', 'Please try again.'),
          );
        },
      },
    ]);
  };

  // Saves the form for the seller whose card it is open in. The reason, note and date are those of
  // the render in which Save was pressed, so typing during the insert does not alter what is sent.
  const saveFollowUp = async (seller: ApprovedSeller) => {
    // The Save button is disabled by the same flag, which also swaps its label for a spinner.
    if (form.saving) return;
    setForm((f) => ({ ...f, saving: true }));
    try {
      const row = await addFollowUp({ lead: seller.lead, userId, reason: form.reason, note: form.note, date: form.date });
      // Appends the row that addFollowUp returned, not the form's own values, so the cache holds
      // the same shape as the rows that were read, including the id that markDone looks for.
      update((d) => ({ ...d, followUps: [...d.followUps, row] }));
      // Clearing leadId closes the form, and the other fields go back to their defaults for the
      // next seller.
      setForm({ leadId: null, reason: FOLLOW_UP_REASONS[0], note: '', date: localDateText(), saving: false });
      showAlert('Added', 'Follow-up scheduled.');
    } catch {
      // Only the saving flag is reset. The form stays open with what was typed, so the executive
      // can press Save again.
      setForm((f) => ({ ...f, saving: false }));
      showAlert('Could not add follow-up', 'Please try again.');
    }
  };

  // Counts more than the Follow-ups card under Today, which shows dueToday alone. With 2 due today
  // and 3 overdue, the quick action's alert says 5 while the card says 2.
  const due = view.groups.dueToday.length + view.groups.overdue.length;
  // Uses the same status test as the tab counts below, so the number on the selected tab equals
  // the rows listed under it.
  const tabLeads = data.leads.filter((l) => l.status === tab);
  const tabMeta = LEAD_STATUS_META[tab];

  // The completed group gets an onDone that does nothing, since its rows have no further step,
  // while the other three share markDone. The quick actions for follow-ups and approved sellers
  // only show a count; the lists themselves are further down this page. Conversion takes the
  // approved count first and the submitted count second.
  return (
    <ScrollView contentContainerStyle={styles.page} testID="onboarding-dashboard">
      <View style={styles.header}>
        <View style={styles.initials}>
          <Text style={styles.initialsText}>{initialsOf(data.displayName)}</Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.kicker}>SELLER ONBOARDING</Text>
          <Text style={styles.name} numberOfLines={1}>{data.displayName}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={() => void signOut()}>
          <Text style={styles.logout}>Logout</Text>
        </Pressable>
      </View>

      <View style={styles.quickGrid}>
        <QuickAction label="➕ Add New Shop" primary onPress={addShop} />
        <QuickAction
          label="📝 Continue Draft"
          onPress={() => (view.drafts.length > 0 ? openDraft() : showAlert('No drafts', 'You have no draft leads.'))}
        />
        <QuickAction label="🔔 Follow-ups Due" onPress={() => showAlert('Follow-ups due', `${due} follow-up(s) need attention.`)} />
        <QuickAction
          label="✅ My Approved Sellers"
          onPress={() =>
            data.sellers.length > 0
              ? showAlert('Approved sellers', `${data.sellers.length} approved seller(s). Scroll down to view.`)
              : showAlert('None yet', 'No approved sellers yet.')
          }
        />
      </View>

      <Title>📅 Today</Title>
      <View style={styles.stats}>
        <StatCard icon="🏬" label="Visited" value={view.visited} />
        <StatCard icon="📤" label="Submitted" value={view.submittedToday} />
        <StatCard icon="⏳" label="Pending" value={view.pending} />
        <StatCard icon="🔔" label="Follow-ups" value={view.groups.dueToday.length} />
        <StatCard icon="✅" label="Approved (mo)" value={view.approvedMonth} />
      </View>

      <Title>📋 My Leads</Title>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {LEAD_STATUSES.map((status) => {
          const meta = LEAD_STATUS_META[status];
          // Counted over all leads and not over the filtered list, so the other tabs keep their
          // numbers whichever one is selected.
          const count = data.leads.filter((l) => l.status === status).length;
          const on = tab === status;
          return (
            <Pressable
              key={status}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              onPress={() => setTab(status)}
              style={[styles.tab, { borderColor: meta.color }, on && { backgroundColor: meta.color }]}
              testID={`tab-${status}`}
            >
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{`${meta.emoji} ${meta.label} ${count}`}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {tabLeads.length === 0 ? (
        <Text style={styles.dashed}>{`No ${tabMeta.label.toLowerCase()} leads.`}</Text>
      ) : (
        tabLeads.map((lead) => <LeadRow key={lead.id} lead={lead} hasShopFront={data.shopFront.has(lead.id)} onDelete={removeDraft} />)
      )}

      <Title>✅ My Approved Sellers</Title>
      {data.sellers.length === 0 ? (
        <Text style={styles.dashed}>No approved sellers yet. Quality onboarding pays off.</Text>
      ) : (
        data.sellers.map((seller) => {
          // Compared with the single leadId of the form, so opening another card closes this one.
          // The toggle changes leadId and nothing else: a note typed under one seller is still
          // there when the form is opened under the next, and also after Cancel. Only a successful
          // save clears it.
          const open = form.leadId === seller.lead.id;
          // The fallbacks use ||, so an empty shop name or city name falls through just like a
          // missing one. The last listing shows the first ten characters of its time:
          // '2026-07-01T09:30:00Z' gives '2026-07-01', the date as written in the text, with no
          // conversion to the device's time zone.
          return (
            <View key={seller.lead.id} style={styles.seller}>
              <View style={styles.leadTop}>
                <Text style={[styles.rowTitle, styles.flex]} numberOfLines={1}>{seller.lead.shop_name || 'Shop'}</Text>
                <Text style={styles.verified}>✓ Verified</Text>
              </View>
              <Text style={styles.muted}>{seller.lead.city?.name || seller.lead.market_area || '—'}</Text>
              <View style={styles.pills}>
                <CountPill label="Active" value={seller.counts.active} tone="emerald" />
                <CountPill label="Inactive" value={seller.counts.inactive} tone="dim" />
                <CountPill label="Sold" value={seller.counts.sold} tone="dim" />
                <CountPill label="Expired" value={seller.counts.expired} tone="dim" />
              </View>
              <Text style={styles.muted}>{`Last listing: ${seller.counts.lastListingAt ? seller.counts.lastListingAt.slice(0, 10) : 'never'}`}</Text>
              <View style={styles.chipLine}>
                <Pressable accessibilityRole="button" onPress={() => router.push(`/seller/${seller.lead.seller_profile_id}`)} style={styles.smallButton}>
                  <Text style={styles.smallButtonText}>View profile</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setForm((f) => ({ ...f, leadId: open ? null : seller.lead.id }))}
                  style={styles.smallButton}
                  testID={`follow-up-toggle-${seller.lead.id}`}
                >
                  <Text style={styles.smallButtonText}>{open ? 'Cancel' : '+ Follow-up'}</Text>
                </Pressable>
              </View>
              {open ? (
                <View style={styles.followForm}>
                  <Text style={styles.label}>Reason</Text>
                  <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
                    {FOLLOW_UP_REASONS.map((r) => (
                      <Pressable key={r} accessibilityRole="button" onPress={() => setForm((f) => ({ ...f, reason: r }))} style={[styles.reason, form.reason === r && styles.reasonOn]}>
                        <Text style={[styles.tabText, form.reason === r && styles.reasonTextOn]}>{r}</Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                  <Text style={styles.label}>Date (YYYY-MM-DD)</Text>
                  <TextInput accessibilityLabel="Date (YYYY-MM-DD)" value={form.date} onChangeText={(t) => setForm((f) => ({ ...f, date: t }))} placeholder="2026-07-01" placeholderTextColor={brand.textMute} style={styles.input} />
                  <Text style={styles.label}>Note</Text>
                  <TextInput accessibilityLabel="Note" value={form.note} onChangeText={(t) => setForm((f) => ({ ...f, note: t }))} placeholder="Optional note" placeholderTextColor={brand.textMute} style={styles.input} />
                  <Pressable accessibilityRole="button" disabled={form.saving} onPress={() => void saveFollowUp(seller)} style={[styles.save, form.saving && styles.dim]} testID="save-follow-up">
                    {form.saving ? <ActivityIndicator color={brand.onGold} /> : <Text style={styles.saveText}>Save follow-up</Text>}
                  </Pressable>
                </View>
              ) : null}
            </View>
          );
        })
      )}

      <Title>🔔 Follow-ups</Title>
      <FollowUpGroup title="Due Today" items={view.groups.dueToday} onDone={(id) => void markDone(id)} />
      <FollowUpGroup title="Overdue" items={view.groups.overdue} onDone={(id) => void markDone(id)} danger />
      <FollowUpGroup title="Upcoming" items={view.groups.upcoming} onDone={(id) => void markDone(id)} />
      <FollowUpGroup title="Completed" items={view.groups.completed} onDone={() => undefined} done />

      <Title>📊 Performance (quality first)</Title>
      <View style={styles.stats}>
        <StatCard icon="📤" label="Submitted" value={view.perf.submitted} />
        <StatCard icon="✅" label="Approved" value={view.perf.approvedCount} />
        <StatCard icon="✕" label="Rejected" value={view.perf.rejected} />
        <StatCard icon="👥" label="Duplicate" value={view.perf.duplicate} />
        <StatCard icon="📈" label="Conversion" value={conversionPct(view.perf.approvedCount, view.perf.submitted)} suffix="%" />
        <StatCard icon="🟢" label="Active Sellers" value={view.perf.activeSellers} />
        <StatCard icon="📦" label="Total Listings" value={view.perf.totalListings} />
      </View>
      <Text style={styles.muted}>Approvals and active sellers matter more than raw submissions. Onboard real shops with accurate info.</Text>
    </ScrollView>
  );
}

/**
 * The gate passes the userId to its function child, so Dashboard and its hooks can count on having
 * one. The testID sits outside the gate and is there whatever the gate draws.
 */
export default function OnboardingDashboardScreen() {
  return (
    <SafeAreaView style={styles.screen} testID="screen-OnboardingDashboardScreen">
      <ExecutiveGate>{(userId) => <Dashboard userId={userId} />}</ExecutiveGate>
    </SafeAreaView>
  );
}

/**
 * The tabs and tabText styles serve both the status tabs and the follow-up reasons, so a change to
 * either shows in both rows. A status tab takes its border and selected background from
 * LEAD_STATUS_META at render, which is why no colour is set for them here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  page: { padding: 16, paddingBottom: 60, gap: 10 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  initials: { width: 48, height: 48, borderRadius: 10, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: brand.onGold, fontSize: 18, fontWeight: '800' },
  kicker: { color: brand.gold, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  name: { color: brand.text, fontSize: 18, fontWeight: '800' },
  logout: { color: brand.red, fontWeight: '700' },
  quickGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tabs: { gap: 8, paddingVertical: 4 },
  tab: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  tabText: { color: brand.textDim, fontSize: 12, fontWeight: '700' },
  tabTextOn: { color: brand.bg },
  dashed: { color: brand.textMute, borderStyle: 'dashed', borderWidth: 1, borderColor: brand.border, borderRadius: 12, padding: 14, textAlign: 'center' },
  leadTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { color: brand.text, fontSize: 15, fontWeight: '700' },
  muted: { color: brand.textMute, fontSize: 12 },
  chipLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  seller: { backgroundColor: brand.card, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: brand.borderSoft, gap: 6 },
  verified: { color: brand.emerald, fontSize: 12, fontWeight: '800' },
  pills: { flexDirection: 'row', gap: 8 },
  smallButton: { borderWidth: 1, borderColor: brand.gold, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  smallButtonText: { color: brand.gold, fontSize: 12, fontWeight: '700' },
  followForm: { gap: 6, marginTop: 6 },
  label: { color: brand.textDim, fontSize: 12, fontWeight: '700' },
  input: { backgroundColor: brand.cardSoft, borderColor: brand.border, borderWidth: 1, borderRadius: 10, color: brand.text, paddingHorizontal: 12, paddingVertical: 8 },
  reason: { borderWidth: 1, borderColor: brand.border, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6 },
  reasonOn: { borderColor: brand.gold },
  reasonTextOn: { color: brand.gold },
  save: { backgroundColor: brand.gold, borderRadius: 10, minHeight: 42, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: brand.onGold, fontWeight: '800' },
  dim: { opacity: 0.6 },
});
