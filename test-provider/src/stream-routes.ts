// Stream addresses: live channels (MPEG-TS, HLS with its segments and subtitle renditions),
// films and episodes, and catch-up in the panel's and the plain playlist's forms. Each stream
// checks the account, takes a slot of its line and obeys the cut switch.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { mayStream, type Account } from './accounts.js';
import type { LiveChannel, MediaRecipeName } from './catalogue.js';
import { parseCatchupStart } from './clock.js';
import { HLS_LINGER_MS } from './connections.js';
import type { ProviderContext } from './context.js';
import type { Fault } from './faults.js';
import { CONTENT_TYPES, onClose, sendFile, sendText, writeWithBackpressure } from './http-util.js';
import { Children } from './media/children.js';
import { cueFile, firstVideoPts, masterPlaylist, parseCueFileName, subtitlePlaylist, subtitlePlaylistName } from './media/live-subtitles.js';
import { archiveEncoder } from './media/live.js';
import type { Parsed } from './requests.js';

/** A player's range requests for one film follow each other closely; they count as one stream. */
const VOD_LINGER_MS = 1000;
/** A single-use redirect token still serves the requests that follow its first one closely (a player's ranges). */
const EDGE_TOKEN_GRACE_MS = 1000;
const TS_TYPE = CONTENT_TYPES['.ts'] ?? 'video/mp2t';
const M3U8_TYPE = CONTENT_TYPES['.m3u8'] ?? 'application/vnd.apple.mpegurl';
const notFound = (res: ServerResponse): void => sendText(res, 404, 'Not Found');

const lineLimit = (account: Account, fs: Fault[]): number =>
  Math.min(account.maxConnections, ...fs.flatMap((f) => (f.kind === 'connection-limit' ? [f.max] : [])));

/** Ends a stream response once the cut switch's seconds have passed. */
function armCut(res: ServerResponse, fs: Fault[]): void {
  const cut = fs.find((f) => f.kind === 'cut');
  if (!cut || cut.kind !== 'cut') return;
  const t = setTimeout(() => res.destroy(), cut.afterSeconds * 1000);
  res.once('close', () => clearTimeout(t));
}

/**
 * HLS has no connection to cut: once the cut time has passed since the viewer's first request
 * after the switch, its requests find nothing. A player that read the entry playlist before the
 * switch still starts the clock with its next file. `start` begins the clock when it has none yet.
 */
function hlsCut(ctx: ProviderContext, fs: Fault[], viewer: string): { past: boolean; start(): void } {
  const cut = fs.find((f) => f.kind === 'cut');
  if (!cut || cut.kind !== 'cut') return { past: false, start: () => undefined };
  let clocks = ctx.cutClocks.get(cut);
  if (!clocks) {
    clocks = new Map();
    ctx.cutClocks.set(cut, clocks);
  }
  const started = clocks.get(viewer);
  const known = clocks;
  return {
    past: started !== undefined && Date.now() - started > cut.afterSeconds * 1000,
    start: () => { if (!known.has(viewer)) known.set(viewer, Date.now()); },
  };
}

/** Checks the account for a stream and takes a line slot; answers a refusal itself. */
function admitStream(ctx: ProviderContext, res: ServerResponse, account: Account | null, key: string, fs: Fault[], lingerMs = 0): (() => void) | null {
  if (!account) {
    sendText(res, 401, 'Unauthorized');
    return null;
  }
  if (!mayStream(account, ctx.now())) {
    sendText(res, 403, 'Forbidden');
    return null;
  }
  const release = ctx.parts.connections.acquire(account.username, key, lineLimit(account, fs), lingerMs);
  if (!release) {
    sendText(res, 403, 'Maximum connections reached');
    return null;
  }
  return release;
}

/**
 * Panels that hand streams to a streaming node first answer with a redirect to a tokenised address.
 * The token names the account and the stream; with the edge-token-once switch it is good for one use.
 */
function redirected(ctx: ProviderContext, res: ServerResponse, p: Parsed, account: Account, fs: Fault[]): boolean {
  if (!account.redirectStreams) return false;
  const token = p.url.searchParams.get('token');
  if (token !== null) {
    const firstUsedAt = ctx.useEdgeToken(token, account.username, p.url.pathname);
    const once = fs.some((f) => f.kind === 'edge-token-once');
    if (firstUsedAt !== null && (!once || Date.now() - firstUsedAt < EDGE_TOKEN_GRACE_MS)) return false;
    sendText(res, 403, 'Token expired');
    return true;
  }
  res.writeHead(302, { Location: `${ctx.base}${p.url.pathname}?token=${ctx.edgeToken(account.username, p.url.pathname)}`, 'Content-Length': 0 });
  res.end();
  return true;
}

export async function streamLiveTs(ctx: ProviderContext, res: ServerResponse, channel: LiveChannel, fs: Fault[], release: (() => void) | null): Promise<void> {
  onClose(res, () => release?.());
  res.writeHead(200, { 'Content-Type': TS_TYPE, 'Cache-Control': 'no-store' });
  const open = (): boolean => !res.destroyed && !res.writableEnded && !ctx.parts.lifetime.aborted;
  // The cut counts from the first picture sent, not from the encoder's start-up.
  let armed = false;
  await ctx.parts.live.stream(channel, (chunk) => {
    if (!armed) armCut(res, fs);
    armed = true;
    return writeWithBackpressure(res, chunk);
  }, open);
  if (!res.writableEnded) res.end();
}

async function streamArchive(ctx: ProviderContext, res: ServerResponse, channel: LiveChannel, start: number, seconds: number, fs: Fault[], release: (() => void) | null): Promise<void> {
  const child = await archiveEncoder(ctx.parts.children, channel, ctx.parts.scratch, ctx.clockOffset(start), Math.max(1, Math.round(seconds)));
  onClose(res, () => {
    release?.();
    void Children.end(child);
  });
  res.writeHead(200, { 'Content-Type': TS_TYPE });
  child.stdout?.once('data', () => armCut(res, fs));
  child.stdout?.pipe(res);
}

/** A catch-up request: the channel must keep an archive that covers the start. */
function archiveRefusal(ctx: ProviderContext, channel: LiveChannel | undefined, start: number | null): number | null {
  if (!channel || channel.archiveDays === 0) return 404;
  if (start === null || start >= ctx.now()) return 400;
  if (start < ctx.now() - channel.archiveDays * 86400) return 404;
  return null;
}

/** /hlsr/{token}/{id}/{file}: the live window, its segments and its subtitle renditions. */
async function handleHlsFile(ctx: ProviderContext, res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
  const [, token = '', , file = ''] = p.segments;
  const account = ctx.accountForToken(token);
  const channel = ctx.channel(p.facts.itemId);
  if (!channel || !account || p.segments.length !== 4) return notFound(res);
  const cut = hlsCut(ctx, fs, `${account.username}:${channel.streamId}`);
  if (cut.past) return notFound(res);
  const release = admitStream(ctx, res, account, `live:${channel.streamId}`, fs, HLS_LINGER_MS);
  if (!release) return;
  release();
  cut.start();
  const live = ctx.parts.live;
  const segmentBase = `/hlsr/${token}/${channel.streamId}/`;
  if (file === 'index.m3u8') {
    const text = await live.playlistText(channel, segmentBase);
    return text ? sendText(res, 200, text, M3U8_TYPE) : sendText(res, 503, 'Service Unavailable');
  }
  const language = channel.subtitleLanguages.find((l) => file === subtitlePlaylistName(l));
  if (language) {
    const list = await live.window(channel);
    return list ? sendText(res, 200, subtitlePlaylist(list, segmentBase, language), M3U8_TYPE) : sendText(res, 503, 'Service Unavailable');
  }
  const cue = parseCueFileName(file);
  if (cue && channel.subtitleLanguages.includes(cue.language)) {
    const [data, list] = await Promise.all([live.segment(channel, cue.segment), live.window(channel)]);
    const entry = list?.segments.find((s) => s.name === cue.segment);
    const pts = data ? firstVideoPts(data) : null;
    if (pts === null || !entry) return notFound(res);
    return sendText(res, 200, cueFile(pts, entry.sequence, entry.duration, cue.language), 'text/vtt; charset=utf-8');
  }
  const data = await live.segment(channel, file);
  if (!data) return notFound(res);
  res.writeHead(200, { 'Content-Type': TS_TYPE, 'Content-Length': data.length });
  res.end(data);
}

export async function handleLive(ctx: ProviderContext, req: IncomingMessage, res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
  const s = p.segments;
  if (s[0] === 'hlsr') return handleHlsFile(ctx, res, p, fs);
  const short = s.length === 3;
  const account = short ? ctx.findAccount(s[0] ?? '', s[1] ?? '') : ctx.findAccount(s[1] ?? '', s[2] ?? '');
  const ext = path.extname(s[s.length - 1] ?? '').toLowerCase();
  const channel = ctx.channel(p.facts.itemId);
  if (!account) return sendText(res, 401, 'Unauthorized');
  if (!channel || !['', '.ts', '.m3u8'].includes(ext) || (!short && s.length !== 4)) return notFound(res);
  if (redirected(ctx, res, p, account, fs)) return;
  if (ext === '.m3u8') {
    // A panel that offers TS only has no HLS address at all.
    if (!account.allowedOutputFormats.includes('m3u8')) return notFound(res);
    const cut = hlsCut(ctx, fs, `${account.username}:${channel.streamId}`);
    if (cut.past) return notFound(res);
    const release = admitStream(ctx, res, account, `live:${channel.streamId}`, fs, HLS_LINGER_MS);
    if (!release) return;
    release();
    const segmentBase = `/hlsr/${ctx.tokenFor(account.username)}/${channel.streamId}/`;
    const text = channel.subtitleLanguages.length > 0
      ? await ctx.parts.live.window(channel).then(() => masterPlaylist(segmentBase, channel.subtitleLanguages, channel.width, channel.height))
      : await ctx.parts.live.playlistText(channel, segmentBase);
    if (!text) return sendText(res, 503, 'Service Unavailable');
    cut.start();
    return sendText(res, 200, text, M3U8_TYPE);
  }
  const release = admitStream(ctx, res, account, `live:${channel.streamId}`, fs);
  if (!release) return;
  if (req.method === 'HEAD') {
    release();
    res.writeHead(200, { 'Content-Type': TS_TYPE });
    res.end();
    return;
  }
  await streamLiveTs(ctx, res, channel, fs, release);
}

export async function handleVod(ctx: ProviderContext, req: IncomingMessage, res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
  const [kind, username, password, file] = p.segments;
  if (p.segments.length !== 4) return notFound(res);
  const account = ctx.findAccount(username ?? null, password ?? null);
  if (!account) return sendText(res, 401, 'Unauthorized');
  const ext = path.extname(file ?? '').slice(1).toLowerCase();
  let recipe: MediaRecipeName | null = null;
  if (kind === 'movie') {
    const f = ctx.catalogue.films.find((x) => x.streamId === p.facts.itemId);
    if (f && f.extension === ext) recipe = f.recipe;
  } else {
    const e = p.facts.itemId === null ? undefined : ctx.catalogue.episodes.get(p.facts.itemId);
    if (e && e.extension === ext) recipe = e.recipe;
  }
  if (!recipe) return notFound(res);
  if (redirected(ctx, res, p, account, fs)) return;
  const release = admitStream(ctx, res, account, `${kind}:${p.facts.itemId}`, fs, VOD_LINGER_MS);
  if (!release) return;
  onClose(res, release);
  const filePath = await ctx.parts.library.video(recipe);
  armCut(res, fs);
  const throttle = fs.find((f) => f.kind === 'throttle');
  await sendFile(req, res, filePath, CONTENT_TYPES[`.${ext}`] ?? 'application/octet-stream', {
    ignoreRange: fs.some((f) => f.kind === 'ignore-range'),
    ...(throttle?.kind === 'throttle' ? { bytesPerSecond: throttle.bytesPerSecond } : {}),
  });
}

/** /timeshift/{user}/{pass}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts and /streaming/timeshift.php. */
export async function handleTimeshift(ctx: ProviderContext, res: ServerResponse, p: Parsed, params: URLSearchParams, fs: Fault[]): Promise<void> {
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
    if (s.length !== 6) return notFound(res);
    [, username = null, password = null, minutesText = '', startText = ''] = s;
    // Archives are offered as TS only; an .m3u8 suffix finds nothing.
    if (!(s[5] ?? '').endsWith('.ts')) return notFound(res);
  }
  const account = ctx.findAccount(username, password);
  if (!account) return sendText(res, 401, 'Unauthorized');
  const minutes = /^\d{1,4}$/.test(minutesText) ? Number(minutesText) : NaN;
  if (!(minutes >= 1 && minutes <= 1440)) return sendText(res, 400, 'Bad Request');
  // The start is written in the panel's zone; a start in device time lands in the future or the wrong hour.
  const start = parseCatchupStart(ctx.timezone, startText);
  const channel = ctx.channel(p.facts.itemId);
  const refused = archiveRefusal(ctx, channel, start);
  if (refused !== null || !channel || start === null) return sendText(res, refused ?? 404, refused === 400 ? 'Bad Request' : 'Not Found');
  const release = admitStream(ctx, res, account, `timeshift:${channel.streamId}`, fs);
  if (!release) return;
  await streamArchive(ctx, res, channel, start, Math.min(minutes * 60, ctx.now() - start), fs, release);
}

/** /m3u-live/{id}.m3u8 and /m3u-live/{id}/{segment}: the plain list's HLS form of a channel. */
async function handleM3uHls(ctx: ProviderContext, res: ServerResponse, channel: LiveChannel, file: string | null): Promise<void> {
  const live = ctx.parts.live;
  if (file === null) {
    const text = await live.playlistText(channel, `/m3u-live/${channel.streamId}/`);
    return text ? sendText(res, 200, text, M3U8_TYPE) : sendText(res, 503, 'Service Unavailable');
  }
  const data = await live.segment(channel, file);
  if (!data) return notFound(res);
  res.writeHead(200, { 'Content-Type': TS_TYPE, 'Content-Length': data.length });
  res.end(data);
}

/** The plain M3U source's live and catch-up addresses (no account: such lists carry none). */
export async function handleM3uStream(ctx: ProviderContext, res: ServerResponse, p: Parsed, fs: Fault[]): Promise<void> {
  const channel = ctx.channel(p.facts.itemId);
  const live = p.segments[0] === 'm3u-live' && !p.url.searchParams.has('utc');
  if (channel && live && p.segments.length === 2 && p.segments[1] === `${channel.streamId}.m3u8`) return handleM3uHls(ctx, res, channel, null);
  if (channel && live && p.segments.length === 3 && p.segments[1] === String(channel.streamId)) return handleM3uHls(ctx, res, channel, p.segments[2] ?? '');
  if (!channel || p.segments.length !== 2 || path.extname(p.segments[1] ?? '') !== '.ts') return notFound(res);
  const utcText = p.url.searchParams.get('utc');
  if (utcText === null && p.segments[0] === 'm3u-live') return streamLiveTs(ctx, res, channel, fs, null);
  const start = utcText !== null && /^\d{9,11}$/.test(utcText) ? Number(utcText) : null;
  const refused = archiveRefusal(ctx, channel, start);
  if (refused !== null || start === null) return sendText(res, refused ?? 400, 'Archive not available');
  const endText = p.url.searchParams.get('utcend');
  const end = endText && /^\d{9,11}$/.test(endText) ? Math.min(Number(endText), ctx.now()) : Math.min(start + 3 * 3600, ctx.now());
  if (end <= start) return sendText(res, 400, 'Bad Request');
  await streamArchive(ctx, res, channel, start, end - start, fs, null);
}
