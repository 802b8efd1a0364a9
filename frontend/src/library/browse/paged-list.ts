import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { mediaServiceClient } from '../../service';
import type { QueryValue } from '../../service';

/** Items per page of the films and series lists. */
export const PAGE_SIZE = 200;

/** How far outside the visible area the end marker already asks for the next page. */
export const END_MARGIN_PX = 600;

export interface PagedListRequest {
  key: readonly unknown[];
  path: string;
  /** URL-encoded by the client, in this order, before `limit` and `offset`. */
  params: Readonly<Record<string, QueryValue>>;
  enabled: boolean;
  /** The id of an item: an item seen on an earlier page is not shown twice. */
  idOf: (item: unknown) => unknown;
}

export interface PagedList<T> {
  items: readonly T[];
  isLoading: boolean;
  moreIsComing: boolean;
  moreToCome: boolean;
  watchTheEnd: (element: Element | null) => void;
}

/**
 * A list read in pages of 200 through the request cache. The next offset is the number of items
 * received so far; a short page is the last. Each choice is its own cache entry, so a page answered
 * for an older key never lands in the list of a newer one.
 */
export function usePagedList<T>({ key, path, params, enabled, idOf }: PagedListRequest): PagedList<T> {
  const query = useInfiniteQuery({
    queryKey: key,
    queryFn: async ({ pageParam }) => {
      const { data } = await mediaServiceClient.get<unknown>(path, { params: { ...params, limit: PAGE_SIZE, offset: pageParam } });
      return Array.isArray(data) ? (data as T[]) : [];
    },
    initialPageParam: 0,
    getNextPageParam: (last, pages) => (last.length < PAGE_SIZE ? undefined : pages.reduce((sum, page) => sum + page.length, 0)),
    enabled,
  });
  const pages = query.data?.pages;
  const items = useMemo(() => {
    const seen = new Set<unknown>();
    const joined: T[] = [];
    for (const item of (pages ?? []).flat()) {
      const id = idOf(item);
      if (seen.has(id)) continue;
      seen.add(id);
      joined.push(item);
    }
    return joined;
    // idOf is a fixed reader per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pages]);

  const moreIsComing = query.hasNextPage;
  const moreToCome = moreIsComing && !query.isFetchingNextPage && !query.isFetching;
  const next = useRef(query.fetchNextPage);
  next.current = query.fetchNextPage;
  const wanted = useRef(false);
  wanted.current = moreToCome;
  const observer = useRef<IntersectionObserver | null>(null);

  const watchTheEnd = useCallback((element: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    // The marker is drawn only while no page loads, so a new one stands after each page: its observer
    // reports at once whether it is still in reach (a page of hidden items leaves it where it was).
    if (!element || typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting) && wanted.current) void next.current({ cancelRefetch: false });
      },
      { rootMargin: `${END_MARGIN_PX}px` },
    );
    observer.current.observe(element);
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);

  return { items, isLoading: query.isPending && enabled, moreIsComing, moreToCome, watchTheEnd };
}
