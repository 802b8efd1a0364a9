// The panel's API, its playlist and guide files, the plain M3U and XMLTV sources, pictures,
// the shared test inputs and the benchmark sources.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { ProviderContext } from './context.js';
import type { Fault } from './faults.js';
import { BENCH_GUIDE_CHANNELS, BENCH_GUIDE_DAYS, channelGuide, largeGuide } from './guides.js';
import { CONTENT_TYPES, sendFile, sendGenerated, sendJson, sendText } from './http-util.js';
import { PICTURE_COUNT } from './media/library.js';
import { BENCH_PLAYLIST_ENTRIES, channelPlaylist, largePlaylist, malformedPlaylist, xtreamPlaylist } from './playlists.js';
import type { Parsed } from './requests.js';
import { streamLiveTs } from './stream-routes.js';
import * as xtream from './xtream.js';

const M3U_TYPE = CONTENT_TYPES['.m3u'] ?? 'audio/x-mpegurl';
const XML_TYPE = CONTENT_TYPES['.xml'] ?? 'application/xml';

/**
 * Finds the account first, then gathers the catalogue, schedule, clock and account into one
 * context that the answer builders share, and picks the builder by the action already parsed into
 * p.facts. An action without a case gets an empty array with status 200, not an error.
 */
export function handleApi(ctx: ProviderContext, res: ServerResponse, p: Parsed, params: URLSearchParams): void {
  const account = ctx.findAccount(params.get('username'), params.get('password'));
  // Wrong credentials: classic panels still answer 200, with a bare refusal.
  if (!account) return sendJson(res, { user_info: { auth: 0 } });
  const { catalogue, schedule, connections, behindDays, aheadDays } = ctx.parts;
  const x: xtream.XtreamContext = {
    catalogue, schedule, account, now: ctx.now(), timezone: ctx.timezone, base: ctx.base, port: ctx.parts.port,
    activeConnections: connections.active(account.username),
  };
  // Using || turns an empty category_id into null as well as a missing one, so "category_id=" and
  // no parameter at all reach the list builders alike.
  const category = params.get('category_id') || null;
  // The first of the three parameters that is present wins, even when it is empty, because ??
  // skips null only. With just series_id=7 the id is 7; with none of them it is NaN, which equals
  // no id.
  const id = Number(params.get('stream_id') ?? params.get('vod_id') ?? params.get('series_id') ?? NaN);
  switch (p.facts.action) {
    case '':
    case 'get_account_info':
    case 'get_profile':
      return sendJson(res, xtream.login(x));
    case 'get_live_categories': return sendJson(res, xtream.categories(catalogue.liveCategories, account.style));
    case 'get_vod_categories': return sendJson(res, xtream.categories(catalogue.vodCategories, account.style));
    case 'get_series_categories': return sendJson(res, xtream.categories(catalogue.seriesCategories, account.style));
    case 'get_live_streams': return sendJson(res, xtream.liveStreams(x, category));
    case 'get_vod_streams': return sendJson(res, xtream.vodStreams(x, category));
    case 'get_series': return sendJson(res, xtream.seriesList(x, category));
    case 'get_vod_info': return sendJson(res, xtream.vodInfo(x, id));
    case 'get_series_info': return sendJson(res, xtream.seriesInfo(x, id));
    case 'get_short_epg': {
      const limit = Number(params.get('limit') ?? 4);
      // The limit ends up between 1 and 50. A missing, zero, negative, fractional or non-numeric
      // value gives 4, while 200 is cut to 50.
      return sendJson(res, xtream.shortEpg(x, id, Number.isInteger(limit) && limit > 0 ? Math.min(limit, 50) : 4));
    }
    case 'get_simple_data_table': return sendJson(res, xtream.simpleDataTable(x, id, behindDays, aheadDays));
    default: return sendJson(res, []);
  }
}

/**
 * Only a positive whole number from the query counts, and it is capped at max; anything else gives
 * the fallback. With max 14, days=30 gives 14, and days=0 or days=x gives the default.
 */
function boundedCount(params: URLSearchParams, key: string, fallback: number, max: number): number {
  const v = Number(params.get(key) ?? fallback);
  return Number.isInteger(v) && v > 0 ? Math.min(v, max) : fallback;
}

/**
 * Tries the routes from top to bottom and returns from the first that answers. A path that fits a
 * route's prefix but fails its inner checks falls through to the 404 at the end, so a new route
 * must return once it has answered.
 */
export async function handleFiles(ctx: ProviderContext, req: IncomingMessage, res: ServerResponse, p: Parsed, fs: Fault[], params: URLSearchParams): Promise<void> {
  const s = p.segments;
  const { catalogue, schedule, library, testdata, seed } = ctx.parts;
  const malformed = fs.some((f) => f.kind === 'malformed-playlist');
  // Builds a new generator on each call, because a generator can be read only once. The gzip flag
  // changes the packing, not the guide text.
  const guide = (gzip: boolean): Promise<void> =>
    sendGenerated(req, res, channelGuide(catalogue, schedule, ctx.base, ctx.timezone, ctx.guideWindow()), XML_TYPE, gzip);

  if (s[0] === 'get.php') {
    const account = ctx.findAccount(params.get('username'), params.get('password'));
    if (!account) return sendText(res, 401, '');
    // An account that exists but isn't Active gets 403, while unknown credentials got 401 above.
    // Both checks come before the malformed-playlist fault, so that fault shows only to active
    // accounts.
    if (account.status !== 'Active') return sendText(res, 403, '');
    if (malformed) return sendText(res, 200, malformedPlaylist(catalogue, ctx.base), M3U_TYPE);
    const output = params.get('output') === 'm3u8' || params.get('output') === 'hls' ? 'm3u8' : 'ts';
    return sendText(res, 200, xtreamPlaylist(catalogue, account, ctx.base, output, params.get('type') === 'm3u_plus'), M3U_TYPE);
  }
  if (s[0] === 'xmltv.php') {
    if (!ctx.findAccount(params.get('username'), params.get('password'))) return sendText(res, 401, '');
    return guide(false);
  }
  if (s[0] === 'playlists' && s.length === 2) {
    if (s[1] === 'channels.m3u') {
      // The digit test must run before Number, since an empty piece would otherwise turn into
      // channel 0. For example "3,,x,7" gives the set 3 and 7.
      const hls = new Set((params.get('hls') ?? '').split(',').filter((id) => /^\d+$/.test(id)).map(Number));
      return sendText(res, 200, malformed ? malformedPlaylist(catalogue, ctx.base) : channelPlaylist(catalogue, ctx.base, hls), M3U_TYPE);
    }
    if (s[1] === 'malformed.m3u') return sendText(res, 200, malformedPlaylist(catalogue, ctx.base), M3U_TYPE);
  }
  if (s[0] === 'epg' && s.length === 2 && (s[1] === 'guide.xml' || s[1] === 'guide.xml.gz')) return guide(s[1].endsWith('.gz'));
  if (s[0] === 'images' && s.length === 3) {
    const m = /^(\d+)\.(jpg|png)$/.exec(s[2] ?? '');
    const kind = s[1] === 'poster' ? 'poster' : s[1] === 'logo' ? 'logo' : null;
    const n = m ? Number(m[1]) : -1;
    // Posters exist only as jpg and logos only as png, numbered from 0 to PICTURE_COUNT - 1. So
    // poster/3.jpg is served, while poster/3.png and poster/8.jpg end in the 404.
    if (kind && m && n < PICTURE_COUNT && m[2] === (kind === 'poster' ? 'jpg' : 'png')) {
      return sendFile(req, res, await library.picture(kind, n), CONTENT_TYPES[`.${m[2]}`] ?? '');
    }
  }
  if (s[0] === 'testdata') {
    const file = await testdata.resolve(s.slice(1).join('/'));
    if (file) return sendFile(req, res, file, CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
  }
  if (s[0] === 'bench' && s.length === 2 && s[1] === 'playlist.m3u') {
    // The cap of two million entries bounds how long one request can keep the generator running.
    return sendGenerated(req, res, largePlaylist(ctx.base, boundedCount(params, 'entries', BENCH_PLAYLIST_ENTRIES, 2_000_000)), M3U_TYPE, false);
  }
  if (s[0] === 'bench' && s.length === 2 && (s[1] === 'guide.xml' || s[1] === 'guide.xml.gz')) {
    const chunks = largeGuide(seed, ctx.now(), boundedCount(params, 'channels', BENCH_GUIDE_CHANNELS, 100_000), boundedCount(params, 'days', BENCH_GUIDE_DAYS, 14));
    return sendGenerated(req, res, chunks, XML_TYPE, s[1].endsWith('.gz'));
  }
  const benchStream = s[0] === 'bench' && s[1] === 'stream' ? /^(\d+)\.ts$/.exec(s[2] ?? '') : null;
  if (benchStream) {
    // The large playlist's entries play the provider's own channels in turn.
    const channel = catalogue.channels[Number(benchStream[1]) % catalogue.channels.length];
    if (channel) return streamLiveTs(ctx, res, channel, fs, null);
  }
  sendText(res, 404, 'Not Found');
}
