/*
 * The library: the films and series tabs in pages, with the sort and the settled value of a changing input.
 */
export { MoviesTab, SeriesTab } from './browse/MoviesTab';
export { SortSelect, SORT_OPTIONS } from './browse/SortSelect';
export { usePagedList, usePagedList as pagedList, PAGE_SIZE, type PagedList } from './browse/paged-list';
export { useDebouncedValue, useDebouncedValue as debouncedValue } from './browse/debounced-value';
