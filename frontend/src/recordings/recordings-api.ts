import { mediaServiceClient } from '../service';
import { clientCodecParams, PLAYBACK_REQUEST_TIMEOUT_MS } from '../player';
import { isRecord } from '../state';

/** A recording of the media service: "recording" while it records, "failed" when it did not finish, else ready. */
export interface Recording {
  id: number;
  title: string;
  state: string;
  /** "timeshift" entries (the live rewind's buffer) are never shown or offered. */
  kind: string;
  /** The channel's stream id and its source. */
  content_id: number;
  server_id: number;
  /** Unix seconds. */
  started_at: number;
  /** 0 when not given. */
  duration_ms: number;
  size_bytes: number;
}

export interface RecordingLimits {
  folder: string;
  used_bytes: number;
  max_total_bytes: number;
  retention_days: number;
  max_hours: number;
}

export const RECORDINGS_KEY = 'recordings';
export const RECORDING_LIMITS_KEY = 'recording-limits';

/** The screen's list while one of its entries records, and otherwise. */
export const RECORDINGS_BUSY_POLL_MS = 5000;
export const RECORDINGS_IDLE_POLL_MS = 60000;
/** The record button's and the badge's own reads of the list, and the badge's clock. */
export const RECORD_BUTTON_POLL_MS = 30000;
export const BADGE_POLL_MS = 15000;
export const BADGE_TICK_MS = 1000;

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One entry as the page reads it: an entry without a numeric id is dropped, missing numbers read as 0. */
function recordingOf(entry: Record<string, unknown>): Recording | undefined {
  if (typeof entry.id !== 'number') return undefined;
  return {
    id: entry.id,
    title: typeof entry.title === 'string' ? entry.title : '',
    state: typeof entry.state === 'string' ? entry.state : '',
    kind: typeof entry.kind === 'string' ? entry.kind : '',
    content_id: number(entry.content_id),
    server_id: number(entry.server_id),
    started_at: number(entry.started_at),
    duration_ms: number(entry.duration_ms),
    size_bytes: number(entry.size_bytes),
  };
}

export async function fetchRecordings(): Promise<Recording[]> {
  const { data } = await mediaServiceClient.get<unknown>('/recordings/');
  return Array.isArray(data) ? data.filter(isRecord).flatMap((entry) => recordingOf(entry) ?? []) : [];
}

export async function fetchRecordingLimits(): Promise<RecordingLimits> {
  const { data } = await mediaServiceClient.get<RecordingLimits>('/recordings/limits');
  return data;
}

/** Starts a recording of a title of a source; the new recording's id. */
export async function startRecording(serverId: number, contentType: string, contentId: number): Promise<number> {
  const { data } = await mediaServiceClient.post<{ id: number }>(`/recordings/start/${serverId}/${contentType}/${contentId}`, undefined, { timeout: PLAYBACK_REQUEST_TIMEOUT_MS });
  return data.id;
}

export async function stopRecording(id: number): Promise<void> {
  await mediaServiceClient.post(`/recordings/${id}/stop`);
}

export async function deleteRecording(id: number): Promise<void> {
  await mediaServiceClient.delete(`/recordings/${id}`);
}

/** A recording as a stream session from an offset (also while it still records). */
export async function playRecording(id: number, offsetMs = 0): Promise<{ hls_url: string; session_id: string; duration_ms: number }> {
  const params = { offset_ms: String(Math.max(0, Math.floor(offsetMs))), ...clientCodecParams() };
  const { data } = await mediaServiceClient.post<{ hls_url: string; session_id: string; duration_ms: number }>(`/recordings/${id}/play`, undefined, {
    params,
    timeout: PLAYBACK_REQUEST_TIMEOUT_MS,
  });
  return data;
}
