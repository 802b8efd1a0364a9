import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchLivePreviews, PREVIEW_POLL_MS, requestLivePreviews, stopLivePreviews } from './live-previews';
import type { LivePreview } from './live-previews';

/** A card counts as on screen while this share of it is visible. */
const ON_SCREEN_THRESHOLD = 0.35;

const NO_IDS: readonly number[] = [];
const NO_PREVIEWS: ReadonlyMap<number, LivePreview> = new Map();

export type WatchOnScreen = (element: HTMLElement | null) => (() => void) | undefined;

export interface OnScreenChannels {
  /** Stream ids of the watched cards on screen, in reading order; the same list while nothing changes. */
  visible: readonly number[];
  watch(streamId: number): WatchOnScreen;
}

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/** Which cards are on screen, for asking previews of exactly those. */
export function useOnScreenChannels(): OnScreenChannels {
  const [visible, setVisible] = useState<readonly number[]>(NO_IDS);
  const registry = useRef({
    elements: new Map<number, HTMLElement>(),
    onScreen: new Set<number>(),
    observer: null as IntersectionObserver | null,
    // One callback per id, so a redraw does not unregister and register every card again.
    watchers: new Map<number, WatchOnScreen>(),
  });

  const recompute = useCallback(() => {
    const { elements, onScreen } = registry.current;
    const placed = [...elements.entries()]
      .filter(([id]) => onScreen.has(id))
      .map(([id, el]) => {
        const rect = el.isConnected ? el.getBoundingClientRect() : null;
        return { id, order: rect ? Math.round(rect.top) * 10000 + Math.round(rect.left) : Number.POSITIVE_INFINITY };
      })
      .sort((a, b) => a.order - b.order)
      .map((entry) => entry.id);
    setVisible((previous) => (sameIds(previous, placed) ? previous : placed));
  }, []);

  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    const reg = registry.current;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = Number((entry.target as HTMLElement).dataset.streamId);
          if (!Number.isFinite(id)) continue;
          if (entry.isIntersecting && entry.intersectionRatio >= ON_SCREEN_THRESHOLD) reg.onScreen.add(id);
          else reg.onScreen.delete(id);
        }
        recompute();
      },
      { threshold: ON_SCREEN_THRESHOLD },
    );
    reg.observer = observer;
    for (const el of reg.elements.values()) observer.observe(el);
    return () => {
      observer.disconnect();
      reg.observer = null;
    };
  }, [recompute]);

  const watch = useCallback(
    (streamId: number): WatchOnScreen => {
      const reg = registry.current;
      const known = reg.watchers.get(streamId);
      if (known) return known;
      const watcher: WatchOnScreen = (el) => {
        if (!el) return undefined;
        const previous = reg.elements.get(streamId);
        if (previous && previous !== el) {
          reg.observer?.unobserve(previous);
          reg.onScreen.delete(streamId);
        }
        el.setAttribute('data-stream-id', String(streamId));
        reg.elements.set(streamId, el);
        reg.observer?.observe(el);
        return () => {
          if (reg.elements.get(streamId) !== el) return;
          reg.elements.delete(streamId);
          reg.onScreen.delete(streamId);
          reg.observer?.unobserve(el);
          recompute();
        };
      };
      reg.watchers.set(streamId, watcher);
      return watcher;
    },
    [recompute],
  );

  return { visible, watch };
}

/**
 * The newest picture of each visible channel. One cycle per source, id list and switch value: it asks
 * for pictures, polls one answer at a time 1500 ms apart, asks again when the service stopped taking
 * them, and ends with a stop that goes out before the next cycle's first request.
 */
export function useLivePreviewPoller(serverId: number | null, visibleIds: readonly number[], enabled: boolean): ReadonlyMap<number, LivePreview> {
  const [shown, setShown] = useState<{ serverId: number | null; previews: ReadonlyMap<number, LivePreview> }>({ serverId: null, previews: NO_PREVIEWS });
  // Switched off, the pictures go for good: switched on again, the cards wait for new ones instead of
  // showing those of minutes ago.
  const [wasEnabled, setWasEnabled] = useState(enabled);
  if (wasEnabled !== enabled) {
    setWasEnabled(enabled);
    if (!enabled) setShown({ serverId: null, previews: NO_PREVIEWS });
  }

  useEffect(() => {
    if (!enabled || serverId === null || visibleIds.length === 0) return;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (!ended) timer = setTimeout(() => void poll(), PREVIEW_POLL_MS);
    };
    const poll = async () => {
      try {
        const answer = await fetchLivePreviews(serverId, visibleIds);
        if (ended) return;
        setShown({ serverId, previews: answer.previews });
        if (!answer.working) await requestLivePreviews(serverId, visibleIds);
      } catch {
        // A failed poll or request only waits for the next poll.
      }
      next();
    };
    void (async () => {
      try {
        await requestLivePreviews(serverId, visibleIds);
      } catch {
        // The poll that follows asks again when nothing is being taken.
      }
      if (!ended) void poll();
    })();
    return () => {
      ended = true;
      clearTimeout(timer);
      void stopLivePreviews();
    };
  }, [serverId, visibleIds, enabled]);

  // Pictures stay until the next answer replaces them, but never outlive the switch or their source.
  const active = enabled && serverId !== null && visibleIds.length > 0 && shown.serverId === serverId;
  return active ? shown.previews : NO_PREVIEWS;
}
