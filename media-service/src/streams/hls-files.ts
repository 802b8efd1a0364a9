import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Reading the HLS files a session's ffmpeg writes. */

export interface MediaSegment {
  file: string;
  startMs: number;
  durationMs: number;
}

export interface MediaPlaylistState {
  segments: MediaSegment[];
  /** Milliseconds converted since the session began (also what a live window has already let go). */
  producedMs: number;
  ended: boolean;
}

export function parseMediaPlaylist(text: string): MediaPlaylistState {
  let sequence = 0;
  let duration = 0;
  let at = 0;
  let ended = false;
  const segments: MediaSegment[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) sequence = Number(line.slice(22)) || 0;
    else if (line.startsWith('#EXTINF:')) duration = Math.round(parseFloat(line.slice(8)) * 1000) || 0;
    else if (line === '#EXT-X-ENDLIST') ended = true;
    else if (line && !line.startsWith('#')) {
      segments.push({ file: line, startMs: at, durationMs: duration });
      at += duration;
    }
  }
  // Segments a live window dropped are counted at their nominal length.
  const droppedMs = sequence * (segments[0]?.durationMs ?? 0);
  for (const segment of segments) segment.startMs += droppedMs;
  return { segments, producedMs: droppedMs + at, ended };
}

/** A playlist still being written, read as a finished one: ffmpeg seeks only in those. */
export function finishedPlaylist(text: string): string {
  return text.includes('#EXT-X-ENDLIST') ? text : `${text.trimEnd()}\n#EXT-X-ENDLIST\n`;
}

export async function readMediaPlaylist(dir: string, name: string): Promise<MediaPlaylistState | undefined> {
  try {
    return parseMediaPlaylist(await readFile(path.join(dir, name), 'utf8'));
  } catch {
    return undefined;
  }
}

/** File names a session serves: what its ffmpeg writes, and nothing that could leave its folder. */
export const SESSION_FILE = /^[A-Za-z0-9_]{1,48}\.(m3u8|ts|m4s|mp4|vtt)$/;

export const CONTENT_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  vtt: 'text/vtt; charset=utf-8',
};

/**
 * Waits for the next change in a folder, or `ms` at most: a playlist ffmpeg renames into place is
 * seen at once instead of at the next poll. Where the platform cannot watch, it is a plain wait.
 */
export function folderChanges(dir: string): { next(ms: number): Promise<void>; close(): void } {
  let wake: (() => void) | undefined;
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(dir, () => wake?.());
    watcher.on('error', () => undefined);
  } catch {
    watcher = undefined;
  }
  return {
    next: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(done, ms);
        function done(): void {
          clearTimeout(timer);
          wake = undefined;
          resolve();
        }
        wake = done;
      }),
    close: () => watcher?.close(),
  };
}
