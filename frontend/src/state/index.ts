export { persisted } from './persisted';
// Kept at this door too: the record check moved to the service client, and many features import it from here.
export { isRecord } from '../service';
export type { PersistedConfig, SavedFields, FieldCheck } from './persisted';
export { useUiStore, migrateHiddenCategories, UI_STORAGE_NAME, UI_STORAGE_VERSION } from './ui-store';
export type { UiStore, UiState, UiActions, Tab, SortOrder, HomeSection, BrowserPage } from './ui-store';
export { useUpdateStateStore } from './update-state-store';
export type { UpdateStateStore } from './update-state-store';
export { useNoticeStore, NOTICE_LIFETIME_MS } from './notice-store';
export type { Notice, NoticeStore } from './notice-store';
export { requestCache, dropRequestCache, REQUEST_FRESH_MS } from './request-cache';
export type { RequestCache } from './request-cache';
export {
  CATEGORY_TYPE_OF,
  hiddenCategoriesFor,
  isHiddenCategory,
  withoutHiddenCategories,
  withoutHiddenResults,
  dependencyKey,
} from './hidden-categories';
export type { CategoryId, HiddenCategories } from './hidden-categories';
