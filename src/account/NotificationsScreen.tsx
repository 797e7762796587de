// The notification centre: the user's newest notifications, live inserts on
// top, read marks, and a tap that opens what a notification is about.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { problemText } from '../kit/problem';
import { usePullToRefresh } from '../kit/query';
import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { timeAgo } from '../kit/labels';
import { supabase } from '../kit/backend/supabase';
import { useAuth } from '../kit/backend/AuthProvider';
import {
  loadNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  notificationTarget,
  subscribeToNotifications,
  type AppNotification,
} from './notifications';

/**
 * The query and the local edits both build their key here, so live rows and read marks land in the
 * list the screen is showing. The user id keeps the lists of different accounts apart.
 */
export const notificationsKey = (userId: string) => ['notifications', userId] as const;

/**
 * A notification without a target does nothing when tapped. Paths are pushed inside the app and
 * other targets open in the in-app browser, where a failure to open is ignored.
 */
function open(row: AppNotification) {
  const target = notificationTarget(row);
  if (!target) return;
  if (target.kind === 'path') router.push(target.path);
  else WebBrowser.openBrowserAsync(target.url).catch(() => undefined);
}

/**
 * The memo pays off because edits keep the same object for unchanged rows and onPress keeps its
 * identity: marking one row read redraws that row and not the whole list. An edit that copied
 * every row would lose this.
 */
const NotificationRow = memo(function NotificationRow({ row, onPress }: { row: AppNotification; onPress: (row: AppNotification) => void }) {
  // A read row gets a spacer as wide as the dot, 8, so titles stay aligned and do not shift when
  // the dot goes away.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={({ pressed }) => [styles.row, !row.is_read && styles.unread, pressed && styles.pressed]}
      testID={`notification-${row.id}`}
    >
      {!row.is_read ? <View style={styles.dot} testID={`notification-unread-${row.id}`} /> : <View style={styles.dotSpace} />}
      <View style={styles.rowBody}>
        <Text style={[styles.title, row.is_read && styles.titleRead]}>{row.title}</Text>
        {row.body ? <Text style={styles.body}>{row.body}</Text> : null}
        <Text style={styles.time}>{timeAgo(row.created_at)}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Keying by id lets existing rows keep their identity when a live row pushes them down by one.
 */
function keyOf(row: AppNotification) {
  return row.id;
}

/**
 * The query cache is the only store for the list: the load fills it, and live rows and read marks
 * change it through edit. Nothing is copied into component state, so the rows, the unread button
 * and the empty view always follow the same data.
 */
export default function NotificationsScreen() {
  const { user, loading } = useAuth();
  const uid = user?.id ?? null;
  const client = useQueryClient();
  const key = notificationsKey(uid ?? '');
  // The query waits until sign-in is settled and there is a user, which is what makes the cast of
  // uid hold. A manual refetch ignores this flag, but the views that offer one are reached only
  // with a uid.
  const query = useQuery({ queryKey: key, queryFn: () => loadNotifications(uid as string), enabled: !loading && !!uid });
  const { refreshing, onRefresh, pullProps } = usePullToRefresh(query.refetch);

  // Applies a change to the cached list. The change must return a new array and not alter the old
  // one. Before the first load there is no list; undefined is then handed back and the cache stays
  // as it was. Edits are local and last until the next load replaces the list.
  const edit = useCallback(
    (change: (rows: AppNotification[]) => AppNotification[]) => {
      if (uid) client.setQueryData<AppNotification[]>(notificationsKey(uid), (rows) => (rows ? change(rows) : rows));
    },
    [client, uid],
  );

  // New rows arrive on the user's own channel and go on top of whatever list is held.
  useEffect(() => {
    // Waits for a known user. When the user changes or the screen unmounts, the cleanup removes
    // the old channel, so subscriptions do not pile up.
    if (loading || !uid) return;
    // The list is not cut to a page size: 50 held rows become 51 until the next load.
    const channel = subscribeToNotifications(uid, (row) => edit((rows) => [row, ...rows]));
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [uid, loading, edit]);

  // Null means nothing has loaded yet, while an empty array means loaded with no rows. The empty
  // array is truthy, so it reaches the list and its "No notifications yet" view.
  const rows = query.data ?? null;
  const anyUnread = !!rows?.some((r) => !r.is_read);

  // The row is marked in the cache first and the server call is not awaited, so the dot goes at
  // once and opening the target is not held up. A row already read skips both steps.
  const onPress = useCallback(
    (row: AppNotification) => {
      if (!row.is_read) {
        // Only the tapped row becomes a new object; the others are returned as they are, so their
        // memoised rows skip rendering.
        edit((list) => list.map((r) => (r.id === row.id ? { ...r, is_read: true } : r)));
        void markNotificationRead(row.id);
      }
      open(row);
    },
    [edit],
  );

  // After this edit no row is unread, so the button hides itself without waiting for the server. A
  // live unread row brings it back.
  const onMarkAll = useCallback(() => {
    if (!uid) return;
    edit((list) => list.map((r) => ({ ...r, is_read: true })));
    void markAllNotificationsRead(uid);
  }, [uid, edit]);

  // The order of the branches matters. Waiting covers both sign-in and the first load; next comes
  // the signed-out view, then a failed load with nothing to show. Whatever remains has rows, so a
  // failed refresh keeps the old list on screen.
  let body;
  if (loading || (uid && !rows && !query.isError)) {
    body = <LoadingView testID="notifications-loading" />;
  } else if (!uid) {
    body = (
      <StateView icon="lock-closed" title="Log in to see notifications" actions={[{ label: 'Log in', onPress: () => router.push('/login') }]} />
    );
  } else if (!rows) {
    body = <FailureView title="Could not load your notifications" text={problemText(query.error)} onRetry={() => void query.refetch()} />;
  } else {
    // If a refresh fails, the held rows stay and a bar with Retry appears above them. The bar
    // hides while another fetch is running, so it does not report a failure that is being retried.
    body = (
      <FlatList
        {...pullProps}
        data={rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => <NotificationRow row={item} onPress={onPress} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={brand.gold} />}
        ListHeaderComponent={
          query.isError && !query.isFetching ? (
            <View style={styles.failedBar}>
              <Text style={styles.failedText}>Could not refresh your notifications.</Text>
              <Pressable accessibilityRole="button" onPress={() => void query.refetch()}>
                <Text style={styles.retry}>Retry</Text>
              </Pressable>
            </View>
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="notifications-off-outline" size={52} color={brand.textMute} />
            <Text style={styles.emptyText}>No notifications yet</Text>
          </View>
        }
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <SafeAreaView style={styles.screen} testID="screen-NotificationsScreen">
      <StackHeader
        title="Notifications"
        backLabel="‹ Back"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        right={
          anyUnread ? (
            <Pressable accessibilityRole="button" onPress={onMarkAll}>
              <Text style={styles.markAll}>Mark all read</Text>
            </Pressable>
          ) : null
        }
      />
      {body}
    </SafeAreaView>
  );
}

/**
 * flexGrow on the list content lets the empty view fill the height and centre itself when there
 * are no rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  markAll: { color: brand.gold, fontSize: fontSize.small, fontWeight: '700' },
  list: { paddingVertical: space.sm, flexGrow: 1 },
  row: { flexDirection: 'row', gap: 10, paddingHorizontal: space.lg, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: brand.border },
  unread: { backgroundColor: brand.gold08 },
  pressed: { opacity: 0.6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: brand.gold, marginTop: 6 },
  dotSpace: { width: 8 },
  rowBody: { flex: 1 },
  title: { color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  titleRead: { color: brand.textDim },
  body: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 18, marginTop: 3 },
  time: { color: brand.textMute, fontSize: fontSize.caption, marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 10 },
  emptyText: { color: brand.textDim, fontSize: fontSize.input },
  failedBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: space.md, marginHorizontal: space.md, borderRadius: 10, backgroundColor: brand.cardSoft },
  failedText: { color: brand.red, fontSize: fontSize.small },
  retry: { color: brand.gold, fontWeight: '800' },
});
