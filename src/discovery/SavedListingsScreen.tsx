// Saved listings: the signed-in user's hearts as a grid of listing tiles,
// read afresh for each user record; a guest is asked to log in.
import type { User } from '@supabase/supabase-js';
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { useAuth } from '../session/AuthProvider';
import { ListingCard } from './ListingCard';
import { loadSavedListings, type SavedListing } from './savedListings';

export const SAVED_ERROR_TEXT = 'Could not load your saved phones. Please try again.';

type Loaded = { user: User; attempt: number; rows: SavedListing[]; failed: boolean };

const Tile = memo(function Tile({ listing }: { listing: SavedListing }) {
  const onPress = useCallback(() => router.push(`/listing/${listing.id}`), [listing.id]);
  return <ListingCard listing={listing} onPress={onPress} style={styles.tile} />;
});

function renderTile({ item }: { item: SavedListing }) {
  return <Tile listing={item} />;
}

function keyOf(item: SavedListing): string {
  return item.id;
}

function Message({
  icon,
  title,
  text,
  action,
  onAction,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.centered}>
      <Ionicons name={icon} size={52} color={brand.gold} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onAction} style={styles.button}>
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

export function LoginPrompt() {
  return (
    <Message
      icon="lock-closed"
      title="Log in to see your saved phones"
      text="Save phones you're interested in and find them all here."
      action="Log in"
      onAction={() => router.push('/login')}
    />
  );
}

/** The saved list of the current user record; an answer for an earlier record or attempt is dropped. */
function useSaved(user: User | null) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    if (!user) return;
    let current = true;
    loadSavedListings(user.id).then(
      (rows) => {
        if (current) setLoaded({ user, attempt, rows, failed: false });
      },
      () => {
        if (current) setLoaded({ user, attempt, rows: [], failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [user, attempt]);
  const fresh = loaded !== null && loaded.user === user && loaded.attempt === attempt;
  return { loading: !fresh, rows: fresh ? loaded.rows : [], failed: fresh && loaded.failed, retry: () => setAttempt((a) => a + 1) };
}

export default function SavedListingsScreen() {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const saved = useSaved(user);

  let content;
  if (!user) {
    content = <LoginPrompt />;
  } else if (saved.loading) {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={brand.gold} testID="saved-loading" />
      </View>
    );
  } else if (saved.failed) {
    content = <Message icon="cloud-offline-outline" title="Something went wrong" text={SAVED_ERROR_TEXT} action="Retry" onAction={saved.retry} />;
  } else if (saved.rows.length === 0) {
    content = (
      <Message
        icon="heart-outline"
        title="No saved listings yet"
        text="Tap the heart on any phone to save it here."
        action="Browse Phones"
        onAction={() => router.push('/explore')}
      />
    );
  } else {
    content = (
      <FlatList
        testID="saved-grid"
        data={saved.rows}
        keyExtractor={keyOf}
        renderItem={renderTile}
        numColumns={2}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={styles.grid}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-SavedListingsScreen">
      <View style={styles.topBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={() => router.back()} style={styles.side}>
          <Ionicons name="chevron-back" size={24} color={brand.text} />
        </Pressable>
        <Text style={styles.heading}>Saved Listings</Text>
        <View style={styles.side} />
      </View>
      <View style={styles.flex}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 12 },
  side: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  heading: { color: brand.text, fontSize: 18, fontWeight: '800' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  title: { color: brand.text, fontSize: 18, fontWeight: '800', textAlign: 'center', marginTop: 6 },
  text: { color: brand.textDim, fontSize: 14, textAlign: 'center' },
  button: { backgroundColor: brand.gold, paddingHorizontal: 22, paddingVertical: 12, borderRadius: 12, marginTop: 8 },
  buttonText: { color: brand.onGold, fontWeight: '800' },
  grid: { paddingHorizontal: 12, paddingBottom: 24 },
  columns: { gap: 10, paddingHorizontal: 4, marginBottom: 10 },
  tile: { flex: 1 },
});
