/*
 * Holds the state of the interface and the actions that change it, and keeps part of it in local
 * storage. Actions replace state through set, after which the fields given a check in the field
 * table are saved. On loading, a state of another version first passes through the migration, then
 * each saved field is checked and falls back to its default if it fails. Hidden categories are
 * nested by source id and category type, and both the migration and the list helper build that
 * shape.
 */
import { create } from 'zustand';
import { isRecord, isServer } from '../service';
import type { CategoryType, Server } from '../service';
import type { CategoryId, HiddenCategories } from './hidden-categories';
import { persisted } from './persisted';
import type { SavedFields } from './persisted';

export type Tab = 'home' | 'live' | 'movies' | 'series' | 'search' | 'profile' | 'recordings';

export type SortOrder = 'added' | 'rating' | 'name';

/** One section of the home tab, published for the sidebar; `title` is already translated. */
export interface HomeSection {
  id: string;
  title: string;
}

/** The page shown in the reading browser. */
export interface BrowserPage {
  url: string;
  title: string;
}

export interface UiState {
  tab: Tab;
  sidebarOpen: boolean;
  homeSections: readonly HomeSection[];
  /**
   * Null while no source is chosen.
   */
  activeServerId: number | null;
  servers: readonly Server[];
  syncingServerId: number | null;
  browser: BrowserPage | null;
  isConnected: boolean;
  /** The empty text for all categories. */
  selectedCategory: string;
  searchQuery: string;
  safeMode: boolean;
  hiddenCategories: HiddenCategories;
  movieSort: SortOrder;
  seriesSort: SortOrder;
}

export interface UiActions {
  setTab(tab: Tab): void;
  toggleSidebar(): void;
  setHomeSections(sections: readonly HomeSection[]): void;
  setActiveServer(id: number | null): void;
  setServers(servers: readonly Server[]): void;
  setSyncing(id: number | null): void;
  openBrowser(url: string, title: string): void;
  closeBrowser(): void;
  setConnected(connected: boolean): void;
  setSelectedCategory(id: string): void;
  setSearchQuery(query: string): void;
  toggleSafeMode(): void;
  toggleHiddenCategory(serverId: number, type: CategoryType, categoryId: CategoryId): void;
  setHiddenCategories(serverId: number, type: CategoryType, ids: readonly CategoryId[]): void;
  setMovieSort(order: SortOrder): void;
  setSeriesSort(order: SortOrder): void;
}

export type UiStore = UiState & UiActions;

/**
 * The local-storage key; entries saved under another name are not read.
 */
export const UI_STORAGE_NAME = 'iptv-ui';
/**
 * A saved entry with a different number goes through migrateUi. That function compares with 1
 * itself, so raising this number alone changes no data.
 */
export const UI_STORAGE_VERSION = 1;

/**
 * Top-level keys that mark a flat list in an old saved state; other keys are treated as source
 * ids.
 */
const CATEGORY_TYPES: readonly string[] = ['live', 'vod', 'series'];

const isBoolean = (value: unknown) => typeof value === 'boolean';
/**
 * Null passes because it means no active source; text ids, NaN and infinities do not.
 */
const isSourceId = (value: unknown) => value === null || (typeof value === 'number' && Number.isFinite(value));
const isCategoryId = (value: unknown) => typeof value === 'string' || typeof value === 'number';

/**
 * Accepts the map only as a whole: one id that is neither text nor number, or one entry that is
 * not a list, rejects all of it. An empty map passes, and the key names are not checked.
 */
function isHiddenCategories(value: unknown): boolean {
  return (
    isRecord(value) &&
    Object.values(value).every(
      (byType) => isRecord(byType) && Object.values(byType).every((ids) => Array.isArray(ids) && ids.every(isCategoryId)),
    )
  );
}

/**
 * Leaving out a field of UiState fails type checking here, so each new field needs a decision on
 * whether it is saved.
 */
const UI_FIELDS = {
  tab: false,
  sidebarOpen: false,
  homeSections: false,
  activeServerId: isSourceId,
  // One entry that is not a server rejects the whole list; an empty list passes.
  servers: (value) => Array.isArray(value) && value.every(isServer),
  syncingServerId: false,
  browser: false,
  isConnected: isBoolean,
  selectedCategory: false,
  searchQuery: false,
  safeMode: isBoolean,
  hiddenCategories: isHiddenCategories,
  movieSort: false,
  seriesSort: false,
} satisfies SavedFields<UiState>;

/**
 * Zero, the empty text and null count as no source. A text id is accepted, since the id becomes a
 * text key anyway.
 */
function hasActiveSource(id: unknown): boolean {
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '');
}

/**
 * Brings the hidden categories of a saved state older than version 1, which kept flat lists for the one
 * source of that time, under the saved active source's id. Records already keyed by source id stay and
 * win over moved lists type by type; moved lists without an active source are dropped.
 */
export function migrateHiddenCategories(saved: unknown, activeServerId: unknown): Record<string, unknown> {
  if (!isRecord(saved)) return {};
  const moved: Record<string, unknown> = {};
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(saved)) {
    // An empty flat list is not moved, so it cannot create a record for the active source.
    if (CATEGORY_TYPES.includes(key) && Array.isArray(value) && value.length > 0) moved[key] = value;
    // Only records keyed by source id are kept: an empty text or a number would fail the stored-data
    // check and lose the whole map with it.
    else if (isRecord(value)) kept[key] = value;
  }
  if (Object.keys(moved).length === 0 || !hasActiveSource(activeServerId)) return kept;
  const id = String(activeServerId);
  const existing = kept[id];
  // The existing record is spread last and so wins: { '7': { live: [3] }, live: [1, 2], vod: [4] }
  // with source 7 becomes { '7': { live: [3], vod: [4] } }.
  return { ...kept, [id]: isRecord(existing) ? { ...moved, ...existing } : moved };
}

function migrateUi(saved: Record<string, unknown>, savedVersion: number): Record<string, unknown> {
  if (savedVersion >= 1) return saved;
  // The source id comes from the same saved state, because the store does not hold the loaded
  // values yet.
  return { ...saved, hiddenCategories: migrateHiddenCategories(saved.hiddenCategories, saved.activeServerId) };
}

/**
 * Gives a new map in which one list is replaced by what change returns for it. A source or type
 * without a list starts from an empty one, and the other lists are carried over by reference, so
 * change must return a new array rather than edit its argument.
 */
function withList(
  hidden: HiddenCategories,
  serverId: number,
  type: CategoryType,
  change: (ids: readonly CategoryId[]) => readonly CategoryId[],
): HiddenCategories {
  const key = String(serverId);
  const byType = Object.hasOwn(hidden, key) ? hidden[key] : undefined;
  const current = (byType && Object.hasOwn(byType, type) ? byType[type] : undefined) ?? [];
  return { ...hidden, [key]: { ...byType, [type]: change(current) } };
}

export const useUiStore = create<UiStore>()(
  persisted<UiStore, UiState>(
    (set) => ({
      tab: 'home',
      sidebarOpen: false,
      homeSections: [],
      activeServerId: null,
      servers: [],
      syncingServerId: null,
      browser: null,
      isConnected: false,
      selectedCategory: '',
      searchQuery: '',
      safeMode: false,
      hiddenCategories: {},
      movieSort: 'name',
      seriesSort: 'name',

      // The category is cleared even when the tab stays the same.
      setTab: (tab) => set({ tab, selectedCategory: '', sidebarOpen: tab !== 'home' }),
      toggleSidebar: () => set((state) => ({ sidebarOpen: !state.sidebarOpen })),
      setHomeSections: (homeSections) => set({ homeSections }),
      // Choosing the active source again keeps the selected category; a different one clears it.
      setActiveServer: (id) =>
        set((state) => (id === state.activeServerId ? { activeServerId: id } : { activeServerId: id, selectedCategory: '' })),
      setServers: (servers) => set({ servers }),
      setSyncing: (syncingServerId) => set({ syncingServerId }),
      openBrowser: (url, title) => set({ browser: { url, title } }),
      closeBrowser: () => set({ browser: null }),
      setConnected: (isConnected) => set({ isConnected }),
      setSelectedCategory: (selectedCategory) => set({ selectedCategory }),
      setSearchQuery: (searchQuery) => set({ searchQuery }),
      toggleSafeMode: () => set((state) => ({ safeMode: !state.safeMode })),
      // Ids are compared without conversion: with [5] hidden, toggling 5 gives [], but toggling
      // '5' gives [5, '5'].
      toggleHiddenCategory: (serverId, type, categoryId) =>
        set((state) => ({
          hiddenCategories: withList(state.hiddenCategories, serverId, type, (ids) =>
            ids.includes(categoryId) ? ids.filter((id) => id !== categoryId) : [...ids, categoryId],
          ),
        })),
      // The ids are copied, so later changes to the caller's array do not reach the store.
      setHiddenCategories: (serverId, type, ids) =>
        set((state) => ({ hiddenCategories: withList(state.hiddenCategories, serverId, type, () => [...ids]) })),
      setMovieSort: (movieSort) => set({ movieSort }),
      setSeriesSort: (seriesSort) => set({ seriesSort }),
    }),
    { name: UI_STORAGE_NAME, version: UI_STORAGE_VERSION, fields: UI_FIELDS, migrate: migrateUi },
  ),
);
