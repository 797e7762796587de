// The inspector's home: who they are, counts of their work, the priority
// queue with what they need on the road, performance, tips and support.
import { useQuery } from '@tanstack/react-query';
import { Redirect, useFocusEffect } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useMemo, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { config } from '../kit/config';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import {
  loadAssignedInspections,
  loadInspectorApplication,
  loadInspectorProfile,
  loadInspectorStats,
  revealContact,
  updateInspectorStage,
  type InspectionRequest,
  type InspectorApplication,
  type InspectorProfile,
  type InspectorStats,
  type ListingSummary,
} from './inspectorService';
import { InspectionCard, PerfRow, StatCard } from './dashboardCards';
import { IssueSheet } from './IssueSheet';
import {
  completionRate,
  firstNameOf,
  initialsOf,
  sortQueue,
  type InspectorStage,
} from './vocabulary';

/**
 * What one load can answer. Not being an inspector is a result here and not an error, so it gets
 * its own page without a Retry, and the kind has to be checked before the other fields can be
 * used.
 */
type Dashboard =
  | { kind: 'not-inspector' }
  | { kind: 'inspector'; profile: InspectorProfile; application: InspectorApplication | null; stats: InspectorStats; queue: InspectionRequest[]; listings: Record<string, ListingSummary> };

/**
 * The user id is part of the key, so one account's cached dashboard is never shown to another.
 */
export const inspectorDashboardKey = (userId: string) => ['inspector-dashboard', userId] as const;

/**
 * Reads the profile first, because the other reads need its id and email and a user who is not an
 * inspector needs none of them. The rest is read side by side. A failure of the profile, the stats
 * or the jobs fails the whole load, which Body then shows as one error.
 */
async function loadDashboard(userId: string, signInEmail: string | null | undefined): Promise<Dashboard> {
  const profile = await loadInspectorProfile(userId);
  // Only an exact true lets the user in; a null or absent flag counts as no.
  if (!profile || profile.is_inspector !== true) return { kind: 'not-inspector' };
  // Promise.all rejects as soon as one of its reads does, which is why the optional one carries
  // its own catch.
  const [application, stats, assigned] = await Promise.all([
    // The application only adds the area and experience to the header: without it the dashboard still works.
    loadInspectorApplication(profile.email || signInEmail).catch(() => null),
    loadInspectorStats(profile.id),
    loadAssignedInspections(profile.id),
  ]);
  // The queue is sorted once per load, against the time of that load. Cards therefore keep their
  // places while the inspector taps on them and can only move with the next read.
  return { kind: 'inspector', profile, application, stats, queue: sortQueue(assigned.items, Date.now()), listings: assigned.listings };
}

/**
 * Sits outside Body, so it stays in place while the dashboard loads, fails or refuses the user.
 */
function TopBar() {
  return (
    <View style={styles.topBar}>
      <Text style={styles.tag}>INSPECTOR</Text>
    </View>
  );
}

/**
 * Each text also serves as its React key in the list, so no two tips may be the same.
 */
const TIPS = [
  'Always test the phone in front of BOTH buyer and seller',
  'Take clear, well-lit photos from every angle',
  'Match the IMEI on the box, dialer (*#06#) and report',
  'Verify PTA status before approving',
  'Never accept cash on behalf of Velsor',
  'Report any condition mismatch immediately',
  'Submit the report before you leave the location',
  'You cannot promise a refund or approval — that is not yours to give',
];

/**
 * Returns a new set instead of changing the given one: React compares state by reference and would
 * skip the render for a set changed in place. Removing a key that is not there does no harm.
 */
function withToggled(set: ReadonlySet<string>, key: string, on: boolean): Set<string> {
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

/**
 * Shows the loaded rows with two local layers over them: stages chosen and issues sent since the
 * last read. Reads are started by the focus effect and by Retry; a press on a card writes through
 * the service and touches only the local layers, without reading the queue again.
 */
function Body({ userId, email }: { userId: string; email: string | null | undefined }) {
  const { signOut } = useAuth();
  // Disabled, so mounting does not start a read of its own beside the one from the focus effect.
  // With a gcTime of 0 the answer is dropped once the dashboard unmounts.
  const query = useQuery({ queryKey: inspectorDashboardKey(userId), queryFn: () => loadDashboard(userId, email), enabled: false, gcTime: 0 });
  // The stage picked per job id. It goes to the card beside the stored row, so a tap shows before
  // the server has answered.
  const [overrides, setOverrides] = useState<Record<string, InspectorStage>>({});
  // Jobs whose issue was sent from here. An entry is added only after the sheet reports success,
  // unlike a stage, which shows at once.
  const [issues, setIssues] = useState<Record<string, true>>({});
  // One marker per write in flight, so a spinner only stops when its own write ends.
  const [busyStages, setBusyStages] = useState<ReadonlySet<string>>(new Set());
  // Keys have the form id:party:mode, so calling the seller and writing to the same seller each
  // have their own spinner.
  const [revealing, setRevealing] = useState<ReadonlySet<string>>(new Set());
  // The job whose issue sheet is open, if any.
  const [sheetFor, setSheetFor] = useState<string | null>(null);

  // refetch keeps its identity between renders, while the query object does not. Depending on the
  // whole object would make a new callback each time and run the focus effect, and with it the
  // read, over and over.
  const { refetch } = query;
  // Every return to the dashboard reads all of its rows again.
  useFocusEffect(
    useCallback(() => {
      // The local layers are dropped only after the read has ended, since the rows then come with
      // what the server has stored. Clearing them before the read would lose them while the old
      // rows are still the only ones.
      void refetch().then(() => {
        setOverrides({});
        setIssues({});
      });
    }, [refetch]),
  );

  const data = query.data;
  const stats = data?.kind === 'inspector' ? data.stats : null;
  // Worked out above the early returns because hooks must run in the same order on every render.
  // It is null until stats exist, and a null rate hides its row.
  const rate = useMemo(() => (stats ? completionRate(stats) : null), [stats]);

  // The second half covers the very first render: the query is disabled and the focus effect has
  // not run yet, so there is neither data nor an error. Without it the failure page would flash up
  // with no error to describe. The first half puts the spinner in place of the list during later
  // reads as well.
  if (query.isFetching || (!data && !query.isError)) return <LoadingView testID="inspector-loading" />;
  // Reached only when no read has succeeded so far. If a later read fails, the query still holds
  // the previous rows and those stay on screen.
  if (!data) return <FailureView text={problemText(query.error)} onRetry={() => void refetch()} />;
  if (data.kind === 'not-inspector') {
    return <StateView icon="shield-outline" title="You're not an inspector" text="This area is only for approved Velsor inspectors." />;
  }
  const { profile, application, queue, listings } = data;
  const s = data.stats;

  // Shows the stage first and writes it afterwards, taking it back if the service answers with an
  // error. Success needs no further step, because the override is already what the card shows.
  const onStage = async (id: string, stage: InspectorStage) => {
    const key = `${id}:${stage}`;
    // The key names the job and the stage, so two quick taps on different stages of one job each
    // keep their own spinner.
    setBusyStages((b) => withToggled(b, key, true));
    setOverrides((o) => ({ ...o, [id]: stage }));
    const { error } = await updateInspectorStage(id, stage);
    if (error) {
      setOverrides((o) => {
        const next = { ...o };
        // Takes back only its own choice. Say 'on_the_way' is tapped, then 'reached', and the
        // first write fails: the override is 'reached' by then and has to stay. With the entry
        // gone, the card falls back to the stage in its row.
        if (next[id] === stage) delete next[id];
        return next;
      });
    }
    // Works on the latest set and not on the one from the time of the tap, since other writes may
    // have started or ended in between.
    setBusyStages((b) => withToggled(b, key, false));
  };

  // Asks the service for the number at the moment of the tap and hands it straight to the phone or
  // WhatsApp; it is not kept in this component's state. The spinner stops as soon as the service
  // has answered, before the outcome is looked at.
  const onReveal = async (id: string, party: 'buyer' | 'seller', mode: 'call' | 'wa') => {
    const key = `${id}:${party}:${mode}`;
    setRevealing((r) => withToggled(r, key, true));
    const { contact, error } = await revealContact(id, party);
    setRevealing((r) => withToggled(r, key, false));
    // A contact without a phone is treated like a failure. There may be no error text in that
    // case, so the alert falls back to its own.
    if (error || !contact?.phone) {
      showAlert('Could not get the contact', error || 'No contact on file');
      return;
    }
    // Slashes at the end of the configured host are cut so that exactly one separates it from the
    // number. WhatsApp gets digits only, so '+92 300' becomes '92300', while the tel address keeps
    // the number as it was given.
    const url = mode === 'wa' ? `${config.whatsappHost.replace(/\/+$/, '')}/${contact.phone.replace(/\D/g, '')}` : `tel:${contact.phone}`;
    // openURL rejects when the device cannot open the address, for example a tablet without a
    // phone app.
    Linking.openURL(url).catch(() => showAlert('Could not open the contact', 'Please try again.'));
  };

  // Parts without a value become null and are filtered out; if none is left, the header shows no
  // such line. Experience is compared with null and undefined instead of tested for truth, so 0
  // years still reads '0+ yrs exp'.
  const details = [
    profile.city?.name ? `📍 ${profile.city.name}` : null,
    application?.area ? `· ${application.area}` : null,
    application && application.years_experience !== null && application.years_experience !== undefined ? `· ${application.years_experience}+ yrs exp` : null,
  ].filter(Boolean);

  // Cards measure time from dataUpdatedAt, the moment of the last read, so a render caused by a
  // tap does not shift what they show. Each card receives the complete sets of running writes and
  // has to find its own keys in them. Figures that may be absent, such as the average time, are
  // left out when null, and the row before then becomes the last one. The issue sheet stands
  // outside the scroll view and is driven by the job id in sheetFor, where null means closed.
  return (
    <>
      <ScrollView contentContainerStyle={styles.page} testID="inspector-dashboard">
        <View style={styles.header}>
          <View style={styles.initials}>
            <Text style={styles.initialsText}>{initialsOf(profile.full_name)}</Text>
          </View>
          <View style={styles.flex}>
            <View style={styles.verified}>
              <View style={styles.dot} />
              <Text style={styles.verifiedText}>Verified Inspector</Text>
            </View>
            <Text style={styles.welcome}>{`Welcome, ${firstNameOf(profile.full_name)}!`}</Text>
            {details.length ? <Text style={styles.small}>{details.join(' ')}</Text> : null}
            {application?.has_own_tools || application?.has_motorcycle ? (
              <View style={styles.row}>
                {application.has_own_tools ? <Text style={styles.chip}>🧰 Own tools</Text> : null}
                {application.has_motorcycle ? <Text style={styles.chip}>🛵 Transport</Text> : null}
              </View>
            ) : null}
          </View>
          <Pressable accessibilityRole="button" onPress={() => void signOut()}>
            <Text style={styles.logout}>Logout</Text>
          </Pressable>
        </View>

        <View style={styles.stats}>
          <StatCard icon="📥" label="Pending" value={s.pending} tone="orange" />
          <StatCard icon="🔄" label="In Progress" value={s.in_progress} tone="blue" />
          <StatCard icon="✅" label="Completed Today" value={s.completedToday} tone="emerald" />
          <StatCard icon="📆" label="This Month" value={s.monthCompleted} tone="amber" />
          {s.correctionCount > 0 ? <StatCard icon="✏️" label="Reports to Fix" value={s.correctionCount} tone="red" /> : null}
          {s.avgDuration !== null ? <StatCard icon="⏱️" label="Avg Time" value={`${s.avgDuration}m`} tone="blue" /> : null}
        </View>

        <Text style={styles.section}>🎯 Today · Priority Queue</Text>
        {queue.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📭</Text>
            <Text style={styles.cardTitle}>Nothing in your queue</Text>
            <Text style={styles.small}>When an admin assigns you an inspection, it will appear here.</Text>
          </View>
        ) : (
          queue.map((req) => (
            <InspectionCard
              key={req.id}
              req={req}
              now={query.dataUpdatedAt}
              listing={req.listing_id ? listings[req.listing_id] : undefined}
              stageOverride={overrides[req.id]}
              issueReported={!!issues[req.id]}
              busyStages={busyStages}
              revealing={revealing}
              onStage={(id, stage) => void onStage(id, stage)}
              onReveal={(id, party, mode) => void onReveal(id, party, mode)}
              onIssue={setSheetFor}
            />
          ))
        )}

        <Text style={styles.section}>📈 Performance</Text>
        <View style={styles.box}>
          <PerfRow label="Completed this month" value={s.monthCompleted} />
          {rate !== null ? <PerfRow label="Completion rate" value={`${rate}%`} /> : null}
          <PerfRow label="Reports to fix" value={s.correctionCount} last={s.avgDuration === null} />
          {s.avgDuration !== null ? <PerfRow label="Avg inspection time" value={`${s.avgDuration} min`} last /> : null}
        </View>

        <View style={styles.box}>
          <Text style={styles.cardTitle}>💵 Earnings</Text>
          <Text style={styles.small}>Earnings tracking will appear here when enabled.</Text>
        </View>

        <View style={styles.box}>
          <Text style={styles.cardTitle}>💡 Field Tips</Text>
          {TIPS.map((t) => (
            <Text key={t} style={styles.tip}>{`✓ ${t}`}</Text>
          ))}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void WebBrowser.openBrowserAsync(`${config.whatsappHost.replace(/\/+$/, '')}/${config.supportWhatsapp.replace(/\D/g, '')}`).catch(() => undefined)}
          style={styles.support}
        >
          <Text style={styles.supportText}>💬 WhatsApp Support</Text>
        </Pressable>
      </ScrollView>

      <IssueSheet requestId={sheetFor} onClose={() => setSheetFor(null)} onSent={(id) => setIssues((m) => ({ ...m, [id]: true }))} />
    </>
  );
}

/**
 * Waits for the sign-in state before deciding: a redirect while it is still loading would send
 * away a user who is in fact signed in.
 */
export default function InspectorDashboardScreen() {
  const { user, loading } = useAuth();
  if (!loading && !user) return <Redirect href="/" />;
  // The key ties Body to the account. If another user signs in, it mounts afresh and no stage,
  // issue mark or open sheet carries over.
  return (
    <SafeAreaView style={styles.screen} testID="screen-InspectorDashboardScreen">
      <TopBar />
      {user ? <Body key={user.id} userId={user.id} email={user.email} /> : <LoadingView />}
    </SafeAreaView>
  );
}

/**
 * Round shapes come from the radius: the dot is 6 wide with a radius of 3, exactly half, which
 * makes a circle. A radius of 999 exceeds half the height of a chip, so its ends stay round
 * however large the text is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  topBar: { paddingHorizontal: 16, paddingVertical: 8 },
  tag: { color: brand.inspText, fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
  page: { padding: 16, paddingBottom: 48, gap: 12 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  header: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  initials: { width: 52, height: 52, borderRadius: 12, backgroundColor: brand.inspBg, alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: brand.inspText, fontSize: 20, fontWeight: '800' },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', borderRadius: 999, borderWidth: 1, borderColor: brand.emerald, paddingHorizontal: 8, paddingVertical: 2 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: brand.emerald },
  verifiedText: { color: brand.emerald, fontSize: 11, fontWeight: '700' },
  welcome: { color: brand.text, fontSize: 20, fontWeight: '800', marginTop: 4 },
  chip: { color: brand.textDim, fontSize: 12, borderColor: brand.border, borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  logout: { color: brand.red, fontWeight: '700' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  section: { color: brand.text, fontSize: 16, fontWeight: '800', marginTop: 8 },
  empty: { alignItems: 'center', gap: 6, padding: 20, borderWidth: 1, borderStyle: 'dashed', borderColor: brand.border, borderRadius: 14 },
  emptyIcon: { fontSize: 32 },
  cardTitle: { color: brand.text, fontSize: 15, fontWeight: '800' },
  small: { color: brand.textMute, fontSize: 12 },
  box: { backgroundColor: brand.card, borderRadius: 14, borderWidth: 1, borderColor: brand.borderSoft, padding: 12, gap: 6 },
  tip: { color: brand.textDim, fontSize: 13, lineHeight: 19 },
  support: { backgroundColor: brand.green, borderRadius: 12, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  supportText: { color: brand.white, fontSize: 15, fontWeight: '800' },
});
