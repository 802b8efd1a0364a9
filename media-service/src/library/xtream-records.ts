import { firstText, flagOf, intOf, listOf, numberOf, recordOf, textOf } from '../sources/index.js';
import { looksAdult } from './names.js';
import type { CategoryRecord, ChannelRecord, EpisodeRecord, FilmRecord, SeriesRecord } from './records.js';

// Xtream answers read into library records: numbers as texts, "" and null, missing fields and wrong shapes.

export function categoriesFrom(answer: unknown): CategoryRecord[] {
  const seen = new Set<string>();
  const categories: CategoryRecord[] = [];
  for (const item of listOf(answer)) {
    const raw = recordOf(item);
    const id = textOf(raw.category_id).trim();
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const name = textOf(raw.category_name).trim();
    categories.push({ cat_id: id, name, parent_id: textOf(raw.parent_id).trim(), is_adult: flagOf(raw.is_adult) || looksAdult(name) ? 1 : 0 });
  }
  return categories;
}

const adultCategories = (categories: readonly CategoryRecord[]) => new Set(categories.filter((c) => c.is_adult).map((c) => c.cat_id));

const itemAdult = (raw: Record<string, unknown>, categoryId: string, adult: ReadonlySet<string>) =>
  flagOf(raw.is_adult) || adult.has(categoryId) ? 1 : 0;

function yearOf(raw: Record<string, unknown>): number {
  const year = intOf(raw.year, 0);
  if (year > 1800) return year;
  const date = textOf(raw.release_date ?? raw.releaseDate ?? raw.releasedate).trim();
  const match = /^(\d{4})/.exec(date);
  return match ? Number(match[1]) : 0;
}

/** Channels in the provider's order: by channel number where it gives one, else as listed. */
export function channelsFrom(answer: unknown, categories: readonly CategoryRecord[]): ChannelRecord[] {
  const adult = adultCategories(categories);
  const rows: Array<{ record: ChannelRecord; num: number; index: number }> = [];
  listOf(answer).forEach((item, index) => {
    const raw = recordOf(item);
    const streamId = intOf(raw.stream_id, 0);
    if (streamId <= 0) return;
    const categoryId = textOf(raw.category_id).trim();
    rows.push({
      num: numberOf(raw.num) ?? Number.MAX_SAFE_INTEGER,
      index,
      record: {
        stream_id: streamId,
        name: textOf(raw.name).trim(),
        stream_icon: textOf(raw.stream_icon).trim(),
        category_id: categoryId,
        epg_channel_id: textOf(raw.epg_channel_id).trim(),
        tvg_name: '',
        tv_archive: flagOf(raw.tv_archive) ? 1 : 0,
        tv_archive_duration: Math.max(0, intOf(raw.tv_archive_duration, 0)),
        is_adult: itemAdult(raw, categoryId, adult),
        added: intOf(raw.added, 0),
        direct_source: textOf(raw.direct_source).trim(),
        stream_headers: '',
        catchup_mode: '',
        catchup_source: '',
      },
    });
  });
  rows.sort((a, b) => a.num - b.num || a.index - b.index);
  return rows.map((row) => row.record);
}

export function filmsFrom(answer: unknown, categories: readonly CategoryRecord[]): FilmRecord[] {
  const adult = adultCategories(categories);
  const films: FilmRecord[] = [];
  for (const item of listOf(answer)) {
    const raw = recordOf(item);
    const streamId = intOf(raw.stream_id, 0);
    const name = textOf(raw.name).trim() || textOf(raw.title).trim();
    if (streamId <= 0 || !name) continue;
    const categoryId = textOf(raw.category_id).trim();
    films.push({
      stream_id: streamId,
      name,
      stream_icon: textOf(raw.stream_icon).trim(),
      backdrop: firstText(raw.backdrop_path),
      rating: numberOf(raw.rating) ?? 0,
      category_id: categoryId,
      added: intOf(raw.added, 0),
      year: yearOf(raw),
      genre: textOf(raw.genre).trim(),
      plot: textOf(raw.plot).trim(),
      is_adult: itemAdult(raw, categoryId, adult),
      container_extension: textOf(raw.container_extension).trim(),
      direct_source: textOf(raw.direct_source).trim(),
    });
  }
  return films;
}

export function seriesFrom(answer: unknown, categories: readonly CategoryRecord[]): SeriesRecord[] {
  const adult = adultCategories(categories);
  const list: SeriesRecord[] = [];
  for (const item of listOf(answer)) {
    const raw = recordOf(item);
    const seriesId = intOf(raw.series_id, 0);
    const name = textOf(raw.name).trim() || textOf(raw.title).trim();
    if (seriesId <= 0 || !name) continue;
    const categoryId = textOf(raw.category_id).trim();
    list.push({
      series_id: seriesId,
      name,
      cover: textOf(raw.cover).trim(),
      backdrop: firstText(raw.backdrop_path),
      rating: numberOf(raw.rating) ?? 0,
      category_id: categoryId,
      last_modified: intOf(raw.last_modified, 0),
      year: yearOf(raw),
      genre: textOf(raw.genre).trim(),
      plot: textOf(raw.plot).trim(),
      is_adult: itemAdult(raw, categoryId, adult),
    });
  }
  return list;
}

/** Seconds from `duration_secs`, else from an "h:m:s" or "m:s" `duration`. */
export function durationSecondsOf(info: Record<string, unknown>): number {
  const seconds = numberOf(info.duration_secs);
  if (seconds !== null && seconds > 0) return Math.round(seconds);
  const text = textOf(info.duration).trim();
  if (/^\d+(:\d{1,2}){1,2}$/.test(text)) return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
  return 0;
}

/** Episodes of get_series_info: keyed by season ("1": [...]) or, on a few servers, an array of arrays. */
export function episodesFrom(answer: unknown): EpisodeRecord[] {
  const body = recordOf(answer);
  const groups: Array<[number | null, unknown]> = [];
  if (Array.isArray(body.episodes)) {
    for (const group of body.episodes) groups.push([null, group]);
  } else {
    for (const [season, group] of Object.entries(recordOf(body.episodes))) groups.push([numberOf(season), group]);
  }
  const seen = new Set<number>();
  const episodes: EpisodeRecord[] = [];
  for (const [season, group] of groups) {
    for (const item of Array.isArray(group) ? group : [group]) {
      const raw = recordOf(item);
      const id = intOf(raw.id, 0);
      if (id <= 0 || seen.has(id)) continue;
      seen.add(id);
      const info = recordOf(raw.info);
      episodes.push({
        ep_id: id,
        season_num: intOf(raw.season, season ?? intOf(info.season, 0)),
        episode_num: intOf(raw.episode_num, 0),
        title: textOf(raw.title).trim(),
        duration_ms: durationSecondsOf(info) * 1000,
        container_extension: textOf(raw.container_extension).trim(),
        direct_source: textOf(raw.direct_source).trim(),
        added: intOf(raw.added, 0),
      });
    }
  }
  episodes.sort((a, b) => a.season_num - b.season_num || a.episode_num - b.episode_num || a.ep_id - b.ep_id);
  return episodes;
}
