import { useCallback, useEffect, useRef, useState } from 'react';
import { useControlsMenuStore } from '../overlay/controls-menu-store';
import { usePlayerSessionStore } from '../session/session-store';
import type { MenuName } from './ControlMenu';
import { frameSampler } from './frame-sampler';
import type { SampledFrame } from './frame-sampler';
import { followingStep, LIVE_POLL_MS } from './live-window';
import { bufferedEndMs, BUFFERED_POLL_MS, PRODUCED_POLL_MS, SKIP_APPLY_MS, skipTarget } from './seek-rules';
import { clearPreviewCache, fetchPreviewFrame, fetchProducedMs, previewStepMs } from './service-previews';

/** The bar's one open menu, mirrored into the menu store; a press outside every menu closes it. */
export function useOpenMenu(): [MenuName | null, (name: MenuName | null) => void] {
  const [openMenu, setOpenMenu] = useState<MenuName | null>(null);
  useEffect(() => {
    useControlsMenuStore.getState().setOpen(openMenu !== null);
    if (!openMenu) return;
    const outside = (event: PointerEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-menu]')) setOpenMenu(null);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [openMenu]);
  useEffect(() => () => useControlsMenuStore.getState().setOpen(false), []);
  return [openMenu, setOpenMenu];
}

/** Whether live playback follows the edge, polled every 250 ms; true each time the bar is shown. */
export function useFollowing(video: HTMLVideoElement | null, live: boolean): [boolean, (following: boolean) => void] {
  const [following, setFollowing] = useState(true);
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => setFollowing((now) => followingStep(now, video)), LIVE_POLL_MS);
    return () => clearInterval(timer);
  }, [video, live]);
  return [following, setFollowing];
}

/** The end of the ready picture: the buffer every second, and what the service converted every two. */
export function useReadyEnd(video: HTMLVideoElement | null, sessionId: string | null, isTitle: boolean, startOffsetMs: number): number {
  const [buffered, setBuffered] = useState(0);
  const [produced, setProduced] = useState<number | undefined>(undefined);
  useEffect(() => {
    const read = () => setBuffered(bufferedEndMs(video, usePlayerSessionStore.getState().startOffsetMs));
    read();
    const timer = setInterval(read, BUFFERED_POLL_MS);
    return () => clearInterval(timer);
  }, [video]);
  useEffect(() => {
    setProduced(undefined);
    if (!isTitle || !sessionId) return;
    let current = true;
    const ask = () => void fetchProducedMs(sessionId).then((ms) => current && setProduced(ms));
    ask();
    const timer = setInterval(ask, PRODUCED_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [sessionId, isTitle]);
  return Math.max(buffered, produced === undefined ? 0 : produced + startOffsetMs);
}

/** The preview over the hovered point: a sampled frame within reach, else the service's picture of its step. */
export function usePreviewPicture(hoveredMs: number | null, sessionId: string | null, isTitle: boolean): string | null {
  const [fetched, setFetched] = useState<string | null>(null);
  const sampled: SampledFrame | undefined = hoveredMs === null ? undefined : frameSampler.nearest(hoveredMs);
  const step = hoveredMs === null ? null : previewStepMs(hoveredMs);
  const needsService = isTitle && !!sessionId && step !== null && !sampled;
  // Emptied before the first fetch for a new session, so that fetch's answer is kept.
  useEffect(() => {
    clearPreviewCache();
    setFetched(null);
  }, [sessionId]);
  useEffect(() => () => clearPreviewCache(), []);
  useEffect(() => {
    if (!needsService || !sessionId || step === null) return;
    let current = true;
    void fetchPreviewFrame(sessionId, step).then((picture) => current && setFetched(picture));
    return () => {
      current = false;
    };
  }, [needsService, sessionId, step, sampled]);
  if (hoveredMs === null) return null;
  return sampled?.image ?? (needsService ? fetched : null);
}

export interface Skips {
  /** The pending target, for the bar and the time to show. */
  pendingMs: number | null;
  skip(seconds: number): void;
  /** Applies the pending skip at once; false when none waits. */
  applyNow(): boolean;
}

/**
 * Skips add up while they come within 700 ms of each other and are applied as one seek after the
 * last; the bar going drops a pending one.
 */
export function useSkips(video: HTMLVideoElement | null, lengthMs: number, seek: (targetMs: number) => void, onTarget: (ms: number) => void): Skips {
  const [pendingMs, setPendingMs] = useState<number | null>(null);
  const pending = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ seek, onTarget, lengthMs, video });
  latest.current = { seek, onTarget, lengthMs, video };

  const applyNow = useCallback(() => {
    const target = pending.current;
    if (target === null) return false;
    clearTimeout(timer.current);
    pending.current = null;
    setPendingMs(null);
    latest.current.seek(target);
    return true;
  }, []);

  const skip = useCallback((seconds: number) => {
    if (!latest.current.video) return;
    const { seekTargetMs, positionMs } = usePlayerSessionStore.getState();
    const base = pending.current ?? seekTargetMs ?? positionMs;
    const target = skipTarget(base, seconds, latest.current.lengthMs);
    pending.current = target;
    setPendingMs(target);
    latest.current.onTarget(target);
    clearTimeout(timer.current);
    timer.current = setTimeout(applyNow, SKIP_APPLY_MS);
  }, [applyNow]);

  useEffect(() => () => clearTimeout(timer.current), []);
  return { pendingMs, skip, applyNow };
}
