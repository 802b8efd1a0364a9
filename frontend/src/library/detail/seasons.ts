import type { Episode } from '../../player';

/** The distinct season numbers of the episodes, lowest first. */
export function seasonsOf(episodes: readonly Episode[]): number[] {
  return [...new Set(episodes.map((episode) => episode.season_num))].sort((a, b) => a - b);
}

/**
 * The season shown first: season 1 when the series has one, else its first season, so a series that
 * starts with specials or at season 5 does not open on an empty list.
 */
export function firstSeason(seasons: readonly number[]): number {
  return seasons.includes(1) ? 1 : (seasons[0] ?? 1);
}
