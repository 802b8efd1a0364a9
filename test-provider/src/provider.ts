// The provider: one HTTP server on 127.0.0.1 with an Xtream Codes panel, plain M3U and XMLTV
// sources, live and archive streams, films and episodes, and the fault switches tests turn on.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { accountFrom, defaultAccounts, mayStream, type Account, type AccountSpec } from './accounts.js';
import { buildCatalogue, type Catalogue, type LiveChannel, type MediaRecipeName } from './catalogue.js';
import { parseCatchupStart, zoneOffsetSeconds } from './clock.js';
import { Connections, HLS_LINGER_MS } from './connections.js';
import { FaultBoard, type Fault, type FaultRule, type FaultTarget, type RequestFacts, type RequestKind } from './faults.js';
import { BENCH_GUIDE_CHANNELS, BENCH_GUIDE_DAYS, channelGuide, largeGuide } from './guides.js';
import { CONTENT_TYPES, sendFile, sendGenerated, sendJson, sendText, writeWithBackpressure } from './http-util.js';
import { Children } from './media/children.js';
import { DEFAULT_MEDIA_DIR, MediaLibrary, PICTURE_COUNT } from './media/library.js';
import { archiveEncoder, LivePool } from './media/live.js';
import { BENCH_PLAYLIST_ENTRIES, channelPlaylist, largePlaylist, malformedPlaylist, xtreamPlaylist } from './playlists.js';
import { Schedule } from './schedule.js';
import { defaultTestdataDir, Testdata } from './testdata.js';
import * as xtream from './xtream.js';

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
  /** Live encoders currently running (for checks that nothing is left behind). */
  runningChildren(): number;
  stop(): Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal): Promise<void> => new Promise((resolve) => {
  const t = setTimeout(resolve, ms);
  signal.addEventListener('abort', () => { clearTimeout(t); resolve(); }, { once: true });
});

/** A player's range requests for one film follow each other closely; they count as one stream. */
const VOD_LINGER_MS = 1000;

const CRED_ROUTES = new Set(['live', 'movie', 'series', 'timeshift']);

interface Parsed {
  url: URL;
  segments: string[];
  facts: RequestFacts;
  loggedPath: string;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function itemIdOf(last: string | undefined): number | null {
  const m = /^(\d+)(\.[a-z0-9]+)?$/i.exec(last ?? '');
  return m ? Number(m[1]) : null;
}

/** Works out what a request is about, before any fault or route looks at it. */
function classify(req: IncomingMessage, body: URLSearchParams): Parsed {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const raw = url.pathname.split('/').filter(Boolean);
  const segments = raw.map(decodeSegment);
  const q = (k: string): string | null => url.searchParams.get(k) ?? body.get(k);
  const first = segments[0] ?? '';
  let kind: RequestKind = 'other';
  let account: string | null = q('username');
  let itemId: number | null = null;
  let action: string | null = null;
  if (first === 'player_api.php' || first === 'player_api') {
    kind = 'api';
    action = q('action') ?? '';
    const id = q('stream_id') ?? q('vod_id') ?? q('series_id');
    itemId = id && /^\d+$/.test(id) ? Number(id) : null;
  } else if (first === 'get.php') {
    kind = 'playlist';
  } else if (first === 'xmltv.php') {
    kind = 'guide';
  } else if (CRED_ROUTES.has(first)) {
    kind = first as RequestKind;
    account = segments[1] ?? null;
    itemId = itemIdOf(segments[segments.length - 1]);
  } else if (first === 'streaming' && segments[1] === 'timeshift.php') {
    kind = 'timeshift';
    itemId = itemIdOf(q('stream') ?? undefined);
  } else if (first === 'hlsr') {
    kind = 'live';
    itemId = itemIdOf(segments[2]);
  } else if (first === 'm3u-live' || first === 'm3u-archive') {
    kind = first === 'm3u-live' && !url.searchParams.has('utc') ? 'live' : 'timeshift';
    account = null;
    itemId = itemIdOf(segments[1]);
  } else if (first === 'images') {
    kind = 'image';
  } else if (first === 'playlists') {
    kind = 'playlist';
  } else if (first === 'epg') {
    kind = 'guide';
  } else if (first === 'testdata') {
    kind = 'testdata';
  } else if (first === 'bench') {
    kind = 'bench';
  } else if (segments.length === 3 && /^\d+$/.test(segments[2] ?? '')) {
    // The short live form of get.php playlists: /{user}/{pass}/{id}
    kind = 'live';
    account = segments[0] ?? null;
    itemId = Number(segments[2]);
  }
  const shown = raw.map((s, i) => ((CRED_ROUTES.has(first) && i === 2) || (kind === 'live' && raw.length === 3 && i === 1) ? '***' : s));
  const query = new URLSearchParams(url.searchParams);
  if (query.has('password')) query.set('password', '***');
  const qs = query.toString();
  return { url, segments, facts: { kind, account, itemId, action }, loggedPath: `/${shown.join('/')}${qs ? `?${qs}` : ''}` };
}

async function readBody(req: IncomingMessage): Promise<URLSearchParams> {
  if (req.method !== 'POST') return new URLSearchParams();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > 64 * 1024) break;
    chunks.push(c);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export async function startProvider(options: StartOptions = {}): Promise<TestProvider> {
  const seed = options.seed ?? 1;
  const timezone = options.timezone ?? 'Europe/Istanbul';
  const nowS = (): number => Math.floor(Date.now() / 1000);
  const catalogue = buildCatalogue(seed);
  const schedule = new Schedule(seed);
  const accounts = options.accounts ? options.accounts.map((a) => accountFrom(a, nowS())) : defaultAccounts(nowS());
  const behindDays = options.guideDaysBehind ?? Math.max(1, ...catalogue.channels.map((c) => c.archiveDays));
  const aheadDays = options.guideDaysAhead ?? 2;
  const children = new Children(options.ffmpegPath ?? 'ffmpeg');
  const library = new MediaLibrary(children, options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const clockOffset = (t: number): number => t + zoneOffsetSeconds(timezone, t);
  const live = new LivePool(children, clockOffset);
  const testdata = new Testdata(options.testdataDir ?? defaultTestdataDir());
  const faults = new FaultBoard();
  const connections = new Connections();
  const log: RequestRecord[] = [];
  const hlsTokens = new Map<string, string>();
  const tokenOf = new Map<string, string>();
  const cutClocks = new WeakMap<Fault, Map<string, number>>();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'mirovane-test-provider-'));
  const lifetime = new AbortController();
  let base = '';
  let port = 0;

  const findAccount = (username: string | null, password: string | null): Account | null =>
    accounts.find((a) => a.username === username && a.password === password) ?? null;
  const channelById = (id: number | null): LiveChannel | undefined => catalogue.channels.find((c) => c.streamId === id);
  const hlsTokenFor = (username: string): string => {
    let t = tokenOf.get(username);
    if (!t) {
      t = randomBytes(8).toString('hex');
      tokenOf.set(username, t);
      hlsTokens.set(t, username);
    }
    return t;
  };
  const lineLimit = (account: Account, fs: Fault[]): number =>
    Math.min(account.maxConnections, ...fs.flatMap((f) => (f.kind === 'connection-limit' ? [f.max] : [])));

  /** Ends a stream response after the cut fault's seconds; HLS requests past that time get 404. */
  const cutOf = (fs: Fault[]): number | null => {
    const cut = fs.find((f): f is Extract<Fault, { kind: 'cut' }> => f.kind === 'cut');
    return cut ? cut.afterSeconds : null;
  };
  const hlsPastCut = (fs: Fault[], key: string): boolean => {
    const cut = fs.find((f) => f.kind === 'cut');
    if (!cut || cut.kind !== 'cut') return false;
    let clocks = cutClocks.get(cut);
    if (!clocks) {
      clocks = new Map();
      cutClocks.set(cut, clocks);
    }
    const started = clocks.get(key) ?? Date.now();
    clocks.set(key, started);
    return Date.now() - started > cut.afterSeconds * 1000;
  };
  const armCut = (res: ServerResponse, fs: Fault[]): void => {
    const seconds = cutOf(fs);
    if (seconds === null) return;
    const t = setTimeout(() => res.destroy(), seconds * 1000);
    res.once('close', () => clearTimeout(t));
  };

  /** Checks the account for a stream and takes a line slot; answers the refusal itself. */
  const admitStream = (res: ServerResponse, account: Account | null, key: string, fs: Fault[], lingerMs = 0): (() => void) | null => {
    if (!account) {
      sendText(res, 401, 'Unauthorized');
      return null;
    }
    if (!mayStream(account, nowS())) {
      sendText(res, 403, 'Forbidden');
      return null;
    }
    const release = connections.acquire(account.username, key, lineLimit(account, fs), lingerMs);
    if (!release) {
      sendText(res, 403, 'Maximum connections reached');
      return null;
    }
    return release;
  };

  const streamLiveTs = async (res: ServerResponse, channel: LiveChannel, fs: Fault[], release: (() => void) | null): Promise<void> => {
    res.once('close', () => release?.());
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.ts'] ?? 'video/mp2t', 'Cache-Control': 'no-store' });
    armCut(res, fs);
    const open = (): boolean => !res.destroyed && !res.writableEnded && !lifetime.signal.aborted;
    await live.stream(channel, (chunk) => writeWithBackpressure(res, chunk), open);
    if (!res.writableEnded) res.end();
  };

  const streamArchive = async (res: ServerResponse, channel: LiveChannel, start: number, seconds: number, fs: Fault[], release: (() => void) | null): Promise<void> => {
    const child = await archiveEncoder(children, channel, scratch, clockOffset(start), Math.max(1, Math.round(seconds)));
    res.once('close', () => {
      release?.();
      void Children.end(child);
    });
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.ts'] ?? 'video/mp2t' });
    armCut(res, fs);
    child.stdout?.pipe(res);
  };

  /** A catch-up request: the channel must keep an archive that covers the start. */
  const archiveWindowError = (channel: LiveChannel | undefined, start: number | null): number | null => {
    if (!channel || channel.archiveDays === 0) return 404;
    if (start === null) return 400;
    if (start >= nowS()) return 400;
    if (start < nowS() - channel.archiveDays * 86400) return 404;
    return null;
  };

  const xctx = (account: Account): xtream.XtreamContext => ({
    catalogue, schedule, account, now: nowS(), timezone, base, port, activeConnections: connections.active(account.username),
  });

  async function handleApi(res: ServerResponse, p: Parsed, params: URLSearchParams): Promise<void> {
    const account = findAccount(params.get('username'), params.get('password'));
    // Wrong credentials: classic panels still answer 200 with a bare refusal.
    if (!account) return sendJson(res, { user_info: { auth: 0 } });
    const ctx = xctx(account);
    const cat = params.get('category_id') || null;
    const id = Number(params.get('stream_id') ?? params.get('vod_id') ?? params.get('series_id') ?? NaN);
    switch (p.facts.action) {
      case '':
      case 'get_account_info':
      case 'get_profile':
        return sendJson(res, xtream.login(ctx));
      case 'get_live_categories': return sendJson(res, xtream.categories(catalogue.liveCategories, account.style));
      case 'get_vod_categories': return sendJson(res, xtream.categories(catalogue.vodCategories, account.style));
      case 'get_series_categories': return sendJson(res, xtream.categories(catalogue.seriesCategories, account.style));
      case 'get_live_streams': return sendJson(res, xtream.liveStreams(ctx, cat));
      case 'get_vod_streams': return sendJson(res, xtream.vodStreams(ctx, cat));
      case 'get_series': return sendJson(res, xtream.seriesList(ctx, cat));
      case 'get_vod_info': return sendJson(res, xtream.vodInfo(ctx, id));
      case 'get_series_info': return sendJson(res, xtream.seriesInfo(ctx, id));
      case 'get_short_epg': {
        const limit = Number(params.get('limit') ?? 4);
        return sendJson(res, xtream.shortEpg(ctx, id, Number.isInteger(limit) && limit > 0 ? Math.min(limit, 50) : 4));
      }
      case 'get_simple_data_table': return sendJson(res, xtream.simpleDataTable(ctx, id, behindDays, aheadDays));
      default: return sendJson(res, []);
    }
  }

  async function handleLive(req: IncomingMessage, res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
    const s = p.segments;
    if (s[0] === 'hlsr') {
      const username = hlsTokens.get(s[1] ?? '');
      const channel = channelById(p.facts.itemId);
      const account = accounts.find((a) => a.username === username) ?? null;
      if (!channel || !account) return sendText(res, 404, 'Not Found');
      if (hlsPastCut(fs, `${account.username}:${channel.streamId}`)) return sendText(res, 404, 'Not Found');
      const release = admitStream(res, account, `live:${channel.streamId}`, fs, HLS_LINGER_MS);
      if (!release) return;
      release();
      const data = await live.segment(channel, s[3] ?? '');
      if (!data) return sendText(res, 404, 'Not Found');
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.ts'] ?? 'video/mp2t', 'Content-Length': data.length });
      res.end(data);
      return;
    }
    const short = s.length === 3;
    const username = short ? s[0] ?? '' : s[1] ?? '';
    const password = short ? s[1] ?? '' : s[2] ?? '';
    const last = s[s.length - 1] ?? '';
    const ext = path.extname(last).toLowerCase();
    const channel = channelById(p.facts.itemId);
    const account = findAccount(username, password);
    if (!account) return sendText(res, 401, 'Unauthorized');
    if (!channel || !['', '.ts', '.m3u8'].includes(ext)) return sendText(res, 404, 'Not Found');
    if (ext === '.m3u8') {
      // A panel that offers TS only has no HLS address at all.
      if (!account.allowedOutputFormats.includes('m3u8')) return sendText(res, 404, 'Not Found');
      if (hlsPastCut(fs, `${account.username}:${channel.streamId}`)) return sendText(res, 404, 'Not Found');
      const release = admitStream(res, account, `live:${channel.streamId}`, fs, HLS_LINGER_MS);
      if (!release) return;
      release();
      const text = await live.playlistText(channel, `/hlsr/${hlsTokenFor(account.username)}/${channel.streamId}/`);
      if (!text) return sendText(res, 503, 'Service Unavailable');
      return sendText(res, 200, text, CONTENT_TYPES['.m3u8']);
    }
    const release = admitStream(res, account, `live:${channel.streamId}`, fs);
    if (!release) return;
    if (req.method === 'HEAD') {
      release();
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.ts'] ?? 'video/mp2t' });
      res.end();
      return;
    }
    await streamLiveTs(res, channel, fs, release);
  }

  async function handleVod(req: IncomingMessage, res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
    const [kind, username, password, file] = p.segments;
    if (p.segments.length !== 4) return sendText(res, 404, 'Not Found');
    const account = findAccount(username ?? null, password ?? null);
    if (!account) return sendText(res, 401, 'Unauthorized');
    const ext = path.extname(file ?? '').slice(1).toLowerCase();
    let recipe: MediaRecipeName | null = null;
    if (kind === 'movie') {
      const f = catalogue.films.find((x) => x.streamId === p.facts.itemId);
      if (f && f.extension === ext) recipe = f.recipe;
    } else {
      const e = p.facts.itemId === null ? undefined : catalogue.episodes.get(p.facts.itemId);
      if (e && e.extension === ext) recipe = e.recipe;
    }
    if (!recipe) return sendText(res, 404, 'Not Found');
    const release = admitStream(res, account, `${kind}:${p.facts.itemId}`, fs, VOD_LINGER_MS);
    if (!release) return;
    res.once('close', release);
    armCut(res, fs);
    const filePath = await library.video(recipe);
    await sendFile(req, res, filePath, CONTENT_TYPES[`.${ext}`] ?? 'application/octet-stream');
  }

  async function handleTimeshift(res: ServerResponse, p: Parsed, params: URLSearchParams, fs: Fault[]): Promise<void> {
    const s = p.segments;
    let username: string | null;
    let password: string | null;
    let minutesText: string;
    let startText: string;
    if (s[0] === 'streaming') {
      username = params.get('username');
      password = params.get('password');
      minutesText = params.get('duration') ?? '';
      startText = params.get('start') ?? '';
    } else {
      if (s.length !== 6) return sendText(res, 404, 'Not Found');
      [, username = null, password = null, minutesText = '', startText = ''] = s;
      // Archives are offered as TS only; an .m3u8 suffix finds nothing.
      if (!(s[5] ?? '').endsWith('.ts')) return sendText(res, 404, 'Not Found');
    }
    const account = findAccount(username, password);
    if (!account) return sendText(res, 401, 'Unauthorized');
    const minutes = /^\d{1,4}$/.test(minutesText) ? Number(minutesText) : NaN;
    if (!(minutes >= 1 && minutes <= 1440)) return sendText(res, 400, 'Bad Request');
    const start = parseCatchupStart(timezone, startText);
    const channel = channelById(p.facts.itemId);
    const refused = archiveWindowError(channel, start);
    if (refused || !channel || start === null) return sendText(res, refused ?? 404, refused === 400 ? 'Bad Request' : 'Not Found');
    const release = admitStream(res, account, `timeshift:${channel.streamId}`, fs);
    if (!release) return;
    await streamArchive(res, channel, start, Math.min(minutes * 60, nowS() - start), fs, release);
  }

  /** The plain M3U source's live and catch-up addresses (no account: such lists carry none). */
  async function handleM3uStream(res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
    const channel = channelById(p.facts.itemId);
    if (!channel || path.extname(p.segments[1] ?? '') !== '.ts') return sendText(res, 404, 'Not Found');
    const utcText = p.url.searchParams.get('utc');
    if (utcText === null && p.segments[0] === 'm3u-live') return streamLiveTs(res, channel, fs, null);
    const start = utcText !== null && /^\d{9,11}$/.test(utcText) ? Number(utcText) : null;
    const refused = archiveWindowError(channel, start);
    if (refused || start === null) return sendText(res, refused ?? 400, 'Archive not available');
    const endText = p.url.searchParams.get('utcend');
    const end = endText && /^\d{9,11}$/.test(endText) ? Math.min(Number(endText), nowS()) : Math.min(start + 3 * 3600, nowS());
    if (end <= start) return sendText(res, 400, 'Bad Request');
    await streamArchive(res, channel, start, end - start, fs, null);
  }

  async function handleFiles(req: IncomingMessage, res: ServerResponse, p: Parsed, fs: Fault[], params: URLSearchParams): Promise<void> {
    const s = p.segments;
    const malformed = fs.some((f) => f.kind === 'malformed-playlist');
    const m3u = CONTENT_TYPES['.m3u'] ?? 'audio/x-mpegurl';
    if (s[0] === 'get.php') {
      const account = findAccount(params.get('username'), params.get('password'));
      if (!account) return sendText(res, 401, '');
      if (account.status !== 'Active') return sendText(res, 403, '');
      if (malformed) return sendText(res, 200, malformedPlaylist(catalogue, base), m3u);
      const type = params.get('type') ?? 'm3u';
      const output = params.get('output') === 'm3u8' || params.get('output') === 'hls' ? 'm3u8' : 'ts';
      return sendText(res, 200, xtreamPlaylist(catalogue, account, base, output, type === 'm3u_plus'), m3u);
    }
    if (s[0] === 'xmltv.php') {
      if (!findAccount(params.get('username'), params.get('password'))) return sendText(res, 401, '');
      return sendGenerated(req, res, channelGuide(catalogue, schedule, base, timezone, guideWindow()), CONTENT_TYPES['.xml'] ?? '', false);
    }
    if (s[0] === 'playlists' && s.length === 2) {
      if (s[1] === 'channels.m3u') return sendText(res, 200, malformed ? malformedPlaylist(catalogue, base) : channelPlaylist(catalogue, base), m3u);
      if (s[1] === 'malformed.m3u') return sendText(res, 200, malformedPlaylist(catalogue, base), m3u);
    }
    if (s[0] === 'epg' && s.length === 2 && (s[1] === 'guide.xml' || s[1] === 'guide.xml.gz')) {
      return sendGenerated(req, res, channelGuide(catalogue, schedule, base, timezone, guideWindow()), CONTENT_TYPES['.xml'] ?? '', s[1].endsWith('.gz'));
    }
    if (s[0] === 'images' && s.length === 3) {
      const m = /^(\d+)\.(jpg|png)$/.exec(s[2] ?? '');
      const kind = s[1] === 'poster' ? 'poster' : s[1] === 'logo' ? 'logo' : null;
      const n = m ? Number(m[1]) : -1;
      if (kind && m && n < PICTURE_COUNT && m[2] === (kind === 'poster' ? 'jpg' : 'png')) {
        return sendFile(req, res, await library.picture(kind, n), CONTENT_TYPES[`.${m[2]}`] ?? '');
      }
    }
    if (s[0] === 'testdata') {
      const file = await testdata.resolve(s.slice(1).join('/'));
      if (file) return sendFile(req, res, file, CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
    }
    if (s[0] === 'bench') {
      const count = (key: string, fallback: number, max: number): number => {
        const v = Number(params.get(key) ?? fallback);
        return Number.isInteger(v) && v > 0 ? Math.min(v, max) : fallback;
      };
      if (s[1] === 'playlist.m3u' && s.length === 2) {
        return sendGenerated(req, res, largePlaylist(base, count('entries', BENCH_PLAYLIST_ENTRIES, 2_000_000)), m3u, false);
      }
      if ((s[1] === 'guide.xml' || s[1] === 'guide.xml.gz') && s.length === 2) {
        const chunks = largeGuide(seed, nowS(), count('channels', BENCH_GUIDE_CHANNELS, 100_000), count('days', BENCH_GUIDE_DAYS, 14));
        return sendGenerated(req, res, chunks, CONTENT_TYPES['.xml'] ?? '', s[1].endsWith('.gz'));
      }
      const m = s[1] === 'stream' ? /^(\d+)\.ts$/.exec(s[2] ?? '') : null;
      if (m) {
        const channel = catalogue.channels[Number(m[1]) % catalogue.channels.length];
        if (channel) return streamLiveTs(res, channel, fs, null);
      }
    }
    sendText(res, 404, 'Not Found');
  }

  const guideWindow = (): { from: number; to: number } => ({ from: nowS() - behindDays * 86400, to: nowS() + aheadDays * 86400 });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const p = classify(req, body);
    const record: RequestRecord = {
      at: Date.now(), method: req.method ?? 'GET', path: p.loggedPath, ...p.facts, status: 0, range: req.headers.range ?? null,
    };
    log.push(record);
    res.once('finish', () => { record.status = res.statusCode; });
    res.once('close', () => { record.status ||= res.headersSent ? res.statusCode : 0; });

    const fs = faults.matching(p.facts);
    const aborted = new AbortController();
    req.once('close', () => { if (!res.writableEnded) aborted.abort(); });
    const delay = fs.reduce((sum, f) => sum + (f.kind === 'slow' ? f.delayMs : 0), 0);
    if (delay > 0) await sleep(delay, AbortSignal.any([aborted.signal, lifetime.signal]));
    if (res.destroyed) return;
    // A provider that never answers: the request is held until the client or the provider gives up.
    if (fs.some((f) => f.kind === 'timeout')) return;
    const status = fs.find((f) => f.kind === 'status');
    if (status && status.kind === 'status') return sendText(res, status.status, '');

    const params = new URLSearchParams(p.url.searchParams);
    for (const [k, v] of body) if (!params.has(k)) params.set(k, v);
    switch (p.facts.kind) {
      case 'api': return handleApi(res, p, params);
      case 'live':
        if (p.segments[0] === 'm3u-live') return handleM3uStream(res, p, fs);
        return handleLive(req, res, p, fs);
      case 'movie':
      case 'series': return handleVod(req, res, p, fs);
      case 'timeshift':
        if (p.segments[0]?.startsWith('m3u-')) return handleM3uStream(res, p, fs);
        return handleTimeshift(res, p, params, fs);
      default: return handleFiles(req, res, p, fs, params);
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
      if (!lifetime.signal.aborted) console.error('[test-provider] Request failed:', err instanceof Error ? err.message : err);
    });
  });
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  const killOnExit = (): void => children.killNow();
  process.once('exit', killOnExit);

  const defaultUser = (): Account => {
    const a = accounts[0];
    if (!a) throw new Error('the provider has no account');
    return a;
  };
  const accountNamed = (username?: string): Account => {
    if (username === undefined) return defaultUser();
    const a = accounts.find((x) => x.username === username);
    if (!a) throw new Error(`no account ${username}`);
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
    runningChildren: () => children.count,
    stop: () => {
      stopped ??= (async () => {
        lifetime.abort();
        process.off('exit', killOnExit);
        server.close();
        server.closeAllConnections();
        await live.stop();
        await children.endAll();
        await rm(scratch, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
