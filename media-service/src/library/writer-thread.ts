import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../store/index.js';
import { errorOf, PlaylistReader, runWriterJob, type WriterFailure, type WriterJob, type WriterResults } from './writer-jobs.js';

export type WriterRequest = { type: 'chunk'; bytes: Uint8Array } | { type: 'run'; dbFile: string; job: WriterJob };
/** What the writer's thread starts with: whether a playlist's bytes will come, for a parser thread to read. */
export interface WriterData {
  playlist: boolean;
}
export type WriterAnswer = { type: 'done'; result: unknown } | { type: 'failed'; failure: WriterFailure };

// The compiled service writes in a thread of its own; where the compiled worker is not beside this
// module (sources run directly), or the database lives in memory, the job runs inline.
const WORKER_FILE = new URL('./writer-worker.js', import.meta.url);
const workerAvailable = existsSync(fileURLToPath(WORKER_FILE));

/**
 * One library write. In its thread, a job holds the database's write lock only while it stores, and
 * the service's own connection goes on reading the library as it was, so no other call waits on it.
 */
export interface LibraryWriter {
  /** Playlist bytes, read as they arrive. */
  push(bytes: Uint8Array): void;
  run<T extends WriterJob>(job: T): Promise<WriterResults[T['type']]>;
  close(): Promise<void>;
}

/** `workerFile`: the compiled writer thread, or null to write inline. */
export function libraryWriter(db: Db, workerFile: URL | null = workerAvailable ? WORKER_FILE : null): LibraryWriter {
  return workerFile && !db.memory ? threadWriter(db.name, workerFile, false) : inlineWriter(db);
}

/** A writer for a playlist, whose bytes are pushed as they arrive: in its thread, a second one reads them. */
export function playlistWriter(db: Db, workerFile: URL | null = workerAvailable ? WORKER_FILE : null): LibraryWriter {
  return workerFile && !db.memory ? threadWriter(db.name, workerFile, true) : inlineWriter(db);
}

function inlineWriter(db: Db): LibraryWriter {
  let playlist: PlaylistReader | undefined;
  return {
    push: (bytes) => (playlist ??= new PlaylistReader()).push(bytes),
    run: async <T extends WriterJob>(job: T) => runWriterJob(db, job, playlist) as WriterResults[T['type']],
    close: () => Promise.resolve(),
  };
}

function threadWriter(dbFile: string, workerFile: URL, playlist: boolean): LibraryWriter {
  const worker = new Worker(workerFile, { workerData: { playlist } satisfies WriterData });
  let settle: ((answer: WriterAnswer) => void) | null = null;
  let ended: WriterAnswer | null = null;
  let answered = false;
  const end = (answer: WriterAnswer) => {
    ended ??= answer;
    settle?.(ended);
  };
  worker.on('message', (answer: WriterAnswer) => {
    answered = true;
    end(answer);
  });
  worker.on('error', (error) => end({ type: 'failed', failure: { message: `The library writer failed: ${error.message}` } }));
  worker.on('exit', () => end({ type: 'failed', failure: { message: 'The library writer stopped' } }));
  return {
    push(bytes) {
      const own = owning(bytes);
      worker.postMessage({ type: 'chunk', bytes: own } satisfies WriterRequest, [own.buffer as ArrayBuffer]);
    },
    async run<T extends WriterJob>(job: T) {
      const answer = await new Promise<WriterAnswer>((resolve) => {
        settle = resolve;
        if (ended) resolve(ended);
        else {
          const sent = transferable(job);
          worker.postMessage({ type: 'run', dbFile, job: sent } satisfies WriterRequest, transferList(sent));
        }
      });
      if (answer.type === 'failed') throw errorOf(answer.failure);
      return answer.result as WriterResults[T['type']];
    },
    async close() {
      // Once it has answered, the thread only copies the new pages into the database file and ends by
      // itself; cut off there, it would leave that to the service's own connection.
      if (answered) worker.unref();
      else await worker.terminate();
    },
  };
}

// Bytes are transferred, not copied: each must own its whole buffer.
const owning = (bytes: Uint8Array) => (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes));

function transferable(job: WriterJob): WriterJob {
  if (job.type === 'list') return { ...job, list: { ...job.list, bytes: owning(job.list.bytes) } };
  if (job.type === 'episodes') return { ...job, episodes: { ...job.episodes, bytes: owning(job.episodes.bytes) } };
  return job;
}

const transferList = (job: WriterJob): ArrayBuffer[] =>
  job.type === 'list' ? [job.list.bytes.buffer as ArrayBuffer] : job.type === 'episodes' ? [job.episodes.bytes.buffer as ArrayBuffer] : [];

/** Runs one job that carries its own bytes, in a thread when they are many. */
export async function writeInThread<T extends WriterJob>(db: Db, job: T, bytes: number): Promise<WriterResults[T['type']]> {
  const writer = bytes >= THREAD_MIN_BYTES ? libraryWriter(db) : inlineWriter(db);
  try {
    return await writer.run(job);
  } finally {
    await writer.close();
  }
}

/** Below this an answer parses and stores faster than a thread starts. */
const THREAD_MIN_BYTES = 1024 * 1024;
