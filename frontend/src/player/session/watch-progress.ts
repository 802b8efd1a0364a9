import { useProfileStore } from '../../profiles';
import { mediaServiceClient } from '../../service';
import type { ContentType } from '../../service';
import { requestCache } from '../../state';
import { usePlayerSessionStore } from './session-store';
import type { PlayerSessionState } from './session-store';
import type { WatchedItemRef } from '../tracks/track-choice';
import { captureResumeFrame } from '../engine/video-frames';

export const PROGRESS_SAVE_INTERVAL_MS = 10000;
/** From this share of its length on, a title counts as watched to the end. */
export const COMPLETED_SHARE = 0.95;

export interface WatchProgressReport extends WatchedItemRef {
  positionMs: number;
  /** 0 when the length is not given. */
  durationMs: number;
}

/** One progress post; a live channel always posts position 0 and length 0. Fails to the caller. */
export async function saveWatchProgress(report: WatchProgressReport, completedAnyway = false): Promise<void> {
  const live = report.contentType === 'live';
  const position = live ? 0 : Math.round(report.positionMs);
  const duration = live ? 0 : Math.round(report.durationMs);
  await mediaServiceClient.post('/history/progress', {
    profile_id: report.profileId,
    content_type: report.contentType,
    content_id: report.contentId,
    server_id: report.serverId,
    position_ms: position,
    duration_ms: duration,
    completed: completedAnyway || (duration > 0 && position >= COMPLETED_SHARE * duration),
  });
}

/** Sends a resume picture; a best-effort call. */
export async function uploadResumeFrame(item: WatchedItemRef, imageBase64: string): Promise<void> {
  if (!imageBase64) return;
  try {
    await mediaServiceClient.post('/frames', {
      profile_id: item.profileId,
      content_type: item.contentType,
      content_id: item.contentId,
      server_id: item.serverId,
      image_base64: imageBase64,
    });
  } catch {
    // The next close tries again.
  }
}

/** Shown rows of the home page fetch again, so they carry the new position. */
function refreshWatchedRows(): void {
  void requestCache.invalidateQueries({ queryKey: ['continue'] });
  void requestCache.invalidateQueries({ queryKey: ['recentlyWatched'] });
}

interface SavedItem {
  profileId: number;
  type: ContentType;
  streamId: number;
  serverId: number;
}

function savedItemOf(session: PlayerSessionState, profileId: number | undefined): SavedItem | undefined {
  const { isOpen, type, streamId, serverId } = session;
  if (!isOpen || !type || !streamId || !serverId || !profileId) return undefined;
  return { profileId, type, streamId, serverId };
}

const sameItem = (a: SavedItem | undefined, b: SavedItem | undefined) =>
  a?.profileId === b?.profileId && a?.type === b?.type && a?.streamId === b?.streamId && a?.serverId === b?.serverId;

/**
 * Posts watch progress every 10 s while the player is open, and once more when saving stops (close, a
 * new title or profile). Recordings and downloads open with stream id 0 and source 0, so they save
 * nothing. Returns the stop of the saver, which the layout calls when it goes.
 */
export function watchProgressSaver(): () => void {
  let lastKnown = { positionMs: 0, durationMs: 0 };
  let item: SavedItem | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let lastTitle: string | undefined;

  const save = (target: SavedItem, positionMs: number, durationMs: number) => {
    saveWatchProgress({ profileId: target.profileId, serverId: target.serverId, contentType: target.type, contentId: target.streamId, positionMs, durationMs })
      .then(refreshWatchedRows, () => undefined);
  };

  const stopSaving = () => {
    clearInterval(timer);
    timer = undefined;
    const ended = item;
    item = undefined;
    if (!ended) return;
    if (ended.type !== 'live' && lastKnown.positionMs <= 0) return;
    save(ended, lastKnown.positionMs, lastKnown.durationMs);
  };

  const follow = () => {
    const session = usePlayerSessionStore.getState();
    const next = savedItemOf(session, useProfileStore.getState().activeProfile?.id);
    const changed = !sameItem(next, item);
    // The final save of the title that was playing uses its own record, before the next title's starts.
    if (changed) stopSaving();
    const title = session.isOpen ? `${session.type}:${session.streamId}:${session.serverId}` : undefined;
    // The record starts afresh with each opened title; a close (position 0) leaves it as it was.
    if (title !== undefined && title !== lastTitle) lastKnown = { positionMs: 0, durationMs: 0 };
    lastTitle = title;
    if (session.isOpen && session.positionMs > 0) lastKnown = { positionMs: session.positionMs, durationMs: session.durationMs };
    if (!changed || !next) return;
    item = next;
    timer = setInterval(() => {
      const now = usePlayerSessionStore.getState();
      if (next.type === 'live' || now.positionMs > 0) save(next, now.positionMs, now.durationMs);
    }, PROGRESS_SAVE_INTERVAL_MS);
  };

  const unsubscribeSession = usePlayerSessionStore.subscribe(follow);
  const unsubscribeProfile = useProfileStore.subscribe(follow);
  follow();
  return () => {
    unsubscribeSession();
    unsubscribeProfile();
    stopSaving();
  };
}

/**
 * At close, before the session store closes: the progress, then the resume picture, of a film or an
 * episode. The picture goes only after its progress was stored, so a row never shows a picture of a
 * position it does not know.
 */
export async function saveResumeFrame(element: HTMLVideoElement | null | undefined): Promise<void> {
  if (!element) return;
  const { type, streamId, serverId, positionMs, durationMs } = usePlayerSessionStore.getState();
  const profileId = useProfileStore.getState().activeProfile?.id;
  if (!profileId || !streamId || !serverId || (type !== 'movie' && type !== 'episode') || positionMs <= 0) return;
  const picture = captureResumeFrame(element);
  if (!picture) return;
  const item: WatchedItemRef = { profileId, serverId, contentType: type, contentId: streamId };
  try {
    await saveWatchProgress({ ...item, positionMs, durationMs });
  } catch {
    return;
  }
  await uploadResumeFrame(item, picture);
}
