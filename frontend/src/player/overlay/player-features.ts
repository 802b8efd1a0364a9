import { translate } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { mediaServiceClient } from '../../service';
import { isRecord } from '../../state';
import { countdownFor, NEXT_EPISODE_WINDOW_MS, parseSmallerVersion, shouldAskStillWatching, sleepTimerDue, NEXT_EPISODE_COUNTDOWN_MS } from './overlay-rules';
import { useOverlayStore } from './overlay-store';
import { episodeTitle } from '../session/play-starts';
import type { Episode } from '../session/play-starts';
import { usePlayerExtrasStore } from './player-extras-store';
import { usePlayerSessionStore } from '../session/session-store';
import type { StreamEngine } from '../engine/stream-engine';
import { isSingleLine, liveStreamUrl, startRemuxSession, stopRemuxSession } from '../session/stream-sessions';
import { saveWatchProgress } from '../session/watch-progress';

const session = () => usePlayerSessionStore.getState();
const overlay = () => useOverlayStore.getState();
const extras = () => usePlayerExtrasStore.getState();
const titleKey = () => {
  const { isOpen, type, streamId, serverId } = session();
  return isOpen ? `${serverId}:${type}:${streamId}` : '';
};

/** The session the close ends: the store's, followed on every change, and cleared once ended here. */
let sessionMirror: string | null = null;
usePlayerSessionStore.subscribe((state) => {
  sessionMirror = state.sessionId;
});

/** Ends the mirrored session; a best-effort call. */
export function endMirroredSession(): void {
  const ended = sessionMirror;
  sessionMirror = null;
  if (ended) void stopRemuxSession(ended);
}

/** Finds the series of the episode now open, for the next-episode and series-finished cards. */
export async function loadSeriesContext(): Promise<void> {
  const { type, streamId, serverId } = session();
  if (type !== 'episode' || !streamId || !serverId) return;
  const asked = titleKey();
  try {
    const { data } = await mediaServiceClient.get<unknown>(`/series/episode/${streamId}`, { params: { server_id: serverId } });
    const seriesId = isRecord(data) ? data.series_id : undefined;
    if (typeof seriesId !== 'number' || titleKey() !== asked) return;
    const detail = await mediaServiceClient.get<unknown>(`/series/${seriesId}`, { params: { server_id: serverId } });
    if (titleKey() !== asked) return;
    const name = isRecord(detail.data) && typeof detail.data.name === 'string' ? detail.data.name : '';
    useOverlayStore.setState({ seriesContext: { seriesId, seriesName: name }, seriesName: name });
  } catch {
    // Without a series there is no next-episode card.
  }
}

/** Once per title: a film or episode that reached its end is stored as watched to the end. */
export function reportCompletion(): void {
  if (overlay().completionReported) return;
  const { type, streamId, serverId, positionMs, durationMs } = session();
  const profileId = useProfileStore.getState().activeProfile?.id;
  if (!profileId || !streamId || !serverId || (type !== 'movie' && type !== 'episode')) return;
  useOverlayStore.setState({ completionReported: true });
  const report = { profileId, serverId, contentType: type, contentId: streamId, positionMs: Math.max(positionMs, durationMs), durationMs };
  void saveWatchProgress(report, true).catch(() => undefined);
}

/** Looks the next episode up once per episode and, when there is one, starts the countdown. */
export async function armNextEpisode(countdownMs: number): Promise<void> {
  const { seriesContext, nextAskedFor } = overlay();
  const { type, streamId, serverId } = session();
  if (!seriesContext || type !== 'episode' || !streamId || !serverId || !extras().autoplayNext || nextAskedFor === streamId) return;
  useOverlayStore.setState({ nextAskedFor: streamId });
  const asked = titleKey();
  try {
    const { data } = await mediaServiceClient.get<unknown>(`/series/${seriesContext.seriesId}/next-episode`, {
      params: { server_id: serverId, after_ep_id: streamId },
    });
    if (titleKey() !== asked) return;
    if (!isRecord(data) || data.ep_id === undefined || data.ep_id === null) {
      useOverlayStore.setState({ seriesFinished: true });
      return;
    }
    useOverlayStore.setState({ seriesFinished: false, nextEpisode: data as unknown as Episode, countdownTotalMs: countdownMs, countdownMs });
  } catch {
    // Not asked again for this episode.
  }
}

/** The media element ended: the completion, then the sleep timer's end of item, else the next episode. */
export function endOfTitle(): void {
  reportCompletion();
  if (extras().sleepMode === 'end-of-item') {
    extras().clearSleepTimer();
    useOverlayStore.setState({ sleepCardShown: true });
    return;
  }
  void armNextEpisode(NEXT_EPISODE_COUNTDOWN_MS);
}

/** Starts an episode after the one playing, without the watch guard: the viewer is already watching. */
export async function playNextEpisode(engine: StreamEngine, episode: Episode, automatic: boolean): Promise<void> {
  const { serverId } = session();
  if (!serverId) return;
  useOverlayStore.setState({ startingNext: true });
  endMirroredSession();
  try {
    const started = await startRemuxSession(serverId, 'episode', episode.ep_id);
    const length = episode.duration_ms && episode.duration_ms > 0 ? episode.duration_ms : started.durationMs;
    session().open({
      type: 'episode',
      streamId: episode.ep_id,
      serverId,
      title: episodeTitle(overlay().seriesName, episode),
      url: started.url,
      sessionId: started.sessionId,
      durationMs: length,
    });
    if (automatic) extras().noteAutoAdvance();
    else extras().resetAutoplayStreak();
  } catch {
    engine.state.setState({ streamError: translate('player.next_episode_failed') });
  } finally {
    useOverlayStore.setState({ startingNext: false, nextEpisode: null, countdownMs: null });
  }
}

/** The one-second check: the sleep timer, the still-watching question and the approach of an episode's end. */
export function playerTick(element: HTMLVideoElement | null, now = Date.now()): void {
  const { sleepMode, sleepDeadlineAt, lastInteractionAt, stillWatchingAskedAt, autoplayStreak } = extras();
  if (sleepMode === 'duration' && sleepTimerDue(now, sleepDeadlineAt, lastInteractionAt)) {
    extras().clearSleepTimer();
    element?.pause();
    useOverlayStore.setState({ sleepCardShown: true });
    return;
  }
  const { isPaused, type, durationMs, positionMs } = session();
  if (isPaused) return;
  if (shouldAskStillWatching(now, lastInteractionAt, stillWatchingAskedAt, autoplayStreak)) {
    extras().noteStillWatchingAsked();
    element?.pause();
    useOverlayStore.setState({ stillWatchingShown: true });
    return;
  }
  if (type === 'episode' && durationMs > 0) {
    const remaining = Math.max(0, durationMs - positionMs);
    if (remaining <= NEXT_EPISODE_WINDOW_MS) void armNextEpisode(countdownFor(remaining));
  }
}

/** One look at whether the service offers a lighter version of the stream that struggles. */
export async function pollSmallerVersion(): Promise<void> {
  const { sessionId, isPaused, positionMs, startOffsetMs } = session();
  if (overlay().smallerHandled || isPaused || !sessionId) return;
  try {
    const { data } = await mediaServiceClient.get<unknown>(`/streams/remux/${encodeURIComponent(sessionId)}`, {
      params: { position_ms: Math.max(0, Math.round(positionMs - startOffsetMs)) },
    });
    const offer = parseSmallerVersion(isRecord(data) ? data.smaller_version : undefined);
    if (offer && !overlay().smallerHandled && session().sessionId === sessionId) useOverlayStore.setState({ smallerOffer: offer });
  } catch {
    // The next poll asks again.
  }
}

/** Moves to the smaller version, freeing a single line first. */
export async function acceptSmallerVersion(engine: StreamEngine): Promise<void> {
  const offer = overlay().smallerOffer;
  const { serverId, type, connectionLimit, sessionId: old, positionMs } = session();
  if (!offer || !serverId) return;
  extras().noteInteraction();
  useOverlayStore.setState({ smallerHandled: true, switchingSmaller: true });
  const single = isSingleLine(connectionLimit);
  try {
    if (single && old) {
      engine.hlsPlayer?.destroy();
      await stopRemuxSession(old);
    }
    if (type === 'live') {
      const live = await liveStreamUrl(serverId, offer.streamId);
      sessionMirror = live.sessionId ?? null;
      session().open({ type: 'live', streamId: offer.streamId, serverId, title: offer.name, url: live.url, sessionId: live.sessionId });
    } else {
      const position = Math.max(0, positionMs);
      const started = await startRemuxSession(serverId, 'movie', offer.streamId, position);
      sessionMirror = started.sessionId;
      session().open({
        type: 'movie',
        streamId: offer.streamId,
        serverId,
        title: offer.name,
        url: started.url,
        sessionId: started.sessionId,
        durationMs: started.durationMs,
        startOffsetMs: position,
      });
    }
    if (!single && old) void stopRemuxSession(old);
  } catch {
    // On a single line the old stream is gone already; elsewhere it plays on.
    if (single) engine.state.setState({ streamError: translate('player.lower_quality_failed') });
  } finally {
    useOverlayStore.setState({ smallerOffer: null, switchingSmaller: false });
  }
}

export function declineSmallerVersion(): void {
  extras().noteInteraction();
  useOverlayStore.setState({ smallerHandled: true, smallerOffer: null });
}
