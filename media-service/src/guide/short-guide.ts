import { log } from '../log.js';
import type { Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { guideIdOf, streamGuideId } from './maintenance.js';
import type { GuideRepository, ProgrammeRow } from './repository.js';
import { GUIDE_TEXT_LIMITS } from './xmltv-reader.js';

/** The page waits 30 s for a refresh of 20 channels: the answer goes out by then with what is stored. */
export const REFRESH_ANSWER_MS = 20_000;
export const REFRESH_CHANNEL_TIMEOUT_MS = 10_000;
export const REFRESH_PARALLEL = 4;
export const REFRESH_BATCH = 20;
/** A channel's listing covers its archive and a few days ahead: a few thousand programmes at most. */
export const LISTING_ROWS_MAX = 10_000;
export const LISTING_MAX_BYTES = 32 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Providers send listing texts in base64 as a rule and in plain text sometimes; either way the text comes back. */
export function listingText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text.length % 4 !== 0 || !BASE64.test(text)) return text;
  try {
    const decoded = utf8.decode(Buffer.from(text, 'base64'));
    // eslint-disable-next-line no-control-regex
    return /[\u0000-\u0008\u000E-\u001F]/.test(decoded) ? text : decoded.trim();
  } catch {
    return text;
  }
}

function seconds(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : null;
}

/** The listings of an Xtream channel guide answer (`get_simple_data_table` or `get_short_epg`) as rows. */
export function listingRows(answer: unknown, guideId: string): ProgrammeRow[] {
  const listings = typeof answer === 'object' && answer !== null ? (answer as { epg_listings?: unknown }).epg_listings : undefined;
  if (!Array.isArray(listings)) return [];
  const rows: ProgrammeRow[] = [];
  for (const listing of listings as unknown[]) {
    if (typeof listing !== 'object' || listing === null) continue;
    const entry = listing as Record<string, unknown>;
    const start = seconds(entry.start_timestamp);
    const end = seconds(entry.stop_timestamp) ?? seconds(entry.end);
    const title = listingText(entry.title);
    const description = listingText(entry.description);
    if (start === null || end === null || end <= start || !title) continue;
    if (title.length > GUIDE_TEXT_LIMITS.title || description.length > GUIDE_TEXT_LIMITS.description) continue;
    rows.push({ guide_id: guideId, start_time: start, end_time: end, title, description });
    if (rows.length >= LISTING_ROWS_MAX) break;
  }
  return rows;
}

async function readListing(response: Response): Promise<unknown> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > LISTING_MAX_BYTES) throw new Error('The listing is larger than a channel listing can be');
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

export interface RefreshRequest {
  serverId: number;
  streamIds: readonly number[];
  force: boolean;
}

/**
 * Fetches the provider's listing of each channel, a few at a time, and stores it in the source's guide.
 * Answers with the count stored once all are done or the answer time is up, whichever comes first;
 * fetches still running then finish in the background.
 */
export class GuideBackfill {
  private readonly pending = new Set<Promise<void>>();
  private readonly closing = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly repo: GuideRepository,
    private readonly access: GuideAccess,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
    private readonly answerMs = REFRESH_ANSWER_MS,
  ) {}

  async refresh(request: RefreshRequest): Promise<number> {
    const queue = [...new Set(request.streamIds)].slice(0, REFRESH_BATCH);
    let stored = 0;
    const worker = async () => {
      for (let streamId = queue.shift(); streamId !== undefined; streamId = queue.shift()) {
        // Read after the await: `stored += await …` would add to a count taken before the other workers ran.
        const count = await this.refreshChannel(request.serverId, streamId, request.force);
        stored += count;
      }
    };
    const work = Promise.all(Array.from({ length: Math.min(REFRESH_PARALLEL, queue.length) }, worker)).then(() => undefined);
    this.track(work);
    let timer: NodeJS.Timeout | undefined;
    const answerTime = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.answerMs);
    });
    await Promise.race([work, answerTime]);
    clearTimeout(timer);
    return stored;
  }

  async close(): Promise<void> {
    this.closing.abort();
    await Promise.allSettled([...this.pending]);
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch(() => undefined).finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  private async refreshChannel(serverId: number, streamId: number, force: boolean): Promise<number> {
    const { db, repo, access } = this;
    const channel = access.channel(db, serverId, streamId);
    const address = channel ? access.listingAddress(db, serverId, streamId) : undefined;
    if (!channel || !address) return 0;
    const guideId = guideIdOf(repo.map(serverId), channel) ?? streamGuideId(streamId);
    const state = repo.state(serverId);
    if (!force && state && repo.upcomingCount(state.gen, guideId, this.clock()) > 0) return 0;
    let answer: unknown;
    try {
      answer = await access.fetch(address, { timeoutMs: REFRESH_CHANNEL_TIMEOUT_MS, signal: this.closing.signal }, readListing);
    } catch (error) {
      log.info(`[guide] the listing of channel ${streamId} was not fetched: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
    const rows = listingRows(answer, guideId);
    if (rows.length === 0) return 0;
    return this.store(serverId, streamId, guideId, rows, force);
  }

  private store(serverId: number, streamId: number, guideId: string, rows: ProgrammeRow[], replace: boolean): number {
    const { repo } = this;
    const now = this.clock();
    let state = repo.state(serverId);
    if (!state) {
      const gen = repo.beginImport(serverId, now);
      repo.endImport(gen, 'done', 'listing', 0, now);
      repo.setState(serverId, gen, 0, now);
      state = { gen, max_length: 0 };
    }
    const stored = repo.insertProgrammes(state.gen, rows, replace);
    repo.settleChannel(state.gen, guideId);
    let longest = 0;
    for (const row of rows) longest = Math.max(longest, (row.end_time ?? row.start_time) - row.start_time);
    repo.widenMaxLength(serverId, longest);
    if (repo.mapped(serverId, streamId) === undefined) repo.putMap(serverId, streamId, guideId);
    return stored;
  }
}
