import { lookup } from 'node:dns/promises';
import type { ServiceContext } from '../http/domain.js';
import { forbidden } from '../http/errors.js';
import { connectionLimit, lowerQualityCopy, titleGate } from '../library/index.js';
import { activeContentRules, type ContentRules } from '../profiles/index.js';
import type { Db } from '../store/index.js';
import { currentSettings } from '../settings/index.js';
import { accountOf, playerApiAddress, providerJson, recordOf, intOf } from '../sources/index.js';
import { endAllTools } from './ffmpeg.js';
import { LineBook } from './line.js';
import { Openings } from './opening.js';
import { LivePreviews } from './previews.js';
import { providerStream, sourceOf, type ContentType } from './provider-address.js';
import { HlsRelay } from './relay.js';
import { SessionManager } from './sessions.js';
import { SourceLearning } from './source-learning.js';
import { Signer } from './signing.js';
import { TitleInfo, titleKey } from './tracks.js';

/** Refuses a title that these profile rules hide (its locked categories, a child's limits). */
export function checkTitleAllowed(db: Db, rules: ContentRules, serverId: number, type: ContentType, id: number): void {
  const gate = titleGate(db, serverId, type, id);
  if (!gate) return;
  const categoryType = type === 'live' ? 'live' : type === 'movie' ? 'vod' : 'series';
  const locked = rules.lockedCategories(serverId, categoryType).has(gate.category_id);
  const tooOld = type !== 'live' && rules.ageLimit !== null && (gate.age === null || gate.age > rules.ageLimit);
  if (locked || (rules.child && gate.is_adult === 1) || tooOld) throw forbidden('parental.locked');
}

/** How a source has been playing, from the page's stall and reconnect reports. */
export interface PlayReports {
  stalls: number;
  stalled_ms: number;
  reconnects: number;
  last_at: number;
}

const LINE_STATUS_TIMEOUT_MS = 3500;
// The longest a warm-up's playlist read holds the line (the relay's playable check gives up as soon).
const WARM_READ_MS = 5000;
const TROUBLE_STALL_MS = 1000;
const TROUBLE_COUNT = 2;
const TROUBLE_WINDOW_MS = 120_000;

/** Everything the stream routes share in one running service: the line, the sessions, the relay, the stills. */
export class StreamsService {
  readonly line: LineBook;
  readonly signer = new Signer();
  readonly openings = new Openings();
  readonly sessions: SessionManager;
  readonly learning: SourceLearning;
  readonly relay: HlsRelay;
  readonly titles: TitleInfo;
  readonly previews: LivePreviews;
  private readonly reports = new Map<number, PlayReports>();
  /** When each session last struggled (stalls of a second or more, reconnects), newest last. */
  private readonly trouble = new Map<string, number[]>();

  constructor(readonly context: ServiceContext) {
    const { db } = context;
    this.line = new LineBook((serverId) => connectionLimit(db, serverId));
    this.learning = new SourceLearning(db);
    this.sessions = new SessionManager({
      learning: this.learning,
      ffmpegPath: context.ffmpegPath,
      dataDir: context.dataDir,
      line: this.line,
      openings: this.openings,
      pauseBufferMinutes: () => currentSettings(db).pause_buffer_minutes,
    });
    this.relay = new HlsRelay(this.signer, this.line, this.learning);
    this.titles = new TitleInfo(context.ffmpegPath, this.line);
    this.previews = new LivePreviews({
      ffmpegPath: context.ffmpegPath,
      dataDir: context.dataDir,
      line: this.line,
      streamOf: (serverId, streamId) => providerStream(db, serverId, 'live', streamId),
    });
  }

  /** A full address of ours that the page loads as a plain media source. */
  address(pathUnderApi: string): string {
    return `http://127.0.0.1:${this.context.port}/api${pathUnderApi}`;
  }

  /** Refuses a title the active profile may not see (its locked categories, a child's limits). */
  checkAllowed(serverId: number, type: ContentType, id: number): void {
    checkTitleAllowed(this.context.db, activeContentRules(this.context.db), serverId, type, id);
  }

  /** The connection limit the page is told: the account's own figure (0: not said). */
  connectionLimit(serverId: number): number {
    return connectionLimit(this.context.db, serverId);
  }

  /** Counts a stall or a reconnect against the session's source; reports without a session of ours are dropped. */
  report(sessionId: string, body: { stopped_for_ms?: number | undefined; reconnect_attempt?: number | undefined }): void {
    const session = this.sessions.describe(sessionId);
    if (!session) return;
    const entry = this.reports.get(session.serverId) ?? { stalls: 0, stalled_ms: 0, reconnects: 0, last_at: 0 };
    const reconnect = body.reconnect_attempt !== undefined;
    const stalledMs = Math.max(0, Math.min(body.stopped_for_ms ?? 0, 3600_000));
    if (reconnect) entry.reconnects += 1;
    else {
      entry.stalls += 1;
      entry.stalled_ms += stalledMs;
    }
    entry.last_at = Math.floor(Date.now() / 1000);
    this.reports.set(session.serverId, entry);
    if (reconnect || stalledMs >= TROUBLE_STALL_MS) {
      const times = [...(this.trouble.get(sessionId) ?? []), Date.now()].slice(-TROUBLE_COUNT);
      this.trouble.set(sessionId, times);
    }
  }

  /**
   * A lower-quality copy of a live channel whose session keeps struggling: two stalls of a second or
   * more (or reconnects) within two minutes. Films, catch-up, recordings and downloads get no offer.
   */
  smallerVersion(sessionId: string): { stream_id: number; name: string; quality: string } | undefined {
    const session = this.sessions.describe(sessionId);
    if (!session || session.kind !== 'play' || session.type !== 'live') return undefined;
    const times = (this.trouble.get(sessionId) ?? []).filter((at) => Date.now() - at < TROUBLE_WINDOW_MS);
    if (times.length < TROUBLE_COUNT) return undefined;
    return lowerQualityCopy(this.context.db, session.serverId, session.contentId);
  }

  reportsOf(serverId: number): PlayReports | undefined {
    return this.reports.get(serverId);
  }

  /** The account's own figures, without the connections this service holds (the page asks whether someone else uses the line). */
  async lineStatus(serverId: number): Promise<{ active_connections: number; max_connections: number }> {
    const server = sourceOf(this.context.db, serverId);
    if (server.server_type !== 'xtream') return { active_connections: 0, max_connections: 0 };
    try {
      const answer = recordOf(await providerJson(playerApiAddress(accountOf(server)), { timeoutMs: LINE_STATUS_TIMEOUT_MS, retry: { maxRetries: 0, retryDelayMs: 0 }, maxBytes: 1024 * 1024 }));
      const user = recordOf(answer.user_info);
      const active = Math.max(0, intOf(user.active_cons, 0) - this.line.inUse(serverId));
      return { active_connections: active, max_connections: Math.max(0, intOf(user.max_connections, server.max_connections)) };
    } catch {
      return { active_connections: 0, max_connections: server.max_connections };
    }
  }

  /**
   * Shortens the next start of a channel, on the address the start will play. An HLS channel's
   * playlist is read now, while the line has room: the connection to the provider is then open, the
   * provider's channel is on, and the start's playable check takes that read. A channel offered as
   * MPEG-TS only and not seen before is read in the background, so its start plans the conversion at once.
   */
  async warm(serverId: number, streamId: number): Promise<void> {
    const stream = providerStream(this.context.db, serverId, 'live', streamId);
    try {
      await lookup(new URL(stream.hlsUrl ?? stream.url).hostname);
    } catch {
      // The start will name the failure.
    }
    if (stream.hlsUrl) {
      const lease = this.line.tryBackground(serverId, 'probe', () => undefined, WARM_READ_MS);
      if (!lease) return;
      await this.relay.entryPlaylist(serverId, stream.hlsUrl, stream.headers).finally(() => lease.release());
      return;
    }
    if (!this.titles.known(titleKey(serverId, 'live', streamId))) void this.titles.probe(stream);
  }

  async close(): Promise<void> {
    await this.previews.close();
    this.relay.close();
    await this.sessions.close();
    await endAllTools();
  }
}
