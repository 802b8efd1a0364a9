import { nameKey } from './channel-match.js';
import { ProgrammeSequencer } from './programme-sequencer.js';
import type { ProgrammeRow } from './repository.js';
import { readXmltv } from './xmltv-reader.js';

/** Rows stored in one transaction: it holds the database's write lock, which the service's own writes wait for. */
const BATCH_ROWS = 1000;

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

/** Reads a guide into settled rows, handed to `rows` in batches. */
export async function parseGuide(body: AsyncIterable<Uint8Array>, rows: (batch: ProgrammeRow[]) => void, signal?: AbortSignal): Promise<ParseOutcome> {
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
