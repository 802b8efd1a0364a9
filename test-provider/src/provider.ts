// The provider: one HTTP server on 127.0.0.1 with an Xtream Codes panel, plain M3U and XMLTV
// sources, live and archive streams, films and episodes, and the fault switches tests turn on.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { accountFrom, defaultAccounts, type Account, type AccountSpec } from './accounts.js';
import { buildCatalogue, type Catalogue, type LibrarySize, type MediaRecipeName } from './catalogue.js';
import { Connections } from './connections.js';
import { ProviderContext } from './context.js';
import { FaultBoard, type Fault, type FaultRule, type FaultTarget, type RequestKind } from './faults.js';
import { handleApi, handleFiles } from './file-routes.js';
import { BENCH_GUIDE_CHANNELS, BENCH_GUIDE_DAYS } from './guides.js';
import { sendText } from './http-util.js';
import { Children } from './media/children.js';
import { DEFAULT_MEDIA_DIR, MediaLibrary, PICTURE_COUNT } from './media/library.js';
import { LivePool } from './media/live.js';
import { BENCH_PLAYLIST_ENTRIES } from './playlists.js';
import { classify, readBody } from './requests.js';
import { Schedule } from './schedule.js';
import { handleLive, handleM3uStream, handleTimeshift, handleVod } from './stream-routes.js';
import { defaultTestdataDir, Testdata } from './testdata.js';

export interface StartOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  seed?: number;
  /** The panel's `server_info.timezone`; guide and catch-up times are written in it. */
  timezone?: string;
  /** Replaces the built-in accounts. */
  accounts?: AccountSpec[];
  /** Days of guide kept behind and ahead of now. */
  guideDaysBehind?: number;
  guideDaysAhead?: number;
  /** Cache folder of generated films, episodes and pictures. */
  mediaDir?: string;
  /** The shared test-input folder (with m3u/, xmltv/, hls/). */
  testdataDir?: string;
  ffmpegPath?: string;
  /** Generated films and series added to the built-in ones (none by default). */
  library?: LibrarySize;
  /** How long a live encoder runs on without viewers (default 20 s). */
  liveIdleStopMs?: number;
}

export interface RequestRecord {
  at: number;
  method: string;
  /** Path and query, with passwords replaced by "***". */
  path: string;
  kind: RequestKind;
  action: string | null;
  account: string | null;
  itemId: number | null;
  status: number;
  range: string | null;
}

export interface XtreamLogin {
  server: string;
  username: string;
  password: string;
}

export interface TestProvider {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  accounts: Account[];
  catalogue: Catalogue;
  timezone: string;
  /** The server address, user and password an Xtream client is given (default: the first account). */
  xtream(username?: string): XtreamLogin;
  /** get.php?type=m3u_plus address of an account. */
  m3uUrl(username?: string, output?: 'ts' | 'm3u8'): string;
  /** xmltv.php address of an account. */
  xmltvUrl(username?: string): string;
  /** The plain M3U source of the live channels (with x-tvg-url and catch-up attributes). */
  channelPlaylistUrl: string;
  guideUrl(gzip?: boolean): string;
  /** A shared test input by its path under testdata ("m3u/iptv-org-countries-tr.m3u"). */
  testdataUrl(relative: string): string;
  largePlaylistUrl(entries?: number): string;
  largeGuideUrl(gzip?: boolean, channels?: number, days?: number): string;
  setFault(fault: Fault, target?: FaultTarget): string;
  clearFault(id: string): void;
  clearFaults(): void;
  faults(): FaultRule[];
  requests(): RequestRecord[];
  clearRequests(): void;
  /** Makes every film, episode and picture now instead of on first request. */
  prepareMedia(): Promise<void>;
  /** Starts a live channel's encoder and keeps it running until the provider stops (resolves once it broadcasts). */
  putOnAir(streamId: number): Promise<void>;
  /** Live encoders currently running (for checks that nothing is left behind). */
  runningChildren(): number;
  stop(): Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal): Promise<void> => new Promise((resolve) => {
  const t = setTimeout(resolve, ms);
  signal.addEventListener('abort', () => { clearTimeout(t); resolve(); }, { once: true });
});

export async function startProvider(options: StartOptions = {}): Promise<TestProvider> {
  const seed = options.seed ?? 1;
  const timezone = options.timezone ?? 'Europe/Istanbul';
  const now = Math.floor(Date.now() / 1000);
  const catalogue = buildCatalogue(seed, options.library);
  const accounts = options.accounts ? options.accounts.map((a) => accountFrom(a, now)) : defaultAccounts(now);
  const children = new Children(options.ffmpegPath ?? 'ffmpeg');
  const faults = new FaultBoard();
  const log: RequestRecord[] = [];
  const lifetime = new AbortController();
  let ctx: ProviderContext | null = null;

  async function handle(req: IncomingMessage, res: ServerResponse, c: ProviderContext): Promise<void> {
    const body = await readBody(req);
    const p = classify(req, body);
    // HLS segment addresses name the account by its token only.
    if (p.segments[0] === 'hlsr') p.facts.account = c.accountForToken(p.segments[1] ?? '')?.username ?? null;
    const record: RequestRecord = {
      at: Date.now(), method: req.method ?? 'GET', path: p.loggedPath, ...p.facts, status: 0, range: req.headers.range ?? null,
    };
    log.push(record);
    res.once('finish', () => { record.status = res.statusCode; });
    // A stream that was cut never finishes; it still answered.
    res.once('close', () => { if (!record.status && res.headersSent) record.status = res.statusCode; });

    const fs = faults.matching(p.facts);
    const gone = new AbortController();
    // Before the answer, the response closes only when the client went away.
    res.once('close', () => { if (!res.writableEnded) gone.abort(); });
    const delay = fs.reduce((sum, f) => sum + (f.kind === 'slow' ? f.delayMs : 0), 0);
    if (delay > 0) await sleep(delay, AbortSignal.any([gone.signal, lifetime.signal]));
    if (res.destroyed) return;
    // A provider that never answers: the request is held until the client or the provider gives up.
    if (fs.some((f) => f.kind === 'timeout')) return;
    const status = fs.find((f) => f.kind === 'status');
    if (status && status.kind === 'status') return sendText(res, status.status, '');
    const crafted = fs.find((f) => f.kind === 'body');
    if (crafted && crafted.kind === 'body') return sendText(res, 200, crafted.body);

    const params = new URLSearchParams(p.url.searchParams);
    for (const [k, v] of body) if (!params.has(k)) params.set(k, v);
    const first = p.segments[0] ?? '';
    switch (p.facts.kind) {
      case 'api': return handleApi(c, res, p, params);
      case 'live': return first === 'm3u-live' ? handleM3uStream(c, res, p, fs) : handleLive(c, req, res, p, fs);
      case 'movie':
      case 'series': return handleVod(c, req, res, p, fs);
      case 'timeshift': return first.startsWith('m3u-') ? handleM3uStream(c, res, p, fs) : handleTimeshift(c, res, p, params, fs);
      default: return handleFiles(c, req, res, p, fs, params);
    }
  }

  const server = createServer((req, res) => {
    if (!ctx) return sendText(res, 503, '');
    handle(req, res, ctx).catch((err: unknown) => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
      if (!lifetime.signal.aborted) console.error('[test-provider] Request failed:', err instanceof Error ? err.message : err);
    });
  });
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'mirovane-test-provider-'));
  const library = new MediaLibrary(children, options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const context: ProviderContext = new ProviderContext({
    seed, timezone, catalogue, schedule: new Schedule(seed), accounts,
    behindDays: options.guideDaysBehind ?? Math.max(1, ...catalogue.channels.map((c) => c.archiveDays)),
    aheadDays: options.guideDaysAhead ?? 2,
    children, library, live: new LivePool(children, (t: number): number => context.clockOffset(t), options.liveIdleStopMs),
    testdata: new Testdata(options.testdataDir ?? defaultTestdataDir()),
    connections: new Connections(), scratch, lifetime: lifetime.signal, base, port,
  });
  ctx = context;
  const killOnExit = (): void => children.killNow();
  process.once('exit', killOnExit);

  const accountNamed = (username?: string): Account => {
    const a = username === undefined ? accounts[0] : accounts.find((x) => x.username === username);
    if (!a) throw new Error(`no account ${username ?? ''}`);
    return a;
  };
  const creds = (a: Account): string => `username=${encodeURIComponent(a.username)}&password=${encodeURIComponent(a.password)}`;
  let stopped: Promise<void> | null = null;

  return {
    url: base,
    port,
    accounts,
    catalogue,
    timezone,
    xtream: (username) => {
      const a = accountNamed(username);
      return { server: base, username: a.username, password: a.password };
    },
    m3uUrl: (username, output = 'ts') => `${base}/get.php?${creds(accountNamed(username))}&type=m3u_plus&output=${output}`,
    xmltvUrl: (username) => `${base}/xmltv.php?${creds(accountNamed(username))}`,
    channelPlaylistUrl: `${base}/playlists/channels.m3u`,
    guideUrl: (gzip = false) => `${base}/epg/guide.xml${gzip ? '.gz' : ''}`,
    testdataUrl: (relative) => `${base}/testdata/${relative.split('/').map(encodeURIComponent).join('/')}`,
    largePlaylistUrl: (entries = BENCH_PLAYLIST_ENTRIES) => `${base}/bench/playlist.m3u?entries=${entries}`,
    largeGuideUrl: (gzip = false, channels = BENCH_GUIDE_CHANNELS, days = BENCH_GUIDE_DAYS) =>
      `${base}/bench/guide.xml${gzip ? '.gz' : ''}?channels=${channels}&days=${days}`,
    setFault: (fault, target) => faults.add(fault, target),
    clearFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    requests: () => log.map((r) => ({ ...r })),
    clearRequests: () => { log.length = 0; },
    prepareMedia: async () => {
      const recipes = new Set<MediaRecipeName>([...catalogue.films.map((f) => f.recipe), ...[...catalogue.episodes.values()].map((e) => e.recipe)]);
      await Promise.all([
        ...[...recipes].map((r) => library.video(r)),
        ...Array.from({ length: PICTURE_COUNT }, (_, n) => [library.picture('poster', n), library.picture('logo', n)]).flat(),
      ]);
    },
    putOnAir: async (streamId) => {
      const channel = context.channel(streamId);
      if (!channel) throw new Error(`no channel ${streamId}`);
      await context.parts.live.keepOnAir(channel);
    },
    runningChildren: () => children.count,
    stop: () => {
      stopped ??= (async () => {
        lifetime.abort();
        process.off('exit', killOnExit);
        server.close();
        server.closeAllConnections();
        await context.parts.live.stop();
        await children.endAll();
        await rm(scratch, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
