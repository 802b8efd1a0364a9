import { ServiceError } from '../http/errors.js';
import type { Db } from '../store/index.js';
import { storeEpisodes, storeXtreamList, type EpisodesJob, type ListJob, type ListOutcome } from './list-store.js';
import { PlaylistBytes, type PlaylistBatch, type PlaylistSummary } from './playlist-rows.js';
import { importPlaylist, type PlaylistImport, type PlaylistTarget, type ReadPlaylist } from './playlist-store.js';

/**
 * Library writes large enough to hold the service up: parsing a provider's answer and storing it. The
 * service runs them in a thread of its own, over a connection of its own (writer-worker.ts), or inline
 * where no thread can be had; the work is the same either way.
 */
export type WriterJob =
  | { type: 'playlist'; target: PlaylistTarget; html: boolean }
  | { type: 'list'; list: ListJob }
  | { type: 'episodes'; episodes: EpisodesJob };

export interface WriterResults {
  playlist: PlaylistImport;
  list: ListOutcome;
  episodes: Record<string, unknown>;
}

/** What a failed job reports across the thread: a service code where it had one, else the error's own. */
export interface WriterFailure {
  message: string;
  status?: number;
  code?: string;
  errorCode?: string;
}

export function failureOf(error: unknown): WriterFailure {
  if (error instanceof ServiceError) return { message: error.message, status: error.status, code: error.code };
  const errorCode = (error as { code?: unknown } | null)?.code;
  return { message: error instanceof Error ? error.message : String(error), ...(typeof errorCode === 'string' ? { errorCode } : {}) };
}

export function errorOf(failure: WriterFailure): Error {
  if (failure.code !== undefined) return new ServiceError(failure.status ?? 500, failure.code);
  return Object.assign(new Error(failure.message), failure.errorCode ? { code: failure.errorCode } : {});
}

/** Playlist bytes read as they arrive, their rows kept until the playlist is stored. */
export class PlaylistReader {
  private readonly batches: PlaylistBatch[] = [];
  private readonly bytes = new PlaylistBytes((batch) => this.batches.push(batch));

  push(bytes: Uint8Array): void {
    this.bytes.push(bytes);
  }

  read(html: boolean): ReadPlaylist {
    return {
      html,
      drain: (onBatch): PlaylistSummary => {
        const summary = this.bytes.end();
        for (const batch of this.batches.splice(0)) onBatch(batch);
        return summary;
      },
    };
  }
}

export function runWriterJob(db: Db, job: WriterJob, playlist: PlaylistReader | undefined): WriterResults[WriterJob['type']] {
  switch (job.type) {
    case 'playlist':
      return importPlaylist(db, job.target, (playlist ?? new PlaylistReader()).read(job.html));
    case 'list':
      return db.transaction(() => storeXtreamList(db, job.list))();
    case 'episodes':
      return db.transaction(() => storeEpisodes(db, job.episodes))();
  }
}
