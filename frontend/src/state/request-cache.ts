import { QueryClient } from '@tanstack/react-query';

/** How long an answer stays fresh before a screen that shows it asks again. */
export const REQUEST_FRESH_MS = 300000;

/** The page's one cache of media-service answers. */
export const requestCache = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: REQUEST_FRESH_MS,
      retry: 1,
      refetchOnWindowFocus: false,
    },
  },
});

export type RequestCache = QueryClient;

/** Removes every cached answer: another profile must never see the last one's lists. */
export function dropRequestCache(): void {
  requestCache.removeQueries();
}
