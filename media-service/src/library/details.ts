/*
 * Answers detail and episode requests for films and series from the database, asking the provider
 * first when the kept copy is too old. A provider's record is merged over the fields of the
 * library list, stripped of empty values and saved as JSON with the time of the fetch. That time
 * decides when to ask again. Simultaneous requests for one title share a single fetch, and a
 * failed fetch is hidden as long as something can still be shown. Rows are read again after a
 * refresh, because the fetch writes to the database and returns nothing.
 */
import { badGateway, gatewayTimeout, notFound } from '../http/errors.js';
import type { Db } from '../store/index.js';
import {
  accountOf,
  firstText,
  intOf,
  numberOf,
  ProviderError,
  playerApiAddress,
  readCapped,
  recordOf,
  serversRepository,
  textOf,
  withProviderResponse,
  xtreamAction,
  type ServerRow,
} from '../sources/index.js';
import { writeInThread } from './writer-thread.js';
import { durationSecondsOf } from './xtream-records.js';

/**
 * Caps what is held in memory at 256 MiB, as a series answer carries its whole episode list.
 */
const SERIES_INFO_MAX_BYTES = 256 * 1024 * 1024;

/** The detail answer of a film or series; every field but `name` may be missing. */
export interface TitleInfo {
  name: string;
  title?: string;
  stream_icon?: string;
  cover?: string;
  backdrop?: string;
  plot?: string;
  cast?: string;
  director?: string;
  genre?: string;
  rating?: number;
  rating_source?: string;
  year?: number;
  release_date?: string;
  country?: string;
  age_rating?: string;
  runtime_minutes?: number;
  youtube_trailer?: string;
  tmdb_id?: number;
  duration_secs?: number;
  duration?: string;
}

// Details change rarely; a running series gains episodes, so its list is asked for again sooner.
const FILM_INFO_FRESH_S = 7 * 86400;
const SERIES_INFO_FRESH_S = 6 * 3600;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** An age rating as the age it allows from: "16+" → 16, "PG-13" → 13, "R" → 17; unknown forms give none. */
export function ageOf(rating: string): number | null {
  const text = rating.trim().toUpperCase();
  if (!text) return null;
  // The first one or two digits win, so "TV-14" gives 14. The names below are reached just for
  // ratings without a digit.
  const digits = /(\d{1,2})/.exec(text);
  if (digits) return Number(digits[1]);
  const named: Record<string, number> = { G: 0, 'TV-Y': 0, 'TV-G': 0, U: 0, PG: 10, 'TV-PG': 10, R: 17, 'TV-MA': 17, X: 18, XXX: 18 };
  // Null means unknown, not suitable for everyone: while an age limit is set, the content filter
  // leaves such titles out.
  return named[text] ?? null;
}

/**
 * Drops undefined, empty text and numbers that are not finite, so a missing field is absent rather
 * than null once saved as JSON. Zero is kept, which is why callers turn a rating or year of 0 into
 * undefined beforehand.
 */
function compact(info: TitleInfo): TitleInfo {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(info)) {
    if (value === undefined || value === '' || (typeof value === 'number' && !Number.isFinite(value))) continue;
    result[key] = value;
  }
  return result as unknown as TitleInfo;
}

/** A provider's detail record read into a `TitleInfo`, the list's fields standing where it has none. */
export function infoFromProvider(raw: Record<string, unknown>, fallback: TitleInfo): TitleInfo {
  // Providers name the same field differently, so keys are tried in order and the first one with
  // non-blank text is taken.
  const text = (...keys: string[]) => {
    for (const key of keys) {
      const value = textOf(raw[key]).trim();
      if (value) return value;
    }
    return undefined;
  };
  const seconds = durationSecondsOf(raw);
  // Without a stated run time the minutes come from the length: 5400 seconds give 90.
  const runtime = numberOf(raw.episode_run_time) ?? (seconds > 0 ? Math.round(seconds / 60) : null);
  const rating = numberOf(raw.rating);
  const releaseDate = text('release_date', 'releasedate', 'releaseDate');
  // Reads the year from a date such as "1999-03-31", giving 1999. It is used when the list has no
  // year of its own.
  const yearMatch = releaseDate ? /^(\d{4})/.exec(releaseDate) : null;
  // An id that is missing or unreadable becomes 0 and is left out below.
  const tmdb = intOf(raw.tmdb_id, 0);
  // The list's fields are spread first and then overridden one by one. Those that the list can
  // also supply name their fallback again, because an undefined value would otherwise erase them.
  return compact({
    ...fallback,
    name: fallback.name,
    title: text('title', 'o_name'),
    stream_icon: text('movie_image', 'cover') ?? fallback.stream_icon,
    cover: text('cover_big', 'cover') ?? fallback.cover,
    backdrop: firstText(raw.backdrop_path) || fallback.backdrop,
    plot: text('plot', 'description') ?? fallback.plot,
    cast: text('cast', 'actors'),
    director: text('director'),
    genre: text('genre') ?? fallback.genre,
    rating: rating !== null && rating > 0 ? rating : fallback.rating,
    rating_source: 'provider',
    year: fallback.year || (yearMatch ? Number(yearMatch[1]) : undefined),
    release_date: releaseDate,
    country: text('country'),
    age_rating: text('age', 'mpaa_rating'),
    runtime_minutes: runtime !== null && runtime > 0 ? runtime : undefined,
    youtube_trailer: text('youtube_trailer'),
    tmdb_id: tmdb > 0 ? tmdb : undefined,
    duration_secs: seconds > 0 ? seconds : undefined,
    duration: text('duration'),
  });
}

/**
 * Timeouts and unreachable addresses keep their own codes. Anything else, including an error that
 * did not come from the provider, is reported as a refusal.
 */
function providerFailure(error: unknown): Error {
  if (error instanceof ProviderError && error.kind === 'timeout') return gatewayTimeout('source.provider_timed_out');
  if (error instanceof ProviderError && error.kind === 'unreachable') return badGateway('source.address_unreachable');
  return badGateway('source.provider_refused');
}

interface FilmRow {
  stream_id: number;
  name: string;
  stream_icon: string;
  backdrop: string;
  rating: number;
  year: number;
  genre: string;
  plot: string;
  /**
   * Empty until details have been fetched; the list's columns are used instead.
   */
  info_json: string;
  info_at: number;
}

interface SeriesRow {
  series_id: number;
  name: string;
  cover: string;
  backdrop: string;
  rating: number;
  year: number;
  genre: string;
  plot: string;
  info_json: string;
  info_at: number;
}

/** Film and series details, fetched from the provider when asked for and kept. */
export function titleDetails(db: Db) {
  const servers = serversRepository(db);
  const filmRow = db.prepare<[number, number], FilmRow>(
    'SELECT stream_id, name, stream_icon, backdrop, rating, year, genre, plot, info_json, info_at FROM films WHERE server_id = ? AND stream_id = ?',
  );
  // Age and backdrop are saved as columns beside the JSON, where queries can use them; the content
  // filter compares the age column.
  const saveFilmInfo = db.prepare('UPDATE films SET info_json = ?, info_at = ?, age = ?, backdrop = ? WHERE server_id = ? AND stream_id = ?');
  const seriesRow = db.prepare<[number, number], SeriesRow>(
    'SELECT series_id, name, cover, backdrop, rating, year, genre, plot, info_json, info_at FROM series WHERE server_id = ? AND series_id = ?',
  );
  const saveSeriesInfo = db.prepare('UPDATE series SET info_json = ?, info_at = ?, age = ?, backdrop = ? WHERE server_id = ? AND series_id = ?');
  const episodeRows = db.prepare<[number, number], { ep_id: number; season_num: number; episode_num: number; title: string; duration_ms: number }>(
    'SELECT ep_id, season_num, episode_num, title, duration_ms FROM episodes WHERE server_id = ? AND series_id = ? ORDER BY season_num, episode_num, ep_id',
  );
  // Fetches under way, by title key, shared by the calls on this one `titleDetails` object.
  const inFlight = new Map<string, Promise<void>>();

  const once = (key: string, work: () => Promise<void>) => {
    let pending = inFlight.get(key);
    if (!pending) {
      // The entry goes when the work settles, also on failure, so a later call can try again. The
      // callback runs after the current code has finished, so it cannot come before the `set`
      // below.
      pending = work().finally(() => inFlight.delete(key));
      inFlight.set(key, pending);
    }
    return pending;
  };

  const server = (serverId: number): ServerRow => {
    const row = servers.get(serverId);
    if (!row) throw notFound('error.not_found');
    return row;
  };

  const filmFallback = (row: FilmRow): TitleInfo =>
    compact({ name: row.name, stream_icon: row.stream_icon, backdrop: row.backdrop, rating: row.rating || undefined, year: row.year || undefined, genre: row.genre, plot: row.plot });
  const seriesFallback = (row: SeriesRow): TitleInfo =>
    compact({ name: row.name, cover: row.cover, stream_icon: row.cover, backdrop: row.backdrop, rating: row.rating || undefined, year: row.year || undefined, genre: row.genre, plot: row.plot });
  // The name is taken from the current list row even when details are kept, so a renamed title
  // shows its new name at once.
  const kept = (json: string, fallback: TitleInfo): TitleInfo => (json ? { ...(JSON.parse(json) as TitleInfo), name: fallback.name } : fallback);

  // Fetches and saves one film's details. An answer without details is saved too, with the current
  // time, so an unknown film is not asked for again until the kept copy is stale.
  async function fetchFilm(source: ServerRow, row: FilmRow): Promise<void> {
    const answer = recordOf(await xtreamAction(accountOf(source), 'get_vod_info', { vod_id: row.stream_id }));
    // An unknown film answers {"info": []}: nothing to keep, the list's fields stand.
    const info = infoFromProvider(recordOf(answer.info), filmFallback(row));
    // An unreadable age rating stores null, and a missing backdrop leaves the one from the row in
    // place.
    saveFilmInfo.run(JSON.stringify(info), nowSeconds(), ageOf(info.age_rating ?? ''), info.backdrop ?? row.backdrop, source.id, row.stream_id);
  }

  async function fetchSeries(source: ServerRow, row: SeriesRow): Promise<void> {
    const address = playerApiAddress(accountOf(source), 'get_series_info', { series_id: row.series_id });
    // Read as raw bytes and passed on unparsed, so parsing a very long answer does not block other
    // requests.
    const bytes = await withProviderResponse(address, {}, (response) => readCapped(response, SERIES_INFO_MAX_BYTES));
    // A series of hundreds of thousands of episodes is read and stored beside the service, not in it.
    const raw = await writeInThread(db, { type: 'episodes', episodes: { serverId: source.id, seriesId: row.series_id, bytes } }, bytes.byteLength);
    const info = infoFromProvider(raw, seriesFallback(row));
    // Written after the episodes are stored. If that step fails, the fetch time stays as it was
    // and the next request asks again.
    saveSeriesInfo.run(JSON.stringify(info), nowSeconds(), ageOf(info.age_rating ?? ''), info.backdrop ?? row.backdrop, source.id, row.series_id);
  }

  /** Refreshes from the provider when stale; a failure keeps what was kept, and fails only when nothing was. */
  async function refresh(key: string, stale: boolean, hasKept: boolean, work: () => Promise<void>): Promise<void> {
    if (!stale) return;
    try {
      // Callers with the same key wait for the same fetch, and each then judges a failure by its
      // own `hasKept`.
      await once(key, work);
    } catch (error) {
      // Swallowed when there is something to show. The fetch time is unchanged, so the next
      // request tries the provider again.
      if (!hasKept) throw providerFailure(error);
    }
  }

  /** The series row after asking the provider when stale; `needsEpisodes`: fail when none were ever fetched. */
  async function refreshedSeries(serverId: number, seriesId: number, needsEpisodes: boolean): Promise<SeriesRow> {
    const source = server(serverId);
    const row = seriesRow.get(serverId, seriesId);
    if (!row) throw notFound('error.not_found');
    // Other kinds of source are not asked for details, so their stored row is the answer.
    if (source.server_type === 'xtream') {
      // A title not fetched yet has a time of 0, which makes it stale.
      const stale = nowSeconds() - row.info_at > SERIES_INFO_FRESH_S;
      // Without kept details the list's own fields still make a detail answer; episodes come only from the provider.
      await refresh(`series:${serverId}:${seriesId}`, stale, !needsEpisodes || row.info_at > 0, () => fetchSeries(source, row));
    }
    // The fetch may have changed the row, so it is read again; the earlier copy serves if the row
    // has gone in the meantime.
    return seriesRow.get(serverId, seriesId) ?? row;
  }

  return {
    /** What the library holds of a film, without asking the provider. */
    film(serverId: number, streamId: number): TitleInfo {
      const row = filmRow.get(serverId, streamId);
      if (!row) throw notFound('error.not_found');
      return kept(row.info_json, filmFallback(row));
    },

    // Same answer as `film`, but refreshed first when older than seven days. A provider failure is
    // not reported here, since the list's fields are enough for an answer.
    async filmInfo(serverId: number, streamId: number): Promise<TitleInfo> {
      const source = server(serverId);
      const row = filmRow.get(serverId, streamId);
      if (!row) throw notFound('error.not_found');
      if (source.server_type === 'xtream') {
        const stale = nowSeconds() - row.info_at > FILM_INFO_FRESH_S;
        // Without kept details the list's own fields still make a detail answer.
        await refresh(`film:${serverId}:${streamId}`, stale, true, () => fetchFilm(source, row));
      }
      // Read again because `row` dates from before the refresh.
      const fresh = filmRow.get(serverId, streamId) ?? row;
      return kept(fresh.info_json, filmFallback(fresh));
    },

    // Passes false because details can be built from the list row alone, so a provider failure
    // does not reach the caller.
    async seriesInfo(serverId: number, seriesId: number): Promise<TitleInfo> {
      const row = await refreshedSeries(serverId, seriesId, false);
      return kept(row.info_json, seriesFallback(row));
    },

    // Fails if the provider cannot be reached and nothing was ever fetched, as an empty list would
    // look like a series without episodes. Once a fetch has succeeded, the stored episodes are
    // answered instead.
    async episodes(serverId: number, seriesId: number) {
      await refreshedSeries(serverId, seriesId, true);
      return episodeRows.all(serverId, seriesId);
    },
  };
}

export type TitleDetails = ReturnType<typeof titleDetails>;
