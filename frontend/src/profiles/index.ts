export {
  useProfileStore,
  agreeActiveProfile,
  activeIsChild,
  adultPinExists,
  isProfile,
  PROFILE_STORAGE_NAME,
  PROFILE_STORAGE_VERSION,
  PROFILE_SYNC_RETRY_MS,
} from './profile-store';
export type { Profile, ProfileKind, ParentalEntry, ActiveProfileAnswer, ProfileState, ProfileActions, ProfileStore } from './profile-store';
export { ProfileMenu, PROFILE_MENU_ITEMS, CATEGORY_TYPE_TABS, PIN_DIGITS } from './menu';
export { fetchCategoryList } from './categories';
export type { Category } from './categories';
