import type { DetailTarget, TitleInfo } from './title-info';
import { yearOf } from './title-info';

const TMDB = 'https://www.themoviedb.org';
const IMDB = 'https://www.imdb.com';
const YOUTUBE = 'https://www.youtube.com';

// The video ids the trailer site uses; anything else in a bare trailer field is not an id.
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DIGITS = /^\d+$/;

function query(info: TitleInfo | undefined, target: DetailTarget): string {
  const title = info?.title?.trim() || target.name;
  return encodeURIComponent([title, yearOf(info)].filter(Boolean).join(' '));
}

/**
 * The title's page on the film database, its search page without an id. The id lands in the path, so
 * only digits are taken; any other value gives no address (and no button).
 */
export function tmdbAddress(info: TitleInfo | undefined, target: DetailTarget): string | undefined {
  const raw = info?.tmdb_id;
  const id = raw === undefined || raw === null ? '' : String(raw).trim();
  if (id === '' || id === '0') return `${TMDB}/search?query=${query(info, target)}`;
  if (!DIGITS.test(id) || Number(id) <= 0) return undefined;
  return `${TMDB}/${target.type === 'movie' ? 'movie' : 'tv'}/${id}`;
}

export function imdbAddress(info: TitleInfo | undefined, target: DetailTarget): string {
  return `${IMDB}/find/?q=${query(info, target)}`;
}

/**
 * The trailer: a full web address as given, or the watch page of a bare video id. Provider data can
 * hold anything, so only http and https addresses and real video ids get a button.
 */
export function trailerAddress(info: TitleInfo | undefined): string | undefined {
  const trailer = info?.youtube_trailer?.trim();
  if (!trailer) return undefined;
  if (trailer.startsWith('http')) {
    try {
      const { protocol } = new URL(trailer);
      return protocol === 'http:' || protocol === 'https:' ? trailer : undefined;
    } catch {
      return undefined;
    }
  }
  return VIDEO_ID.test(trailer) ? `${YOUTUBE}/watch?v=${trailer}` : undefined;
}
