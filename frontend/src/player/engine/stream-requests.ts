import { translate } from '../../i18n';
import { mediaServiceClient } from '../../service';
import { useProfileStore } from '../../profiles';
import type { ContentType } from '../../service';
import { isRecord } from '../../state';
import { clientCodecParams } from '../session/codecs';
import { lineIsFull, LINE_STATUS_TIMEOUT_MS } from './engine-rules';
import type { LineStatus } from './engine-rules';
import { recordedPlays } from '../session/recorded-plays';
import type { SessionAnswer } from '../session/recorded-plays';
import type { PlayerSessionState } from '../session/session-store';
import type { TrackList } from '../tracks/track-list';
import { PLAYBACK_REQUEST_TIMEOUT_MS } from '../session/stream-sessions';

/** The stall that began at a `waiting` event. */
export interface StallRecord {
  at: number;
  positionMs: number;
  aheadMs: number;
  heldMs: number;
  reason: string;
}

const quietly = (call: Promise<unknown>) => void call.catch(() => undefined);

/** Best-effort reports of the picture to the service. */
export function reportStall(sessionId: string | null, stall: StallRecord, now: number): void {
  quietly(mediaServiceClient.post('/streams/picture', {
    session_id: sessionId ?? '',
    position_ms: stall.positionMs,
    stopped_for_ms: Math.max(0, now - stall.at),
    ahead_ms: stall.aheadMs,
    held_ms: stall.heldMs,
    reason: stall.reason,
  }));
}

export function reportReconnectAttempt(sessionId: string | null, element: HTMLMediaElement, attempt: number, max: number, stillForMs: number): void {
  quietly(mediaServiceClient.post('/streams/picture', {
    session_id: sessionId ?? '',
    position_ms: Math.round(element.currentTime * 1000),
    reconnect_attempt: attempt,
    reconnect_of: max,
    still_for_ms: stillForMs,
  }));
}

/** Tells the service a session is paused, so it can keep preparing ahead or let the provider rest. */
export function setRemuxPaused(sessionId: string, paused: boolean, positionMs?: number): void {
  const body: Record<string, unknown> = { paused };
  if (positionMs !== undefined && Number.isFinite(positionMs)) body.position_ms = Math.max(0, Math.round(positionMs));
  quietly(mediaServiceClient.post(`/streams/remux/${encodeURIComponent(sessionId)}/pause`, body));
}

/** The sentence, or the one saying the single line is taken by another device. */
export function lineAwareMessage(sentence: string, status: LineStatus | undefined): string {
  return lineIsFull(status) ? translate('player.line_in_use') : sentence;
}

/** Whether a single line is taken by another device; asked only on a line of exactly one stream. */
export async function fetchLineStatus(serverId: number | null, connectionLimit: number): Promise<LineStatus | undefined> {
  if (!serverId || connectionLimit !== 1) return undefined;
  try {
    const { data } = await mediaServiceClient.get<unknown>('/streams/line-status', { params: { server_id: serverId }, timeout: LINE_STATUS_TIMEOUT_MS });
    if (!isRecord(data)) return undefined;
    return { active_connections: Number(data.active_connections) || 0, max_connections: Number(data.max_connections) || 0 };
  } catch {
    return undefined;
  }
}

/** A restart's session: always the offset, the asked tracks, the codec flags; never an opening id, since no note is shown. */
export async function restartRemuxSession(
  serverId: number,
  type: ContentType,
  contentId: number,
  positionMs: number,
  audio: number,
  subtitle: number,
): Promise<SessionAnswer> {
  const params: Record<string, string> = { offset_ms: String(Math.max(0, Math.floor(positionMs))) };
  if (audio >= 0) params.audio_index = String(audio);
  if (subtitle >= 0) params.subtitle_index = String(subtitle);
  Object.assign(params, clientCodecParams());
  const { data } = await mediaServiceClient.post<unknown>(`/streams/remux/start/${serverId}/${type}/${contentId}`, undefined, {
    params,
    timeout: PLAYBACK_REQUEST_TIMEOUT_MS,
  });
  const answer = isRecord(data) ? data : {};
  return { hls_url: String(answer.hls_url ?? ''), session_id: String(answer.session_id ?? '') };
}

/** The audio and subtitle tracks of a title, with the service's preference for the active profile. */
export async function fetchTrackList(state: Pick<PlayerSessionState, 'serverId' | 'type' | 'streamId'>): Promise<TrackList> {
  const profileId = useProfileStore.getState().activeProfile?.id;
  const { data } = await mediaServiceClient.get<unknown>(
    `/streams/tracks/${state.serverId}/${state.type}/${state.streamId}`,
    profileId ? { params: { profile_id: profileId } } : undefined,
  );
  return isRecord(data) ? (data as TrackList) : {};
}

/** A new session of the open title at a position: recordings and downloads through their own play calls. */
export function restartSessionAt(state: PlayerSessionState, positionMs: number, audio: number, subtitle: number): Promise<SessionAnswer> {
  const plays = recordedPlays();
  if (state.recordingId !== null) return plays.playRecording(state.recordingId, positionMs);
  if (state.downloadId !== null) return plays.playDownload(state.downloadId, positionMs);
  return restartRemuxSession(state.serverId ?? 0, state.type ?? 'movie', state.streamId ?? 0, positionMs, audio, subtitle);
}
