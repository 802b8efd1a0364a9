/*
 * Wraps the media service's /downloads endpoints in plain async functions. Calls that return data
 * read the body as unknown and fall back to an empty list, false, empty text or 0 where the shape
 * is wrong, while a rejected request passes straight on to the caller. Nothing here touches the
 * cached downloads list, so a caller that wants a change shown must have the list asked again.
 */
import { translate } from '../i18n';
import { clientCodecParams, PLAYBACK_REQUEST_TIMEOUT_MS, type SessionAnswer, type Track, type TrackList } from '../player';
import { mediaServiceClient } from '../service';
import { isRecord, useNoticeStore } from '../state';
import type { Download, DownloadRequest } from './download-records';

/** The /downloads calls of the media service. */

export async function fetchDownloads(profileId: number): Promise<Download[]> {
  const { data } = await mediaServiceClient.get<unknown>(`/downloads/${profileId}`);
  // Only the array itself is checked; its entries are taken as they come.
  return Array.isArray(data) ? (data as Download[]) : [];
}

/** Starts a download and says so on the notice stack; the answer's title. */
export async function startDownload(request: DownloadRequest): Promise<{ title?: string }> {
  const { data } = await mediaServiceClient.post<unknown>('/downloads', request);
  const answer = isRecord(data) ? data : {};
  const title = typeof answer.title === 'string' && answer.title ? answer.title : translate('download.notice.unnamed');
  // Reached only once the post has resolved, so a refused start raises no notice.
  useNoticeStore.getState().say(translate('download.notice.started_title'), translate('download.notice.started_body', { title }));
  // The title stays absent here even when the notice used the unnamed text.
  return answer;
}

/** True only when the service removed it; false when it no longer had it. */
export async function deleteDownload(id: number): Promise<boolean> {
  const { data } = await mediaServiceClient.delete<unknown>(`/downloads/${id}`);
  return isRecord(data) && data.ok === true;
}

const trackListOf = (value: unknown): Track[] => (Array.isArray(value) ? (value as Track[]) : []);

export async function fetchDownloadTracks(id: number): Promise<TrackList> {
  const { data } = await mediaServiceClient.get<unknown>(`/downloads/${id}/tracks`);
  const answer = isRecord(data) ? data : {};
  return { audio_tracks: trackListOf(answer.audio_tracks), subtitle_tracks: trackListOf(answer.subtitle_tracks) };
}

export async function playDownload(id: number, offsetMs = 0): Promise<SessionAnswer & { duration_ms: number }> {
  // The position is sent as whole milliseconds from 0 up: 1234.9 becomes 1234, while -5 and NaN
  // become 0.
  const offset = Number.isFinite(offsetMs) ? Math.max(0, Math.floor(offsetMs)) : 0;
  // Position and codec flags travel in the query string, so the body argument stays undefined.
  const { data } = await mediaServiceClient.post<unknown>(`/downloads/${id}/play`, undefined, {
    params: { offset_ms: offset, ...clientCodecParams() },
    timeout: PLAYBACK_REQUEST_TIMEOUT_MS,
  });
  const answer = isRecord(data) ? data : {};
  const duration = Number(answer.duration_ms);
  // A missing duration turns into NaN above and ends as 0, so 0 means the length is not known.
  return { hls_url: String(answer.hls_url ?? ''), session_id: String(answer.session_id ?? ''), duration_ms: Number.isFinite(duration) && duration > 0 ? duration : 0 };
}

export async function pauseDownload(id: number): Promise<void> {
  await mediaServiceClient.post(`/downloads/${id}/pause`);
}

export async function resumeDownload(id: number): Promise<void> {
  await mediaServiceClient.post(`/downloads/${id}/resume`);
}

/** Whether the service holds downloads back while the line is used for watching. */
export async function fetchDownloadsHeld(): Promise<boolean> {
  const { data } = await mediaServiceClient.get<unknown>('/downloads/state');
  return isRecord(data) && data.held === true;
}
