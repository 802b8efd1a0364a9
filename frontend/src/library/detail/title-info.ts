/** What the panel shows of a film or series, from its detail answer; every field may be absent. */
export interface TitleInfo {
  name?: string;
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
  year?: string | number;
  release_date?: string;
  country?: string;
  age_rating?: string;
  runtime_minutes?: number;
  youtube_trailer?: string;
  tmdb_id?: number | string;
  duration_secs?: number | string;
  duration_in_seconds?: number | string;
  runtime?: number | string;
  duration?: string | number;
}

/** What every opener gives the panel. */
export interface DetailTarget {
  type: 'movie' | 'series';
  /** The film's stream id or the series id. */
  id: number;
  name: string;
  cover?: string | null;
}

const numberOf = (value: unknown): number => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN);

/**
 * A film's length in ms, 0 when none. The first seconds field present is taken even when it is empty
 * or zero (it then counts as none and `duration` decides); `duration` is h:m:s, m:s or minutes.
 */
export function infoDuration(info: TitleInfo | undefined): number {
  if (!info) return 0;
  const seconds = [info.duration_secs, info.duration_in_seconds, info.runtime].find((value) => value !== undefined && value !== null);
  const secondsValue = numberOf(seconds);
  if (secondsValue > 60) return Math.floor(secondsValue * 1000);
  if (info.duration === undefined || info.duration === null) return 0;
  const parts = String(info.duration).split(':').map(numberOf);
  if (parts.some(Number.isNaN)) return 0;
  const [a = 0, b = 0, c = 0] = parts;
  if (parts.length === 3) return Math.floor((a * 3600 + b * 60 + c) * 1000);
  if (parts.length === 2) return Math.floor((a * 60 + b) * 1000);
  if (parts.length === 1 && a > 1) return Math.floor(a * 60000);
  return 0;
}

/** "45 dk", "1 sa 30 dk"; empty for none. The words are the same in every interface language. */
export function durationText(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !(ms > 0)) return '';
  const minutes = Math.floor(ms / 60000);
  return minutes < 60 ? `${minutes} dk` : `${Math.floor(minutes / 60)} sa ${minutes % 60} dk`;
}

/** The year as given, else the first four characters of the release date. */
export function yearOf(info: TitleInfo | undefined): string {
  if (info?.year !== undefined && info.year !== null && String(info.year) !== '' && String(info.year) !== '0') return String(info.year);
  return info?.release_date ? info.release_date.slice(0, 4) : '';
}

/** A comma-separated list, trimmed, without empty pieces. */
export function splitList(text: string | undefined): string[] {
  return (text ?? '').split(',').map((part) => part.trim()).filter(Boolean);
}

/** Directors without repeats, the first spelling kept. */
export function directorsOf(text: string | undefined): string[] {
  return [...new Set(splitList(text))];
}
