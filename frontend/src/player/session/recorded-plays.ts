import type { TrackList } from '../tracks/track-list';

/** A session start's answer as the player reads it. */
export interface SessionAnswer {
  hls_url: string;
  session_id: string;
}

/**
 * How recordings and downloads are played again at a position and how a download's tracks are found:
 * the recordings and downloads screens own those calls and plug them in here, so the engine needs no
 * import of theirs.
 */
export interface RecordedPlays {
  playRecording(recordingId: number, positionMs: number): Promise<SessionAnswer>;
  playDownload(downloadId: number, positionMs: number): Promise<SessionAnswer>;
  fetchDownloadTracks(downloadId: number): Promise<TrackList>;
}

const missing = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

let plays: RecordedPlays = {
  playRecording: missing('Recording play'),
  playDownload: missing('Download play'),
  fetchDownloadTracks: missing('Download tracks'),
};

/** The recordings and the downloads each plug in their own calls, in either order. */
export function setRecordedPlays(next: Partial<RecordedPlays>): void {
  plays = { ...plays, ...next };
}

export function recordedPlays(): RecordedPlays {
  return plays;
}
