/*
 * The library: the home page, the films and series tabs in pages, the search tab and the quick search; the
 * detail panel of a film or series; and the watchlist, score and resume widgets that every screen
 * showing titles places beside them.
 */
export { MoviesTab, SeriesTab } from './browse/MoviesTab';
export { SortSelect, SORT_OPTIONS } from './browse/SortSelect';
export { usePagedList, usePagedList as pagedList, PAGE_SIZE, type PagedList } from './browse/paged-list';
export { useDebouncedValue, useDebouncedValue as debouncedValue } from './browse/debounced-value';
export { DetailPanel, type DetailPanelProps } from './detail/DetailPanel';
export { infoDuration, durationText, type DetailTarget, type TitleInfo } from './detail/title-info';
export { WatchlistButton, type WatchlistButtonProps } from './widgets/WatchlistButton';
export { RatingControl, type RatingControlProps } from './widgets/RatingControl';
export { ResumeHint, type ResumeHintProps } from './widgets/ResumeHint';
export { useWatchlistStore, watchlistKey, inWatchlist, watchlistLoader, type WatchlistEntry, type WatchlistStore } from './widgets/watchlist-store';
export { resumeInfo, positionText, remainingText, type ResumeInfo } from './widgets/resume-texts';
export { ratingQueryKey, myRatingsKey, continueKey, useMyRatings, useContinueList, saveRating, type RatingEntry, type Rating, type HistoryEntry } from './widgets/widget-queries';
export { SearchTab } from './search/SearchTab';
export { SEARCH_PARAM_KEYS, MIN_RATING_CHOICES, hasSearchCriteria, type SearchHit, type SearchFacets } from './search/search-requests';
export { SEARCH_KIND_LABELS } from './search/hits';
export { HomeTab, homeSectionTitle } from './home/HomeTab';
export { CarouselRow, type CarouselRowProps } from './home/CarouselRow';
export { HOME_SECTIONS, EMPTY_SOURCE_SHAPE, type ContentRowItem, type SourceShape } from './home/home-records';
