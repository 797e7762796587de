// A screen read through the query cache, read afresh on each visit: loading
// (also while a reload runs, so forms drawn from the answer start over), a
// failure with its `Problem`, or the answer.
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

export type FreshRead<T> =
  | { state: 'loading'; reload: () => void }
  | { state: 'failed'; failure: unknown; reload: () => void }
  | { state: 'ready'; data: T; reload: () => void };

export function useFreshRead<T>(queryKey: QueryKey, read: () => Promise<T>, enabled: boolean): FreshRead<T> {
  const query = useQuery({ queryKey, queryFn: read, enabled, gcTime: 0 });
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);
  if (query.isPending || query.isFetching) return { state: 'loading', reload };
  if (query.isError) return { state: 'failed', failure: query.error, reload };
  return { state: 'ready', data: query.data, reload };
}
