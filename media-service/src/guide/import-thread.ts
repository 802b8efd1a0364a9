import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../store/index.js';
import { ImportCancelled } from './parse-guide.js';
import { storeAddress, type AddressJob, type AddressResult } from './programme-store.js';
import type { GuideRepository } from './repository.js';
import { GuideFormatError, type GuideFormatReason } from './xmltv-reader.js';

/** Chunks handed to the writer and not yet read: enough to keep it busy while a batch is stored. */
const CHUNKS_IN_FLIGHT = 64;
/** The writer's own heap: the parser holds one programme per channel, and left to itself V8 would let it grow. */
const WRITER_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 };

export type ImportRequest =
  | { type: 'start'; dbFile: string; job: AddressJob }
  | { type: 'chunk'; bytes: Uint8Array }
  | { type: 'end' }
  // The download failed or the import was cancelled: the guide ends where it was cut.
  | { type: 'stop' };

/** Why an address failed, as it crosses from the writer's thread: a format reason or SQLite's code where there was one. */
export interface ImportFailure {
  message: string;
  reason?: GuideFormatReason;
  code?: string;
}

export type ImportAnswer = { type: 'ack' } | { type: 'done'; result: Omit<AddressResult, 'error'>; failure?: ImportFailure };

export function failureOf(error: unknown): ImportFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof GuideFormatError) return { message, reason: error.reason };
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { message, code } : { message };
}

function errorOf(failure: ImportFailure): Error {
  if (failure.reason) return new GuideFormatError(failure.reason, failure.message);
  return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
}

/** The writer's thread ended without an answer (its heap ran out, say): what it stored is not known. */
export class WriterStopped extends Error {}

// The compiled service writes in a thread of its own; where the compiled worker is not beside this
// module (sources run directly), or the database lives in memory, the address is read inline.
const WORKER_FILE = new URL('./import-worker.js', import.meta.url);
const workerAvailable = existsSync(fileURLToPath(WORKER_FILE));

/**
 * Reads one guide address into the new generation. In its thread, over a connection of its own, the
 * guide is parsed and stored while this thread only hands the bytes on as they arrive, a few chunks
 * ahead at most, so that other calls never wait for a batch to be parsed or written.
 */
export async function importAddress(
  db: Db,
  repo: GuideRepository,
  body: AsyncIterable<Uint8Array>,
  job: AddressJob,
  signal: AbortSignal,
  workerFile: URL | null = workerAvailable ? WORKER_FILE : null,
): Promise<AddressResult> {
  if (!workerFile || db.memory) return storeAddress(repo, body, job, signal);
  const worker = new Worker(workerFile, { resourceLimits: WRITER_LIMITS });
  let inFlight = 0;
  let ended = false;
  let wake: (() => void) | null = null;
  const answered = new Promise<Extract<ImportAnswer, { type: 'done' }>>((resolve, reject) => {
    const end = () => {
      ended = true;
      wake?.();
    };
    worker.on('message', (answer: ImportAnswer) => {
      if (answer.type === 'ack') {
        inFlight -= 1;
        wake?.();
        return;
      }
      resolve(answer);
      end();
    });
    worker.on('error', (error) => {
      reject(new WriterStopped(`The guide writer failed: ${error.message}`));
      end();
    });
    worker.on('exit', (code) => {
      reject(new WriterStopped(`The guide writer stopped (${code})`));
      end();
    });
  });
  answered.catch(() => undefined);
  try {
    worker.postMessage({ type: 'start', dbFile: db.name, job } satisfies ImportRequest);
    let cut: unknown;
    try {
      for await (const chunk of body) {
        if (signal.aborted) throw new ImportCancelled();
        while (inFlight >= CHUNKS_IN_FLIGHT && !ended) await new Promise<void>((resolve) => (wake = resolve));
        // The writer has given up (a guide it cannot read): the rest of the download is not needed.
        if (ended) break;
        // Transferred, not copied: the chunk must own its whole buffer.
        const bytes = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
        inFlight += 1;
        worker.postMessage({ type: 'chunk', bytes } satisfies ImportRequest, [bytes.buffer as ArrayBuffer]);
      }
      worker.postMessage({ type: 'end' } satisfies ImportRequest);
    } catch (error) {
      cut = error;
      worker.postMessage({ type: 'stop' } satisfies ImportRequest);
    }
    const { result, failure } = await answered;
    const error = cut ?? (failure ? errorOf(failure) : undefined);
    return error === undefined ? result : { ...result, error };
  } finally {
    await worker.terminate();
  }
}
