// Saved listings: the signed-in user's hearts as a grid of listing tiles,
// read afresh for each user record; a guest is asked to log in.
import type { User } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { ListingGrid } from '../kit/ListingGrid';
import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import { ListingCard } from './ListingCard';
import { loadSavedListings } from './savedListings';

export const SAVED_ERROR_TEXT = 'Could not load your saved phones. Please try again.';

/** The cache key of the saved list: the user, and which of their session's records it was read for. */
export function savedListingsKey(userId: string | null, record: number) {
  return ['saved-listings', userId, record] as const;
}

function openListing(id: string): void {
  router.push(`/listing/${id}`);
}

export function LoginPrompt() {
  return (
    <StateView
      icon="lock-closed"
      title="Log in to see your saved phones"
      text="Save phones you're interested in and find them all here."
      actions={[{ label: 'Log in', onPress: () => router.push('/login') }]}
    />
  );
}

/**
 * Counts the user records the session has handed out: a renewed session
 * brings a fresh record of the same user, and the list is read again for it.
 */
function useRecordNumber(user: User | null): number {
  const [seen, setSeen] = useState({ user, n: 0 });
  if (seen.user !== user) {
    const next = { user, n: seen.n + 1 };
    setSeen(next);
    return next.n;
  }
  return seen.n;
}

/** The saved list of the current user record; an answer for an earlier record or attempt never lands. */
function useSaved(user: User | null) {
  const record = useRecordNumber(user);
  const query = useQuery({
    queryKey: savedListingsKey(user?.id ?? null, record),
    queryFn: () => loadSavedListings(user!.id),
    enabled: user !== null,
    // Read afresh each time the screen is shown, never from an earlier visit.
    gcTime: 0,
  });
  const loading = query.isPending || (query.isError && query.isFetching);
  return {
    loading,
    rows: query.data ?? [],
    failed: query.isError && !query.isFetching,
    retry: () => void query.refetch(),
  };
}

export default function SavedListingsScreen() {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const saved = useSaved(user);

  let content;
  if (!user) {
    content = <LoginPrompt />;
  } else if (saved.loading) {
    content = <LoadingView testID="saved-loading" />;
  } else if (saved.failed) {
    content = <FailureView text={SAVED_ERROR_TEXT} onRetry={saved.retry} />;
  } else if (saved.rows.length === 0) {
    content = (
      <StateView
        icon="heart-outline"
        title="No saved listings yet"
        text="Tap the heart on any phone to save it here."
        actions={[{ label: 'Browse Phones', onPress: () => router.push('/explore') }]}
      />
    );
  } else {
    content = <ListingGrid testID="saved-grid" listings={saved.rows} Tile={ListingCard} onOpen={openListing} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-SavedListingsScreen">
      <StackHeader title="Saved Listings" />
      <View style={styles.flex}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
});
