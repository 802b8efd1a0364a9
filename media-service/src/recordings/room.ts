import { rmSync, statfsSync } from 'node:fs';
import { conflict } from '../http/errors.js';
import { log } from '../log.js';
import type { Settings } from '../settings/index.js';
import { isOwnFile } from './file-names.js';
import type { RecordingRow, RecordingsRepository } from './repository.js';

/** Below this much free disk no recording starts: the file could not grow. */
export const MIN_FREE_BYTES = 256 * 1024 * 1024;

export interface RecordingLimits {
  folder: string;
  used_bytes: number;
  max_total_bytes: number;
  retention_days: number;
  max_hours: number;
}

export function limitsOf(repository: RecordingsRepository, settings: Settings, folder: string): RecordingLimits {
  return {
    folder,
    used_bytes: repository.usedBytes(),
    max_total_bytes: settings.recordings_max_bytes,
    retention_days: settings.recordings_retention_days,
    max_hours: settings.recordings_max_hours,
  };
}

/** Free bytes of the disk holding a folder (Infinity when the system cannot say). */
export function freeBytesOf(folder: string): number {
  try {
    const stats = statfsSync(folder);
    return stats.bavail * stats.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Removes a recording's row and, when it is a file we wrote inside its folder, the file. */
export function removeRecording(repository: RecordingsRepository, row: RecordingRow): void {
  if (isOwnFile(row.file, row.folder)) rmSync(row.file, { force: true });
  else if (row.file) log.info(`[recordings] Recording ${row.id}: its file is not where it was written, so it stays`);
  repository.remove(row.id);
}

/** Finished recordings, oldest first: the only ones retention and a full room may remove. */
const finishedOldestFirst = (repository: RecordingsRepository, running: ReadonlySet<number>) =>
  repository
    .all()
    .filter((row) => row.state !== 'recording' && !running.has(row.id))
    .reverse();

/** Recordings older than the retention days go. */
export function applyRetention(repository: RecordingsRepository, settings: Settings, running: ReadonlySet<number>, nowSeconds: number): void {
  const limit = nowSeconds - settings.recordings_retention_days * 86400;
  for (const row of finishedOldestFirst(repository, running)) if (row.started_at < limit) removeRecording(repository, row);
}

/**
 * Beyond the room set aside, the oldest finished recordings go. A start is refused when the room (or
 * the disk) stays full: only running recordings fill it.
 */
export function makeRoom(repository: RecordingsRepository, settings: Settings, running: ReadonlySet<number>, freeBytes: number): void {
  for (const row of finishedOldestFirst(repository, running)) {
    if (repository.usedBytes() < settings.recordings_max_bytes) break;
    removeRecording(repository, row);
  }
  if (repository.usedBytes() >= settings.recordings_max_bytes || freeBytes < MIN_FREE_BYTES) throw conflict('download.disk_full');
}
