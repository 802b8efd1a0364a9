import { log, redact } from '../log.js';
import type { Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { rebuildChannelMap, pruneExpired } from './maintenance.js';
import { ImportCancelled, parseGuide, type ParseOutcome } from './parse-guide.js';
import type { GuideRepository, ProgrammeRow } from './repository.js';
import { GuideFormatError } from './xmltv-reader.js';

/** A guide of 100 MB and more comes in slowly from some providers; the job runs in the background. */
export const GUIDE_DOWNLOAD_TIMEOUT_MS = 15 * 60_000;

export type StartOutcome = 'started' | 'already_present';

export interface ImportResult {
  status: 'done' | 'failed';
  /** 'ok', or why the guide could not be read: a provider failure or a format reason. */
  reason: string;
  programmes: number;
}

/**
 * Guide downloads, one at a time per source. A new guide is written beside the one in use and takes
 * its place only once every address has been read; when none could be read, the old guide stays.
 */
export class GuideJobs {
  private readonly running = new Map<number, Promise<ImportResult>>();
  private controller = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly repo: GuideRepository,
    private readonly access: GuideAccess,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Starts a download unless the source already has a guide and `force` is off; a running one counts as started. */
  start(serverId: number, addresses: readonly string[], force: boolean): StartOutcome {
    if (this.running.has(serverId)) return 'started';
    const state = this.repo.state(serverId);
    if (!force && state && this.repo.hasProgrammes(state.gen)) return 'already_present';
    const job = this.run(serverId, addresses)
      .catch((error: unknown): ImportResult => {
        log.error(`[guide] the guide of source ${serverId} could not be stored:`, error);
        return { status: 'failed', reason: 'unreadable', programmes: 0 };
      })
      .finally(() => this.running.delete(serverId));
    this.running.set(serverId, job);
    return 'started';
  }

  isRunning(serverId: number): boolean {
    return this.running.has(serverId);
  }

  /** The job under way for a source (tests and the service's shutdown wait on it). */
  whenDone(serverId: number): Promise<ImportResult> | undefined {
    return this.running.get(serverId);
  }

  /** Ends every download under way (the service closes, or everything is erased) and waits for them. */
  async cancelAll(): Promise<void> {
    this.controller.abort();
    this.controller = new AbortController();
    await Promise.allSettled([...this.running.values()]);
  }

  close(): Promise<void> {
    return this.cancelAll();
  }

  private async run(serverId: number, addresses: readonly string[]): Promise<ImportResult> {
    const { repo } = this;
    const gen = repo.beginImport(serverId, this.clock());
    const old = repo.state(serverId);
    const oldHasData = old !== undefined && repo.hasProgrammes(old.gen);
    // With nothing to keep, the new guide is shown as it arrives, so coverage turns at the first batch.
    if (!oldHasData) repo.setState(serverId, gen, 0, this.clock());

    let stored = 0;
    let maxLength = 0;
    const seen = new Set<string>();
    const unsettled = new Set<string>();
    const failures: string[] = [];
    let cancelled = false;
    for (const address of addresses) {
      // A channel that an earlier address listed too has rows of two guides to settle against each other.
      const earlier = new Set(seen);
      const fromHere = new Set<string>();
      const store = (rows: ProgrammeRow[]) => {
        for (const row of rows) {
          if (row.end_time !== null) maxLength = Math.max(maxLength, row.end_time - row.start_time);
          if (earlier.has(row.guide_id)) unsettled.add(row.guide_id);
          seen.add(row.guide_id);
          fromHere.add(row.guide_id);
        }
        stored += repo.insertProgrammes(gen, rows, false);
        if (!oldHasData) repo.widenMaxLength(serverId, maxLength);
      };
      try {
        const outcome = await this.readAddress(address, store);
        repo.insertNames(gen, outcome.names);
        for (const guideId of outcome.unsettled) unsettled.add(guideId);
      } catch (error) {
        // Half an address's channels would replace whole ones: they keep the old guide's rows instead.
        if (oldHasData) {
          for (const guideId of fromHere) {
            if (earlier.has(guideId)) continue;
            repo.dropChannel(gen, guideId);
            seen.delete(guideId);
          }
        }
        if (error instanceof ImportCancelled || this.controller.signal.aborted) {
          cancelled = true;
          failures.push('cancelled');
          break;
        }
        const reason = failureReason(error);
        failures.push(reason);
        log.info(`[guide] ${redact(address)} was not imported: ${reason}`);
      }
    }
    for (const guideId of unsettled) repo.settleChannel(gen, guideId);

    const now = this.clock();
    const nothingRead = failures.length === addresses.length || cancelled;
    // The source was removed while its guide came in: nothing of it may stay behind.
    if (this.access.guideAddresses(this.db, serverId) === undefined) {
      repo.forgetServer(serverId);
      return { status: 'failed', reason: 'source_removed', programmes: 0 };
    }
    if (nothingRead && oldHasData) {
      repo.dropGeneration(gen);
      repo.endImport(gen, 'failed', failures[0] ?? 'no_address', 0, now);
      return { status: 'failed', reason: failures[0] ?? 'no_address', programmes: 0 };
    }
    if (old && oldHasData) {
      const missing = repo.guideIds(old.gen).filter((id) => !seen.has(id));
      repo.carryOver(old.gen, gen, missing);
      if (missing.length > 0) maxLength = Math.max(maxLength, old.max_length);
    }
    this.db.transaction(() => {
      repo.setState(serverId, gen, maxLength, now);
      if (old && old.gen !== gen) repo.dropGeneration(old.gen);
    })();
    pruneExpired(this.db, repo, this.access, serverId, now);
    rebuildChannelMap(this.db, repo, this.access, serverId);
    const status = nothingRead ? 'failed' : 'done';
    const reason = failures[0] ?? 'ok';
    repo.endImport(gen, status, reason, stored, now);
    log.info(`[guide] source ${serverId}: ${stored} programmes stored${failures.length ? ` (${failures.join(', ')})` : ''}`);
    return { status, reason, programmes: stored };
  }

  private async readAddress(address: string, store: (rows: ProgrammeRow[]) => void): Promise<ParseOutcome> {
    const signal = this.controller.signal;
    return this.access.fetch(address, { timeoutMs: GUIDE_DOWNLOAD_TIMEOUT_MS, signal }, async (response) => {
      if (!response.body) throw new GuideFormatError('not_a_guide', 'The answer has no body');
      try {
        return await parseGuide(response.body as unknown as AsyncIterable<Uint8Array>, store, signal);
      } catch (error) {
        await response.body.cancel().catch(() => undefined);
        throw error;
      }
    });
  }
}

function failureReason(error: unknown): string {
  if (error instanceof GuideFormatError) return error.reason;
  if (error instanceof Error && 'kind' in error && typeof error.kind === 'string') return error.kind;
  return 'unreadable';
}
