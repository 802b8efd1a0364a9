/*
 * Draws the films grid and the series grid through one shared TitleBrowser. The settings that stay
 * the same for a kind sit in a module-level record, and each tab adds the sort order and setter it
 * reads from the UI store, so a sort chosen for films leaves the series order alone.
 */
import { useUiStore } from '../../state';
import { filmCard, seriesCard } from './title-cards';
import { TitleBrowser, type TitleBrowserKind } from './TitleBrowser';

type Fixed = Omit<TitleBrowserKind, 'sort' | 'setSort'>;

/**
 * TitleBrowser memoizes its cards on cardOf, so these values must keep one identity between
 * drawings.
 */
const FILMS: Fixed = {
  cacheKey: 'movies',
  path: '/movies/',
  categoryType: 'vod',
  detailType: 'movie',
  navPrefix: 'movie-',
  group: 'movies-grid',
  texts: { loading: 'movies.loading', none: 'movies.none_in_source', allHidden: 'movies.all_hidden' },
  cardOf: filmCard,
  cardElement: 'div',
  scoreControl: true,
};

const SERIES: Fixed = {
  cacheKey: 'series',
  path: '/series/',
  categoryType: 'series',
  detailType: 'series',
  navPrefix: 'series-',
  group: 'series-grid',
  texts: { loading: 'series.loading', none: 'series.none_in_source', allHidden: 'series.all_hidden' },
  cardOf: seriesCard,
  cardElement: 'button',
  scoreControl: false,
};

export function MoviesTab() {
  const sort = useUiStore((s) => s.movieSort);
  const setSort = useUiStore((s) => s.setMovieSort);
  return <TitleBrowser kind={{ ...FILMS, sort, setSort }} />;
}

export function SeriesTab() {
  const sort = useUiStore((s) => s.seriesSort);
  const setSort = useUiStore((s) => s.setSeriesSort);
  return <TitleBrowser kind={{ ...SERIES, sort, setSort }} />;
}
