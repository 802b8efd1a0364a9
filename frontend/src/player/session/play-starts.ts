import { translate } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { errorMessage, mediaServiceClient } from '../../service';
import { isRecord } from '../../state';
import { playerSessionGeneration, usePlayerSessionStore } from './session-store';
import type { PlayerAttachment } from './session-store';
import { liveStreamUrl, remuxStartTimeout, requestTimeoutOf, startRemuxSession, stopRemuxSession } from './stream-sessions';
import { confirmWatchDuringRecording } from './watch-guard';

/** An episode of a series. */
export interface Episode {
  ep_id: number;
  season_num: number;
  episode_num: number;
  title?: string | null;
  duration_ms?: number | null;
}

/** Where a profile should resume a series. */
export interface SeriesResume extends Episode {
  series_id: number;
  position_ms: number;
  /** "continue", "finished" or another word. */
  resume_reason: string;
}

/*
 * A start answers later; meanwhile the user may have closed the player or opened something else.
 * Only the player session that asked may take the answer, and a session that nobody takes is ended
 * at once so that no provider connection stays held.
 */
function attachIfStillAsked(asked: number, attachment: PlayerAttachment): void {
  if (playerSessionGeneration() === asked) usePlayerSessionStore.getState().attach(attachment);
  else if (attachment.sessionId) void stopRemuxSession(attachment.sessionId);
}

function failIfStillAsked(asked: number, failure: unknown, actionKey: MessageKey): void {
  if (playerSessionGeneration() !== asked) return;
  const message = errorMessage(failure, { action: translate(actionKey), timeoutMs: requestTimeoutOf(failure) });
  usePlayerSessionStore.getState().failPending(message);
}

/** Plays a live channel: the watch guard first, then the preparing player, then its address. */
export async function openLiveChannel(serverId: number, streamId: number, title: string): Promise<void> {
  // A channel that needs conversion waits on the start-up budget: asked beside the guard, not after the address.
  void remuxStartTimeout();
  if (!(await confirmWatchDuringRecording())) return;
  usePlayerSessionStore.getState().openPending({ type: 'live', streamId, serverId, title });
  const asked = playerSessionGeneration();
  try {
    const live = await liveStreamUrl(serverId, streamId);
    attachIfStillAsked(asked, { url: live.url, sessionId: live.sessionId, connectionLimit: live.connectionLimit });
  } catch (failure) {
    failIfStillAsked(asked, failure, 'live.action.channel');
  }
}

/** The resume point of a series for a profile, or undefined when the service names no episode. */
export async function fetchSeriesResume(serverId: number, seriesId: number, profileId: number): Promise<SeriesResume | undefined> {
  const { data } = await mediaServiceClient.get<unknown>(`/series/${seriesId}/resume`, {
    params: { server_id: serverId, profile_id: profileId },
  });
  return isRecord(data) && data.ep_id !== undefined && data.ep_id !== null && data.ep_id !== 0 && data.ep_id !== ''
    ? (data as unknown as SeriesResume)
    : undefined;
}

/** "Harbour S1E3 - The Storm"; "S1E3" without a series name or an episode title. */
export function episodeTitle(seriesName: string, episode: Episode): string {
  const number = `S${Number(episode.season_num)}E${Number(episode.episode_num)}`;
  const named = seriesName ? `${seriesName} ${number}` : number;
  return episode.title ? `${named} - ${episode.title}` : named;
}

/** The text of the series play button for a resume answer. */
export function seriesPlayLabel(resume: SeriesResume): string {
  const episode = translate('series.episode_number', { season: resume.season_num, episode: resume.episode_num });
  if (resume.resume_reason === 'continue') return translate('series.carry_on_with', { episode });
  if (resume.resume_reason === 'finished') return translate('series.watch_again', { episode });
  return translate('series.play_episode', { episode });
}

/**
 * Plays a series from where the profile left off. True when a play was started, whatever its outcome;
 * false when there was nothing to play or the watch guard said no. A failed resume request rejects.
 */
export async function playSeriesFromResume(
  serverId: number,
  seriesId: number,
  profileId: number,
  seriesName: string,
  resume?: SeriesResume,
): Promise<boolean> {
  const target = resume ?? (await fetchSeriesResume(serverId, seriesId, profileId));
  if (!target) return false;
  if (!(await confirmWatchDuringRecording())) return false;
  const knownMs = typeof target.duration_ms === 'number' && target.duration_ms > 0 ? target.duration_ms : 0;
  const positionMs = typeof target.position_ms === 'number' && target.position_ms > 0 ? target.position_ms : 0;
  usePlayerSessionStore.getState().openPending({
    type: 'episode',
    streamId: target.ep_id,
    serverId,
    title: episodeTitle(seriesName, target),
    durationMs: knownMs,
    startOffsetMs: positionMs,
  });
  const asked = playerSessionGeneration();
  try {
    const session = await startRemuxSession(serverId, 'episode', target.ep_id, positionMs);
    attachIfStillAsked(asked, {
      url: session.url,
      sessionId: session.sessionId,
      connectionLimit: session.connectionLimit,
      durationMs: knownMs > 0 ? knownMs : session.durationMs,
    });
  } catch (failure) {
    failIfStillAsked(asked, failure, 'player.action.episode');
  }
  return true;
}
