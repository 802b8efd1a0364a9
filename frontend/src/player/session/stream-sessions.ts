import { useProfileStore } from '../../profiles';
import { mediaServiceClient, requestTimeoutOf as timeoutOrFallback } from '../../service';
import type { ContentType } from '../../service';
import { isRecord } from '../../state';
import { clientCodecParams } from './codecs';
import { newOpeningId, useOpeningStore } from './opening-store';
import { rememberedTracks } from '../tracks/track-choice';

export { isTimeoutError } from '../../service';

/** The timeout of playback requests without one of their own: restarts, recording and download plays. */
export const PLAYBACK_REQUEST_TIMEOUT_MS = 45000;
export const STARTUP_BUDGET_TIMEOUT_MS = 5000;
export const STARTUP_BUDGET_EXTRA_MS = 15000;

/** What a session start yields to the player. */
export interface StreamSession {
  url: string;
  sessionId: string;
  durationMs: number;
  /** 0 when the service does not say. */
  connectionLimit: number;
}

/** A live channel's address: a session when it needed conversion, else none. */
export interface LiveStreamSession {
  url: string;
  sessionId: string | undefined;
  connectionLimit: number;
}

/** Track indexes a start asks for; -1 asks for none. */
export interface RemuxTrackIndexes {
  audio: number;
  subtitle: number;
}

/** The failed request's own timeout, else PLAYBACK_REQUEST_TIMEOUT_MS: the seconds a timeout sentence names. */
export function requestTimeoutOf(failure: unknown): number {
  return timeoutOrFallback(failure, PLAYBACK_REQUEST_TIMEOUT_MS);
}

/** A line that carries one stream at a time, or does not say: the old session must end before a new one is asked. */
export function isSingleLine(connectionLimit: number): boolean {
  return connectionLimit <= 1;
}

const wholeNumber = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

async function fetchStartupBudget(): Promise<number> {
  try {
    const { data } = await mediaServiceClient.get<unknown>('/streams/startup-budget', { timeout: STARTUP_BUDGET_TIMEOUT_MS });
    const seconds = Number(isRecord(data) ? data.seconds : undefined);
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 + STARTUP_BUDGET_EXTRA_MS : PLAYBACK_REQUEST_TIMEOUT_MS;
  } catch {
    return PLAYBACK_REQUEST_TIMEOUT_MS;
  }
}

let startupBudget: Promise<number> | undefined;

/** The timeout of session starts: asked of the service once per page life, shared by every caller. */
export function remuxStartTimeout(): Promise<number> {
  startupBudget ??= fetchStartupBudget();
  return startupBudget;
}

export function remuxTrackIndexes(serverId: number, type: ContentType, contentId: number): RemuxTrackIndexes {
  const profileId = useProfileStore.getState().activeProfile?.id ?? 0;
  if (profileId <= 0 || type === 'live') return { audio: -1, subtitle: -1 };
  const remembered = rememberedTracks({ profileId, serverId, contentType: type, contentId });
  return { audio: remembered?.audio ?? -1, subtitle: remembered?.subtitle ?? -1 };
}

/** Starts a converted stream session of a title, at `positionMs` into it. Fails with the client's error. */
export async function startRemuxSession(
  serverId: number,
  type: ContentType,
  contentId: number,
  positionMs = 0,
): Promise<StreamSession> {
  const params: Record<string, string> = {};
  if (positionMs > 0) params.offset_ms = String(Math.floor(positionMs));
  const openingId = newOpeningId();
  params.opening_id = openingId;
  const opening = useOpeningStore.getState();
  const tracks = remuxTrackIndexes(serverId, type, contentId);
  if (tracks.audio >= 0) params.audio_index = String(tracks.audio);
  if (tracks.subtitle >= 0) params.subtitle_index = String(tracks.subtitle);
  Object.assign(params, clientCodecParams());
  try {
    const timeout = await remuxStartTimeout();
    const started = mediaServiceClient.post<unknown>(`/streams/remux/start/${serverId}/${type}/${contentId}`, undefined, { params, timeout });
    // Begun once the start is sent: the opening note it wakes draws after the request left, not before.
    opening.begin(openingId);
    const { data } = await started;
    const answer = isRecord(data) ? data : {};
    const sessionId = String(answer.session_id ?? '');
    return {
      url: playableAddress(String(answer.hls_url ?? ''), sessionId),
      sessionId,
      durationMs: wholeNumber(answer.duration_ms),
      connectionLimit: wholeNumber(answer.connection_limit),
    };
  } finally {
    opening.clear();
  }
}

/** The live address of a channel: signed for direct play, or a session when it needs conversion. */
export async function liveStreamUrl(serverId: number, streamId: number): Promise<LiveStreamSession> {
  const { data } = await mediaServiceClient.get<unknown>(`/streams/signed/live/${streamId}`, { params: { server_id: serverId } });
  const answer = isRecord(data) ? data : {};
  if (answer.needs_remux === false) {
    return { url: playableAddress(String(answer.url ?? '')), sessionId: undefined, connectionLimit: wholeNumber(answer.connection_limit) };
  }
  const session = await startRemuxSession(serverId, 'live', streamId);
  return { url: session.url, sessionId: session.sessionId, connectionLimit: session.connectionLimit };
}

/**
 * The address of a start's answer. One without an address cannot be played, so the start fails (and
 * the player shows why) instead of showing a black picture; the session it may name is ended.
 */
export function playableAddress(url: string, sessionId?: string): string {
  if (url) return url;
  if (sessionId) void stopRemuxSession(sessionId);
  throw new Error('The media service answered without a stream address');
}

/** Ends a stream session; a best-effort call that never fails. */
export async function stopRemuxSession(sessionId: string): Promise<void> {
  try {
    await mediaServiceClient.delete(`/streams/remux/${encodeURIComponent(sessionId)}`);
  } catch {
    // The service ends idle sessions itself.
  }
}

/**
 * Moves from one session to the next in the order the line allows: on a single line the old one is
 * ended (and the end awaited, so the provider connection is free) before the new one is asked for;
 * with room for more the new one is asked first and the old one ended after, so a failed start
 * leaves the old one playing.
 */
export async function switchStreamSession<T>(
  oldSessionId: string | null | undefined,
  connectionLimit: number,
  start: () => Promise<T>,
): Promise<T> {
  if (!oldSessionId) return start();
  if (isSingleLine(connectionLimit)) {
    await stopRemuxSession(oldSessionId);
    return start();
  }
  const next = await start();
  void stopRemuxSession(oldSessionId);
  return next;
}
