/*
 * Builds the search requests, checks their answers and wraps them in cached queries for the quick
 * search, the search tab and its facets. The search tab passes through searchParamText, whose
 * string is both the query sent and its cache key; the quick search passes separate parameters and
 * has a cache key of its own. Answers are taken as unknown data, and only entries of the expected
 * form get through.
 */
import { useQuery } from '@tanstack/react-query';
import { isRecord, listOf, mediaServiceClient } from '../../service';

export type SearchKind = 'movie' | 'series' | 'live';

/**
 * Only content_type, content_id and a non-empty name are checked when an answer arrives; the other
 * fields are taken as the service sends them.
 */
export interface SearchHit {
  content_type: string;
  content_id: number;
  server_id: number;
  name: string;
  poster: string;
  rating: number;
  year?: number | string;
  genre?: string;
  category_id?: unknown;
}

export interface SearchFacets {
  genres: ReadonlyArray<{ name: string; count: number }>;
  years: ReadonlyArray<{ year: number | string; count: number }>;
}

export interface SearchCriteria {
  serverId: number | null;
  safeMode: boolean;
  text: string;
  kind: SearchKind | '';
  genre: string;
  year: string;
  minRating: number;
}

/**
 * Only these count as criteria. The source, the limit and safe mode are in every search tab
 * request and so say nothing about whether the user asked for something.
 */
export const SEARCH_PARAM_KEYS = ['q', 'content_type', 'genre', 'year', 'min_rating'] as const;
/**
 * 0 means no lower limit and is not sent.
 */
export const MIN_RATING_CHOICES = [0, 6, 7, 8, 9] as const;
export const SEARCH_TAB_LIMIT = 80;
export const QUICK_SEARCH_LIMIT = 8;
const FACETS_FRESH_MS = 600000;
/**
 * One shared object, so callers get the same reference on each render while there is no data.
 */
const NO_FACETS: SearchFacets = { genres: [], years: [] };

/**
 * Judges the live criteria, where hasSearchCriteria judges a finished parameter string.
 */
export function criterionSet(c: SearchCriteria): boolean {
  return c.text.trim() !== '' || c.kind !== '' || c.genre !== '' || c.year !== '' || c.minRating > 0;
}

/**
 * The search tab's query text, every value URL-encoded. Genre, year and score say nothing about
 * channels, so a search of live hits leaves them out.
 */
export function searchParamText(c: SearchCriteria): string {
  // Parameters are added in a fixed order, so equal criteria give equal strings. Source 7 with the
  // text " Dune " gives "server_id=7&limit=80&safe_mode=false&q=Dune".
  const params = new URLSearchParams({ server_id: String(c.serverId ?? ''), limit: String(SEARCH_TAB_LIMIT), safe_mode: String(c.safeMode) });
  const text = c.text.trim();
  if (text) params.append('q', text);
  if (c.kind) params.append('content_type', c.kind);
  if (c.kind !== 'live') {
    if (c.genre) params.append('genre', c.genre);
    if (c.year) params.append('year', c.year);
    if (c.minRating > 0) params.append('min_rating', String(c.minRating));
  }
  return params.toString();
}

export function hasSearchCriteria(paramText: string): boolean {
  const params = new URLSearchParams(paramText);
  return SEARCH_PARAM_KEYS.some((key) => (params.get(key) ?? '') !== '');
}

const isHit = (value: unknown): value is SearchHit =>
  isRecord(value) && typeof value.content_type === 'string' && typeof value.content_id === 'number' && typeof value.name === 'string' && value.name !== '';

async function fetchHits(path: string, params?: Record<string, string | number>): Promise<SearchHit[]> {
  const { data } = await mediaServiceClient.get<unknown>(path, params ? { params } : undefined);
  return listOf(data, isHit);
}

export function useSearchTabHits(settledText: string, enabled: boolean) {
  // The text is already encoded and goes into the path as it stands. It contains the source and
  // safe mode, so the key needs neither separately.
  return useQuery({ queryKey: ['searchTab', settledText], queryFn: () => fetchHits(`/search/?${settledText}`), enabled });
}

export function useQuickSearchHits(settledText: string, serverId: number | null, safeMode: boolean) {
  return useQuery({
    queryKey: ['search', settledText, serverId, safeMode],
    // The cast holds because the query is disabled while the source is null.
    queryFn: () => fetchHits('/search/', { q: settledText, server_id: serverId as number, limit: QUICK_SEARCH_LIMIT, safe_mode: String(safeMode) }),
    enabled: serverId !== null && settledText.length >= 2,
  });
}

/**
 * Anything but a record gives empty facets, and a list that is missing or not an array becomes
 * empty without affecting the other. Genres need a name; years may be numbers or strings.
 */
function facetsOf(data: unknown): SearchFacets {
  if (!isRecord(data)) return NO_FACETS;
  const genres = Array.isArray(data.genres) ? data.genres.filter((g): g is { name: string; count: number } => isRecord(g) && typeof g.name === 'string' && g.name !== '') : [];
  const years = Array.isArray(data.years) ? data.years.filter((y): y is { year: number; count: number } => isRecord(y) && (typeof y.year === 'number' || typeof y.year === 'string')) : [];
  return { genres, years };
}

/** Facets of the chosen kind; "everything" shows those of films. */
export function useSearchFacets(serverId: number | null, kind: SearchKind | '') {
  const type = kind || 'movie';
  const query = useQuery({
    queryKey: ['facets', serverId, type],
    queryFn: async () => facetsOf((await mediaServiceClient.get<unknown>('/search/facets', { params: { server_id: serverId as number, content_type: type } })).data),
    enabled: serverId !== null,
    staleTime: FACETS_FRESH_MS,
  });
  return query.data ?? NO_FACETS;
}

/** The year and the first genre, joined by " · ", empty parts left out. */
export function hitSubline(hit: SearchHit): string {
  // " Drama, Crime" gives "Drama"; a year of 0 counts as missing.
  const genre = (hit.genre ?? '').split(',')[0]?.trim() ?? '';
  return [hit.year ? String(hit.year) : '', genre].filter(Boolean).join(' · ');
}
