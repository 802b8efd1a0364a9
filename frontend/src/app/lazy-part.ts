import { lazy } from 'react';
import type { ComponentType } from 'react';

// Screens that the first screen does not need come in chunks of their own: each loads the first time
// it draws, or earlier, once the page is idle, so a tab opens without waiting for its code.

const prefetches: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is loaded by `load`, typically `() => import('../live').then((m) => m.LiveTab)`.
 * It draws inside the layout's suspense boundary, which shows nothing while the code loads.
 */
export function lazyPart(load: () => Promise<ComponentType>): ComponentType {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const prefetch = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  prefetches.push(prefetch);
  return lazy(prefetch);
}

const whenIdle = (work: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
};

let prefetching = false;

/**
 * Loads every lazy screen's code, one at a time, whenever the page is idle; called once the first
 * screen shows, so that no chunk's parsing holds up the first screen itself. Later calls do nothing.
 */
export function prefetchWhenIdle(): void {
  if (prefetching) return;
  prefetching = true;
  const next = (index: number) => {
    const prefetch = prefetches[index];
    if (!prefetch) return;
    whenIdle(() => {
      // A chunk that failed here is asked for again when its screen draws.
      void prefetch()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
}
