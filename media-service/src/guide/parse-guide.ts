import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { nameKey } from './channel-match.js';
import { ProgrammeSequencer } from './programme-sequencer.js';
import type { ProgrammeRow } from './repository.js';
import { GuideFormatError, readXmltv, type GuideFormatReason } from './xmltv-reader.js';

/** Rows are stored in the service's own thread: small batches keep each write short. */
const BATCH_ROWS = 1000;
/** Chunks handed to the parser and not yet read: enough to keep it busy while a batch is stored. */
const CHUNKS_IN_FLIGHT = 64;
/** Batches of rows parsed and not yet stored; the parser waits beyond this, so rows never pile up. */
export const BATCHES_IN_FLIGHT = 8;
/** The parser's own heap: it holds one programme per channel, and left to itself V8 would let it grow. */
const PARSER_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 };

export interface GuideNames {
  name_key: string;
  guide_id: string;
}

export interface ParseOutcome {
  names: GuideNames[];
  /** Channels whose programmes came out of order: their rows are settled once stored. */
  unsettled: string[];
  /** Programmes and channels skipped for a text past GUIDE_TEXT_LIMITS. */
  overLimit: number;
}

export class ImportCancelled extends Error {
  constructor() {
    super('The guide import was cancelled');
  }
}

/** Reads a guide into settled rows, handed to `rows` in batches, in this thread. */
export async function parseInline(body: AsyncIterable<Uint8Array>, rows: (batch: ProgrammeRow[]) => void, signal?: AbortSignal): Promise<ParseOutcome> {
  const names: GuideNames[] = [];
  let overLimit = 0;
  let storeFailed = false;
  let batch: ProgrammeRow[] = [];
  const store = () => {
    const full = batch;
    batch = [];
    try {
      rows(full);
    } catch (error) {
      storeFailed = true;
      throw error;
    }
  };
  const sequencer = new ProgrammeSequencer((row) => {
    batch.push(row);
    if (batch.length >= BATCH_ROWS) store();
  });
  try {
    await readXmltv(body, {
      channel: (entry) => {
        for (const name of entry.names) {
          const key = nameKey(name);
          if (key) names.push({ name_key: key, guide_id: entry.id });
        }
      },
      programme: (entry) => {
        if (signal?.aborted) throw new ImportCancelled();
        sequencer.add(entry);
      },
      skipped: (channel, start) => sequencer.boundary(channel, start),
      overLimit: () => (overLimit += 1),
    });
  } catch (error) {
    // What was read before a failure is handed on too: a first guide keeps it, a replacement drops it.
    // A store that failed (a full disk) is not asked to store more.
    if (!storeFailed) handOn();
    throw error;
  }
  handOn();
  return { names, unsettled: [...sequencer.unsettled], overLimit };

  function handOn(): void {
    sequencer.finish();
    if (batch.length > 0) store();
  }
}

export type WorkerRequest = { type: 'chunk'; bytes: Uint8Array } | { type: 'end' } | { type: 'stored' };
export type WorkerAnswer =
  | { type: 'ack' }
  | { type: 'rows'; rows: ProgrammeRow[] }
  | { type: 'done'; outcome: ParseOutcome }
  | { type: 'failed'; reason: GuideFormatReason | 'unreadable'; message: string };

// The compiled service runs the parser in a thread of its own, so parsing and storing overlap; where
// the compiled worker is not beside this module (sources run directly), the parser runs inline.
const WORKER_FILE = new URL('./parse-worker.js', import.meta.url);
const workerAvailable = existsSync(fileURLToPath(WORKER_FILE));

/**
 * Reads a guide into settled rows. The bytes go to the parser thread as they arrive, a few chunks
 * ahead at most; rows come back in batches while the download goes on.
 */
export async function parseGuide(body: AsyncIterable<Uint8Array>, rows: (batch: ProgrammeRow[]) => void, signal: AbortSignal): Promise<ParseOutcome> {
  if (!workerAvailable) return parseInline(body, rows, signal);
  const worker = new Worker(WORKER_FILE, { resourceLimits: PARSER_LIMITS });
  let inFlight = 0;
  let wake: (() => void) | null = null;
  let failure: Error | null = null;
  const outcome = new Promise<ParseOutcome>((resolve, reject) => {
    const fail = (error: Error) => {
      failure ??= error;
      wake?.();
      reject(error);
    };
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.type === 'ack') {
        inFlight -= 1;
        wake?.();
      } else if (answer.type === 'rows') {
        // A store that fails (the disk is full) fails the parse; thrown here it would end the process.
        try {
          rows(answer.rows);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        worker.postMessage({ type: 'stored' } satisfies WorkerRequest);
      } else if (answer.type === 'done') resolve(answer.outcome);
      else fail(answer.reason === 'unreadable' ? new Error(answer.message) : new GuideFormatError(answer.reason, answer.message));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The guide parser stopped (${code})`)));
  });
  outcome.catch(() => undefined);
  try {
    for await (const chunk of body) {
      if (signal.aborted) throw new ImportCancelled();
      while (inFlight >= CHUNKS_IN_FLIGHT && !failure) await new Promise<void>((resolve) => (wake = resolve));
      if (failure) throw failure;
      // Transferred, not copied: the chunk must own its whole buffer.
      const bytes = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
      inFlight += 1;
      worker.postMessage({ type: 'chunk', bytes } satisfies WorkerRequest, [bytes.buffer as ArrayBuffer]);
    }
    worker.postMessage({ type: 'end' } satisfies WorkerRequest);
    return await outcome;
  } finally {
    await worker.terminate();
  }
}
