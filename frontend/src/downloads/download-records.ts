import type { TrackList } from '../player';

/** An entry of a profile's downloads list, as the media service gives it. */
export interface Download {
  id: number;
  title: string;
  /** "waiting", "running", "paused", "completed", "cancelled", "failed"; anything else shows as failed. */
  state: string;
  content_type: 'movie' | 'episode';
  content_id: number;
  server_id: number;
  created_at: number;
  duration_ms: number;
  size_bytes: number;
  total_bytes: number;
  percent?: number | null;
  bytes_per_second?: number | null;
  remaining_ms?: number | null;
  message?: string | null;
}

/** The body of a start. */
export interface DownloadRequest {
  profile_id: number;
  server_id: number;
  content_type: 'movie' | 'episode';
  content_id: number;
}

export type DownloadTracks = TrackList;

/** The list is asked again this often while something waits or runs. */
export const DOWNLOADS_POLL_MS = 1000;
/** The held state is asked this often while a profile is active. */
export const DOWNLOADS_HELD_POLL_MS = 4000;

export const downloadsKey = (profileId: number | null | undefined) => ['downloads', profileId ?? null] as const;
export const DOWNLOADS_HELD_KEY = ['downloads-held'] as const;

export const isDownloadActive = (entry: Pick<Download, 'state'>): boolean => entry.state === 'waiting' || entry.state === 'running';
export const isDownloadComplete = (entry: Pick<Download, 'state'>): boolean => entry.state === 'completed';
export const isDownloadGivenUp = (entry: Pick<Download, 'state'>): boolean => entry.state === 'failed' || entry.state === 'cancelled';

/** The first entry of a title, or none. */
export function findDownload(list: readonly Download[], contentType: string, contentId: number, serverId: number): Download | undefined {
  return list.find((entry) => entry.content_type === contentType && entry.content_id === contentId && entry.server_id === serverId);
}

/** The room the list takes (a negative size counts 0). */
export function totalDownloadBytes(list: readonly Download[]): number {
  return list.reduce((sum, entry) => sum + (Number.isFinite(entry.size_bytes) && entry.size_bytes > 0 ? entry.size_bytes : 0), 0);
}
