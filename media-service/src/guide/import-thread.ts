import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { Db } from '../store/index.js';
import { ImportCancelled, parseGuide, type ParseOutcome } from './parse-guide.js';
import { storeAddress, type AddressJob, type AddressResult } from './programme-store.js';
import type { GuideRepository, ProgrammeRow } from './repository.js';
import { GuideFormatError, type GuideFormatReason } from './xmltv-reader.js';

/** Chunks handed to the parser and not yet read: enough to keep it busy while the download goes on. */
const CHUNKS_IN_FLIGHT = 64;
/** Each thread's own heap, which left to itself V8 would let grow: the parser holds one programme per channel, the writer a few batches and the guide ids. */
const THREAD_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 };

// The service's thread and the parser's.
export type ParserRequest =
  | { type: 'start'; rows: MessagePort }
  | { type: 'chunk'; bytes: Uint8Array }
  | { type: 'end' }
  // The download failed or the import was cancelled: the guide ends where it was cut.
  | { type: 'stop' };
export type ParserAnswer = { type: 'ack' };

// The parser and the writer, over a channel of their own.
export type ParsedRows = { type: 'rows'; rows: ProgrammeRow[] } | { type: 'done'; outcome: ParseOutcome } | { type: 'failed'; failure: ImportFailure };
export type WriterSignal = { type: 'stored' } | { type: 'stop' };

// The service's thread and the writer's.
export type WriterRequest = { type: 'start'; dbFile: string; job: AddressJob; rows: MessagePort };
export type WriterAnswer = { type: 'done'; result: Omit<AddressResult, 'error'>; failure?: ImportFailure };

/** Why an address failed, as it crosses between threads: a format reason or SQLite's code where there was one. */
export interface ImportFailure {
  message: string;
  reason?: GuideFormatReason;
  code?: string;
}

export function failureOf(error: unknown): ImportFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof GuideFormatError) return { message, reason: error.reason };
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { message, code } : { message };
}

export function errorOf(failure: ImportFailure): Error {
  if (failure.reason) return new GuideFormatError(failure.reason, failure.message);
  return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
}

/** A thread of the import ended without an answer (its heap ran out, say): what it stored is not known. */
export class WriterStopped extends Error {}

/** The compiled threads, beside the compiled service; `writer` names the writer's file. */
export interface ImportThreads {
  parser: URL;
  writer: URL;
}

// Where the compiled threads are not beside this module (sources run directly), or the database lives
// in memory, the address is read inline.
const COMPILED: ImportThreads = { parser: new URL('./parse-worker.js', import.meta.url), writer: new URL('./import-worker.js', import.meta.url) };
const compiledAvailable = existsSync(fileURLToPath(COMPILED.parser)) && existsSync(fileURLToPath(COMPILED.writer));

/**
 * Reads one guide address into the new generation. One thread parses while another stores, over a
 * connection of its own, and the rows go from one to the other directly: this thread only hands the
 * bytes on as they arrive, a few chunks ahead at most, so that other calls never wait for a batch.
 */
export async function importAddress(
  db: Db,
  repo: GuideRepository,
  body: AsyncIterable<Uint8Array>,
  job: AddressJob,
  signal: AbortSignal,
  threads: ImportThreads | null = compiledAvailable ? COMPILED : null,
): Promise<AddressResult> {
  if (!threads || db.memory) return storeAddress(repo, (store) => parseGuide(body, store, signal), job);
  const parser = new Worker(threads.parser, { resourceLimits: THREAD_LIMITS });
  const writer = new Worker(threads.writer, { resourceLimits: THREAD_LIMITS });
  let inFlight = 0;
  let ended = false;
  let wake: (() => void) | null = null;
  const answered = new Promise<WriterAnswer>((resolve, reject) => {
    const end = () => {
      ended = true;
      wake?.();
    };
    parser.on('message', () => {
      inFlight -= 1;
      wake?.();
    });
    writer.on('message', (answer: WriterAnswer) => {
      resolve(answer);
      end();
    });
    for (const [thread, name] of [[parser, 'parser'], [writer, 'writer']] as const) {
      thread.on('error', (error) => {
        reject(new WriterStopped(`The guide ${name} failed: ${error.message}`));
        end();
      });
      thread.on('exit', (code) => {
        reject(new WriterStopped(`The guide ${name} stopped (${code})`));
        end();
      });
    }
  });
  answered.catch(() => undefined);
  try {
    const { port1, port2 } = new MessageChannel();
    parser.postMessage({ type: 'start', rows: port1 } satisfies ParserRequest, [port1]);
    writer.postMessage({ type: 'start', dbFile: db.name, job, rows: port2 } satisfies WriterRequest, [port2]);
    let cut: unknown;
    try {
      for await (const chunk of body) {
        if (signal.aborted) throw new ImportCancelled();
        while (inFlight >= CHUNKS_IN_FLIGHT && !ended) await new Promise<void>((resolve) => (wake = resolve));
        // The writer has given up (a guide that cannot be read, a full disk): the rest is not needed.
        if (ended) break;
        // Transferred, not copied: the chunk must own its whole buffer.
        const bytes = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
        inFlight += 1;
        parser.postMessage({ type: 'chunk', bytes } satisfies ParserRequest, [bytes.buffer as ArrayBuffer]);
      }
      parser.postMessage({ type: 'end' } satisfies ParserRequest);
    } catch (error) {
      cut = error;
      parser.postMessage({ type: 'stop' } satisfies ParserRequest);
    }
    const { result, failure } = await answered;
    const error = cut ?? (failure ? errorOf(failure) : undefined);
    return error === undefined ? result : { ...result, error };
  } finally {
    await Promise.all([parser.terminate(), writer.terminate()]);
  }
}
