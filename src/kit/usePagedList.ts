// A paged list read through the query cache: pages of `pageSize` rows, the
// next page asked for near the list's end, and the states a list screen draws.
import { useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { usePullToRefresh } from './query';

export type PagedListOptions<T> = {
  /** The resource's name and every input of the read; other inputs are another list. */
  queryKey: QueryKey;
  pageSize: number;
  /** Reads one page (0 is the first); fails with a `Problem`. */
  fetchPage: (page: number) => Promise<T[]>;
  enabled?: boolean;
};

export type PagedList<T> = {
  items: T[];
  /** The first page is being read and nothing is shown yet. */
  loading: boolean;
  /** The read failed with no rows shown: the screen shows the failure with "Retry". */
  failure: Error | null;
  loadingMore: boolean;
  /** A later page or a refresh failed; the rows read so far stay, the footer offers "Retry". */
  footerFailure: Error | null;
  hasMore: boolean;
  loadMore: () => void;
  retry: () => void;
  refreshing: boolean;
  onRefresh: () => void;
};

export function usePagedList<T extends { id: string }>({ queryKey, pageSize, fetchPage, enabled = true }: PagedListOptions<T>): PagedList<T> {
  const query = useInfiniteQuery({
    queryKey,
    enabled,
    initialPageParam: 0,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    // A short page is the last one.
    getNextPageParam: (last, pages) => (last.length < pageSize ? undefined : pages.length),
  });
  const { refetch, fetchNextPage, hasNextPage, isFetching } = query;
  const { refreshing, onRefresh } = usePullToRefresh(refetch);

  // A row that moved to a later page while paging shows once, where it was first read.
  const items = useMemo(() => {
    const seen = new Set<string>();
    const out: T[] = [];
    for (const row of query.data?.pages.flat() ?? []) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      out.push(row);
    }
    return out;
  }, [query.data]);

  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetching]);
  const retry = useCallback(() => {
    if (query.isFetchNextPageError) void fetchNextPage();
    else void refetch();
  }, [fetchNextPage, query.isFetchNextPageError, refetch]);

  const shown = query.data !== undefined;
  const settledError = query.isError && !isFetching ? query.error : null;
  return {
    items,
    loading: enabled && !shown && (isFetching || query.isPending) && !settledError,
    failure: shown ? null : settledError,
    loadingMore: query.isFetchingNextPage,
    footerFailure: shown ? settledError : null,
    hasMore: Boolean(hasNextPage),
    loadMore,
    retry,
    refreshing,
    onRefresh,
  };
}
