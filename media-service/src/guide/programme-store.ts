import { isDiskFull } from '../store/index.js';
import type { ParseOutcome } from './parse-guide.js';
import type { GuideRepository, ProgrammeRow } from './repository.js';

/** What an import has stored so far; a source's budgets count over all of its guide addresses. */
export interface ImportTally {
  stored: number;
  /** The longest programme stored, in seconds. */
  maxLength: number;
  rowsTaken: number;
  bytesTaken: number;
  /** Programmes and channels skipped past the storage limits. */
  overLimit: number;
  /** The guide ids the new generation holds rows of. */
  seen: string[];
}

export const NO_TALLY: ImportTally = { stored: 0, maxLength: 0, rowsTaken: 0, bytesTaken: 0, overLimit: 0, seen: [] };

/** One guide address of an import, as the writer is given it. */
export interface AddressJob {
  serverId: number;
  gen: number;
  /** No old guide is kept: the new one is shown as it arrives, so its longest programme is kept up to date. */
  shownAsItArrives: boolean;
  limits: { rowsPerSource: number; bytesPerSource: number };
  tally: ImportTally;
}

export interface AddressResult {
  tally: ImportTally;
  /** Channels whose rows are settled once every address is stored: out of order, or listed by two addresses. */
  unsettled: string[];
  /** Why the address could not be read to its end; undefined when it was. */
  error?: unknown;
}

/** Reads a guide, handing its rows to `store` in batches; a failed store fails the read. */
export type GuideRows = (store: (rows: ProgrammeRow[]) => void) => Promise<ParseOutcome>;

/**
 * Stores one guide address into the new generation, within the source's budgets. An address that fails
 * halfway keeps what it stored when nothing old is kept; otherwise its channels go again, so that half a
 * channel never replaces a whole one, and they keep the old guide's rows instead.
 */
export async function storeAddress(repo: GuideRepository, read: GuideRows, job: AddressJob): Promise<AddressResult> {
  const { gen, limits } = job;
  const tally = { ...job.tally };
  const earlier = new Set(job.tally.seen);
  const seen = new Set(earlier);
  const fromHere = new Set<string>();
  const unsettled = new Set<string>();
  const store = (rows: ProgrammeRow[]) => {
    const kept: ProgrammeRow[] = [];
    for (const row of rows) {
      const bytes = row.guide_id.length + row.title.length + row.description.length;
      if (tally.rowsTaken >= limits.rowsPerSource || tally.bytesTaken + bytes > limits.bytesPerSource) {
        tally.overLimit += 1;
        continue;
      }
      tally.rowsTaken += 1;
      tally.bytesTaken += bytes;
      kept.push(row);
      if (row.end_time !== null) tally.maxLength = Math.max(tally.maxLength, row.end_time - row.start_time);
      // A channel that an earlier address listed too has rows of two guides to settle against each other.
      if (earlier.has(row.guide_id)) unsettled.add(row.guide_id);
      seen.add(row.guide_id);
      fromHere.add(row.guide_id);
    }
    tally.stored += repo.insertProgrammes(gen, kept, false);
    if (job.shownAsItArrives) repo.widenMaxLength(job.serverId, tally.maxLength);
  };
  const result = (error?: unknown): AddressResult => ({ tally: { ...tally, seen: [...seen] }, unsettled: [...unsettled], ...(error === undefined ? {} : { error }) });
  try {
    const outcome = await read(store);
    repo.insertNames(gen, outcome.names);
    tally.overLimit += outcome.overLimit;
    for (const guideId of outcome.unsettled) unsettled.add(guideId);
    return result();
  } catch (error) {
    // A full disk fails the whole import, which then removes the new generation itself.
    if (!isDiskFull(error) && !job.shownAsItArrives) {
      for (const guideId of fromHere) {
        if (earlier.has(guideId)) continue;
        repo.dropChannel(gen, guideId);
        seen.delete(guideId);
      }
    }
    return result(error);
  }
}
