/*
 * The library: the films and series tabs in pages, with the sort and the settled value of a changing
 * input; the detail panel of a film or series; and the watchlist, score and resume widgets that every
 * screen showing titles places beside them.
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
export { ratingQueryKey, myRatingsKey, continueKey, type RatingEntry, type Rating, type HistoryEntry } from './widgets/widget-queries';
