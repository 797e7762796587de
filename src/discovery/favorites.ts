// Saved listings: the three writes over `favorites` and the one in-memory set
// of the signed-in user's saved ids that every listing tile shares.
import { router } from 'expo-router';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { dataOf, problemOf } from '../kit/problem';
import { useAuth } from '../kit/backend/AuthProvider';
import { supabase } from '../kit/backend/supabase';

const DUPLICATE_ROW = '23505';

/** Whether the user saved the listing; fails with the read's `Problem`. */
export async function readFavorited(userId: string, listingId: string): Promise<boolean> {
  const row = await dataOf(
    supabase.from('favorites').select('listing_id').eq('profile_id', userId).eq('listing_id', listingId).maybeSingle(),
  );
  return row !== null;
}

/** Whether the user saved the listing; a failed read answers false (the heart shows hollow). */
export async function isFavorited(userId: string, listingId: string): Promise<boolean> {
  return readFavorited(userId, listingId).catch(() => false);
}

/** The ids of every listing the user saved; fails with the read's `Problem`. */
export async function readSavedIds(userId: string): Promise<string[]> {
  const rows = await dataOf(supabase.from('favorites').select('listing_id').eq('profile_id', userId));
  return rows.map((row) => String(row.listing_id));
}

/** Saves a listing; saving one that is saved already succeeds. Fails with the write's `Problem`. */
export async function addFavorite(userId: string, listingId: string): Promise<void> {
  const { error, status } = await supabase.from('favorites').insert({ profile_id: userId, listing_id: listingId });
  if (error && error.code !== DUPLICATE_ROW) throw problemOf(error, status);
}

/** Removes a saved listing; removing one that is not saved succeeds. Fails with the write's `Problem`. */
export async function removeFavorite(userId: string, listingId: string): Promise<void> {
  await dataOf(supabase.from('favorites').delete().eq('profile_id', userId).eq('listing_id', listingId));
}

export type FavoritesStatus = 'idle' | 'loading' | 'ready';

type Store = {
  saved: Set<string>;
  owner: string | null;
  status: FavoritesStatus;
  loading: Promise<void> | null;
  pending: Set<string>;
  listeners: Set<() => void>;
  // Bumped on every change so subscribers see a new snapshot.
  version: number;
  // Bumped on every reset so a load started before it is dropped.
  generation: number;
};

const store: Store = {
  saved: new Set(),
  owner: null,
  status: 'idle',
  loading: null,
  pending: new Set(),
  listeners: new Set(),
  version: 0,
  generation: 0,
};

function notify(): void {
  store.version += 1;
  for (const listener of [...store.listeners]) listener();
}

export function subscribeFavorites(listener: () => void): () => void {
  store.listeners.add(listener);
  return () => {
    store.listeners.delete(listener);
  };
}

export function favoritesSnapshot(): { owner: string | null; status: FavoritesStatus; saved: ReadonlySet<string> } {
  return { owner: store.owner, status: store.status, saved: store.saved };
}

export function resetFor(userId: string | null): void {
  store.saved = new Set();
  store.owner = userId;
  store.status = 'idle';
  store.loading = null;
  store.pending = new Set();
  store.generation += 1;
  notify();
}

export function ensureLoaded(userId: string): Promise<void> {
  if (store.status === 'ready') return Promise.resolve();
  if (store.loading) return store.loading;
  store.status = 'loading';
  const generation = store.generation;
  const load = (async () => {
    let ids: string[] | null = null;
    try {
      ids = await readSavedIds(userId);
    } catch {
      // A failed load is not an empty set: the set stays unknown, and the next screen that asks loads it again.
    }
    // An answer for a previous owner is dropped.
    if (store.owner !== userId || store.generation !== generation) return;
    if (ids === null) {
      store.status = 'idle';
      store.loading = null;
      notify();
      return;
    }
    store.saved = new Set(ids);
    store.status = 'ready';
    store.loading = null;
    notify();
  })();
  store.loading = load;
  return load;
}

/** Flips a listing's heart; answers false only when the write failed and was rolled back. */
export async function toggleFavorite(userId: string | null, listingId: string): Promise<boolean> {
  if (!userId) {
    router.push('/login');
    return true;
  }
  if (store.pending.has(listingId)) return true;
  const pending = store.pending;
  pending.add(listingId);
  const wasSaved = store.saved.has(listingId);
  const flip = (saved: boolean) => {
    if (saved) store.saved.delete(listingId);
    else store.saved.add(listingId);
    notify();
  };
  flip(wasSaved);
  try {
    if (wasSaved) await removeFavorite(userId, listingId);
    else await addFavorite(userId, listingId);
    return true;
  } catch {
    // Roll back, unless the set now belongs to someone else.
    if (store.owner === userId && store.pending === pending) flip(!wasSaved);
    return false;
  } finally {
    pending.delete(listingId);
  }
}

export function useFavorites(): {
  isSaved: (listingId: string) => boolean;
  toggle: (listingId: string) => Promise<boolean>;
  // The signed-in user's set has been read (always true for a guest).
  known: boolean;
} {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  useSyncExternalStore(subscribeFavorites, () => store.version);

  useEffect(() => {
    if (store.owner !== userId) resetFor(userId);
    if (userId) void ensureLoaded(userId);
  }, [userId]);

  const isSaved = useCallback((listingId: string) => store.saved.has(listingId), []);
  const toggle = useCallback((listingId: string) => toggleFavorite(userId, listingId), [userId]);
  const known = !userId || (store.owner === userId && store.status === 'ready');
  return { isSaved, toggle, known };
}
