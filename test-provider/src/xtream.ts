// Answers of player_api.php, in the field types real panels send: ids and counts as strings in
// some places and numbers in others, "" and null for missing text, `{"info": []}` for a film that
// does not exist, base64 guide texts, and series episodes keyed by season or as arrays.
import type { Account } from './accounts.js';
import type { Catalogue, Category, Episode, Film, LiveChannel, Series } from './catalogue.js';
import { wallClock } from './clock.js';
import type { Programme, Schedule } from './schedule.js';

/**
 * What the answers need to know about one request. `now` is in unix seconds, and `base` must not
 * end in a slash, because the paths joined to it begin with one.
 */
export interface XtreamContext {
  catalogue: Catalogue;
  schedule: Schedule;
  account: Account;
  now: number;
  timezone: string;
  /** "http://127.0.0.1:PORT" */
  base: string;
  port: number;
  activeConnections: number;
}

/**
 * Leaves out undefined on purpose: `JSON.stringify` drops such keys, so a missing value must be
 * written as null or an empty string, or its key omitted openly.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Only the emulator style sends real numbers: 3 stays 3 there and becomes "3" for classic and xui.
 * Null must be handled by the caller, as `login` does for the expiry.
 */
const num = (style: Account['style'], n: number): Json => (style === 'emulator' ? n : String(n));
/** `category_ids` came with newer panels; classic ones leave the key out. */
const categoryIds = (ctx: XtreamContext, id: string): Record<string, Json> =>
  (ctx.account.style === 'classic' ? {} : { category_ids: [Number(id)] });
/**
 * Only paths that start with a slash get the base in front; anything else, such as a full address,
 * passes unchanged.
 */
const abs = (base: string, path: string): string => (path.startsWith('/') ? base + path : path);
const poster = (base: string, n: number): string => `${base}/images/poster/${n}.jpg`;
/**
 * 5025 seconds give 1, 83 % 60 = 23 and 45, so "01:23:45". Hours are not wrapped at 24, and `secs`
 * should be whole, since a fraction would show up in the last part.
 */
const hms = (secs: number): string => [Math.floor(secs / 3600), Math.floor(secs / 60) % 60, secs % 60].map((n) => String(n).padStart(2, '0')).join(':');

/**
 * Expects an account whose password has already been matched, which is why `auth` is a fixed 1.
 * Disabled or expired accounts get the same full answer; a client learns of their state from
 * `status` and `exp_date`.
 */
export function login(ctx: XtreamContext): Json {
  const a = ctx.account;
  const style = a.style;
  const userInfo: Record<string, Json> = {
    username: a.username,
    password: a.password,
    message: a.message,
    auth: 1,
    status: a.status,
    exp_date: a.expDate === null ? null : num(style, a.expDate),
    is_trial: num(style, a.isTrial ? 1 : 0),
    // XUI panels send this one as a number while its neighbours are strings.
    active_cons: style === 'classic' ? String(ctx.activeConnections) : ctx.activeConnections,
    created_at: num(style, a.createdAt),
    max_connections: num(style, a.maxConnections),
    allowed_output_formats: a.allowedOutputFormats,
  };
  // `timestamp_now` stays a number in every style, and `time_now` is the same instant written in
  // the panel's zone. The classic `https_port` is text that depends on whether the account's
  // expiry has passed.
  const serverInfo: Record<string, Json> = {
    url: '127.0.0.1',
    port: num(style, ctx.port),
    https_port: style === 'classic' ? (a.expDate !== null && a.expDate < ctx.now ? '80011' : '') : num(style, 443),
    server_protocol: 'http',
    rtmp_port: num(style, 8880),
    timezone: ctx.timezone,
    timestamp_now: ctx.now,
    time_now: wallClock(ctx.timezone, ctx.now),
  };
  // These keys are added only for their own style; the others lack them entirely, so a client can
  // tell panels apart by a key's presence.
  if (style === 'xui') Object.assign(serverInfo, { xui: true, version: '1.5.12', revision: null });
  if (style === 'classic') serverInfo.process = true;
  return { user_info: userInfo, server_info: serverInfo };
}

export function categories(list: Category[], style: Account['style']): Json {
  return list.map((c) => {
    const out: Record<string, Json> = { category_id: c.id, category_name: c.name, parent_id: c.parentId };
    // The flag is sent as 1 or 0, not as a boolean, and no other style has the key.
    if (style === 'emulator') out.is_adult = c.adult ? 1 : 0;
    return out;
  });
}

/**
 * `tv_archive` is derived from the archive days, so the flag and the duration can't disagree: 7
 * days give 1 and 7, none give 0 and 0. The guide id is passed on untouched, null or empty string
 * included.
 */
function liveItem(ctx: XtreamContext, c: LiveChannel): Json {
  return {
    num: c.num,
    name: c.name,
    stream_type: 'live',
    stream_id: c.streamId,
    stream_icon: abs(ctx.base, c.icon),
    epg_channel_id: c.epgChannelId,
    added: String(c.added),
    custom_sid: '',
    tv_archive: c.archiveDays > 0 ? 1 : 0,
    direct_source: '',
    tv_archive_duration: c.archiveDays,
    category_id: c.categoryId,
    ...categoryIds(ctx, c.categoryId),
    thumbnail: '',
  };
}

/**
 * A null or empty category means no filter and returns every channel. An id that no channel
 * carries returns an empty list, not an error.
 */
export function liveStreams(ctx: XtreamContext, categoryId: string | null): Json {
  return ctx.catalogue.channels.filter((c) => !categoryId || c.categoryId === categoryId).map((c) => liveItem(ctx, c));
}

/**
 * A null `plot` marks a film without details, and its trailer and running time then turn null as
 * well. The five-point rating is half the rating, rounded to one decimal: 7.5 * 5 = 37.5, rounded
 * to 38, gives 3.8.
 */
function filmItem(ctx: XtreamContext, f: Film): Json {
  return {
    num: f.num,
    name: f.name,
    title: f.title,
    year: f.yearAsText ? String(f.year) : f.year,
    stream_type: 'movie',
    stream_id: f.streamId,
    stream_icon: poster(ctx.base, f.poster),
    rating: f.rating,
    rating_5based: Math.round(f.rating * 5) / 10,
    added: String(f.added),
    plot: f.plot,
    cast: f.cast,
    director: f.director,
    genre: f.genre,
    release_date: f.releaseDate,
    youtube_trailer: f.plot === null ? null : '',
    episode_run_time: f.plot === null ? null : Math.round(f.durationSecs / 60),
    category_id: f.categoryId,
    ...categoryIds(ctx, f.categoryId),
    container_extension: f.extension,
    custom_sid: '',
    direct_source: '',
  };
}

export function vodStreams(ctx: XtreamContext, categoryId: string | null): Json {
  return ctx.catalogue.films.filter((f) => !categoryId || f.categoryId === categoryId).map((f) => filmItem(ctx, f));
}

/**
 * Missing texts become empty strings here, although the film list sends null for the same fields.
 * A client sees both forms for one film.
 */
export function vodInfo(ctx: XtreamContext, vodId: number): Json {
  const f = ctx.catalogue.films.find((x) => x.streamId === vodId);
  // An unknown film answers an empty array where the object belongs.
  if (!f) return { info: [] };
  // The backdrop borrows the next poster number, and `% 8` wraps it round, so poster 7 takes
  // backdrop 0. `year` is text here even for a film whose list entry has it as a number.
  return {
    info: {
      kinopoisk_url: `https://www.themoviedb.org/movie/${f.tmdbId}`,
      tmdb_id: f.tmdbId,
      name: f.title,
      o_name: f.title,
      cover_big: poster(ctx.base, f.poster),
      movie_image: poster(ctx.base, f.poster),
      release_date: f.releaseDate,
      releasedate: f.releaseDate,
      episode_run_time: Math.round(f.durationSecs / 60),
      youtube_trailer: '',
      director: f.director ?? '',
      actors: f.cast ?? '',
      cast: f.cast ?? '',
      description: f.plot ?? '',
      plot: f.plot ?? '',
      age: f.age,
      mpaa_rating: '',
      rating_count_kinopoisk: 0,
      country: f.country,
      genre: f.genre ?? '',
      backdrop_path: [poster(ctx.base, (f.poster + 1) % 8)],
      duration_secs: f.durationSecs,
      duration: hms(f.durationSecs),
      bitrate: 900,
      rating: f.rating,
      subtitles: f.subtitles,
    },
    movie_data: {
      stream_id: f.streamId,
      name: f.name,
      title: f.title,
      year: String(f.year),
      added: String(f.added),
      category_id: f.categoryId,
      ...categoryIds(ctx, f.categoryId),
      container_extension: f.extension,
      custom_sid: '',
      direct_source: '',
    },
  };
}

/**
 * Shared by the series list and the series details so that both agree. It leaves out `series_id`,
 * which each caller must add itself. The halved rating is not rounded as it is for films: 7.5
 * gives 3.75.
 */
function seriesFields(ctx: XtreamContext, s: Series): Record<string, Json> {
  return {
    name: s.name,
    title: s.title,
    year: String(s.year),
    cover: poster(ctx.base, s.cover),
    plot: s.plot,
    cast: s.cast,
    director: s.director,
    genre: s.genre,
    release_date: s.releaseDate,
    releaseDate: s.releaseDate,
    last_modified: String(s.lastModified),
    // A string here while films use a number.
    rating: String(s.rating),
    rating_5based: s.rating / 2,
    backdrop_path: [poster(ctx.base, (s.cover + 2) % 8)],
    youtube_trailer: '',
    episode_run_time: String(s.runTimeMinutes),
    category_id: s.categoryId,
    ...categoryIds(ctx, s.categoryId),
  };
}

export function seriesList(ctx: XtreamContext, categoryId: string | null): Json {
  return ctx.catalogue.series
    .filter((s) => !categoryId || s.categoryId === categoryId)
    .map((s) => ({ num: s.num, ...seriesFields(ctx, s), stream_type: 'series', series_id: s.seriesId }));
}

/**
 * Episodes have no picture of their own, so the series cover stands in. `season` is sent both at
 * the top and inside `info`, as a number, while `id` and `episode_num` are text.
 */
function episodeItem(ctx: XtreamContext, e: Episode, s: Series): Json {
  return {
    id: String(e.id),
    episode_num: String(e.episodeNum),
    title: e.title,
    container_extension: e.extension,
    info: {
      tmdb_id: e.tmdbId,
      release_date: e.releaseDate,
      plot: e.plot,
      duration_secs: e.durationSecs,
      duration: hms(e.durationSecs),
      movie_image: poster(ctx.base, s.cover),
      bitrate: 800,
      rating: 7,
      season: e.season,
      cover_big: poster(ctx.base, s.cover),
    },
    subtitles: [],
    custom_sid: '',
    added: String(e.added),
    season: e.season,
    direct_source: '',
  };
}

export function seriesInfo(ctx: XtreamContext, seriesId: number): Json {
  const s = ctx.catalogue.series.find((x) => x.seriesId === seriesId);
  if (!s) {
    // Unknown series: every field null, no episodes key at all.
    return {
      seasons: [],
      info: {
        name: null, title: null, year: null, cover: null, plot: null, cast: null, director: null, genre: null,
        release_date: null, releaseDate: null, last_modified: null, rating: '0', rating_5based: 0, backdrop_path: null,
        youtube_trailer: null, episode_run_time: null, category_id: '', category_ids: null,
      },
    };
  }
  // Groups the episodes by season and keeps their catalogue order within each. A season without
  // episodes gets no entry, even if the series announces it.
  const bySeason = new Map<number, Episode[]>();
  for (const e of s.episodes) bySeason.set(e.season, [...(bySeason.get(e.season) ?? []), e]);
  // The comparator is needed because the default sort compares as text and would put season 10
  // before season 2.
  const seasonNumbers = [...bySeason.keys()].sort((a, b) => a - b);
  // The array form drops the season numbers: seasons 1 and 2 land at index 0 and 1, so a client
  // must read `season` from the episodes. The other form keeps the numbers as string keys.
  const episodes: Json = s.episodesShape === 'array'
    ? seasonNumbers.map((n) => (bySeason.get(n) ?? []).map((e) => episodeItem(ctx, e, s)))
    : Object.fromEntries(seasonNumbers.map((n) => [String(n), (bySeason.get(n) ?? []).map((e) => episodeItem(ctx, e, s))]));
  // Taken from the series' own season list and not from the grouped episodes, so names and counts
  // may announce more than `episodes` holds.
  const seasons: Json = s.seasonsEmpty ? [] : s.seasons.map((x) => ({
    air_date: x.airDate,
    episode_count: x.episodeCount,
    id: x.id,
    name: x.name,
    overview: '',
    season_number: x.seasonNumber,
    vote_average: 0,
    cover: poster(ctx.base, s.cover),
    cover_big: poster(ctx.base, s.cover),
  }));
  return { seasons, info: { ...seriesFields(ctx, s), series_id: s.seriesId }, episodes };
}

/**
 * The id joins the stream id with the start minute cut to five digits: stream 105 at 1700000040 is
 * minute 28333334, which leaves 33334 and gives 10533334. Minutes repeat after 100000, about 69
 * days, so ids are unique only within a shorter span. `extra` brings `end`, whose meaning differs
 * between the two guide calls, and is spread last so that it wins over a key of the same name.
 */
function listing(ctx: XtreamContext, c: LiveChannel, p: Programme, extra: Record<string, Json>): Record<string, Json> {
  return {
    id: String(c.streamId * 100000 + Math.floor(p.start / 60) % 100000),
    epg_id: String(c.num),
    title: b64(p.title),
    lang: 'tr',
    start: wallClock(ctx.timezone, p.start),
    description: b64(p.description),
    channel_id: c.epgChannelId ?? '',
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
    ...extra,
  };
}

/**
 * An unknown channel and one whose guide id is null or empty all get the same empty list. `limit`
 * is handed to the schedule unchecked, so its range is the caller's concern.
 */
export function shortEpg(ctx: XtreamContext, streamId: number, limit: number): Json {
  const c = ctx.catalogue.channels.find((x) => x.streamId === streamId);
  if (!c?.epgChannelId) return { epg_listings: [] };
  const programmes = ctx.schedule.from(c.epgChannelId, ctx.now, limit);
  // In short listings `end` holds unix seconds while `stop` holds the date text.
  return { epg_listings: programmes.map((p) => listing(ctx, c, p, { end: String(p.stop), stop: wallClock(ctx.timezone, p.stop) })) };
}

/**
 * Two archive lengths meet here: the parameter decides how far back the table goes, the channel's
 * own days decide which rows are marked as archived. Rows older than the channel's archive are
 * still listed, with `has_archive` 0.
 */
export function simpleDataTable(ctx: XtreamContext, streamId: number, archiveDays: number, aheadDays: number): Json {
  const c = ctx.catalogue.channels.find((x) => x.streamId === streamId);
  if (!c?.epgChannelId) return { epg_listings: [] };
  const programmes = ctx.schedule.between(c.epgChannelId, ctx.now - archiveDays * 86400, ctx.now + aheadDays * 86400);
  const archiveFrom = ctx.now - c.archiveDays * 86400;
  // A programme from 12:00 to 13:00 is on air at 12:00:00 but not at 13:00:00, when the next one
  // takes over. It counts as archived only once it has ended, and only if its start lies within
  // the channel's archive days, so the one on air has 0.
  return {
    epg_listings: programmes.map((p) => listing(ctx, c, p, {
      end: wallClock(ctx.timezone, p.stop),
      now_playing: p.start <= ctx.now && ctx.now < p.stop ? 1 : 0,
      has_archive: c.archiveDays > 0 && p.stop <= ctx.now && p.start >= archiveFrom ? 1 : 0,
    })),
  };
}
