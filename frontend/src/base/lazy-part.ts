import { createElement, useEffect, useState } from 'react';
import type { ComponentType } from 'react';

// Screens that the first screen does not need come in chunks of their own: each loads the first time
// it draws, or earlier, once the page is idle, so a tab opens without waiting for its code.
//
// No Suspense: React holds back the reveal of a suspended boundary for up to 300 ms after its fallback
// showed, which a tab opened before its code came would wait on; a part whose code is in draws at once.

const prefetches: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is loaded by `load`, typically `() => import('../live').then((m) => m.LiveTab)`.
 * It draws nothing while its code loads; a failed load is asked for again the next time it draws.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const prefetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  prefetches.push(prefetch);

  return function LazyPart(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let gone = false;
      prefetch().then(
        (arrived) => {
          if (!gone) setComponent(() => arrived);
        },
        (error: unknown) => console.error('[LazyPart] Could not load a screen:', error),
      );
      return () => {
        gone = true;
      };
    }, [component]);
    return component ? createElement(component, props) : null;
  };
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
