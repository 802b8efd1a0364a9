/*
 * Holds the fixed tables behind the profile menu: its dialog entries in display order, the
 * category types with their page tabs, and the PIN length. An entry's id is also the key by which
 * the menu finds the dialog to open.
 */
import type { MessageKey } from '../../i18n';
import type { CategoryType } from '../../service';
import type { Tab } from '../../state';

export type ProfileMenuItemId = 'reload' | 'cats' | 'pin' | 'settings';

export const PROFILE_MENU_ITEMS: readonly { id: ProfileMenuItemId; icon: string; label: MessageKey }[] = [
  { id: 'reload', icon: '🔄', label: 'menu.reload_playlist' },
  { id: 'cats', icon: '📂', label: 'menu.manage_categories' },
  { id: 'pin', icon: '🔒', label: 'menu.pin_protection' },
  { id: 'settings', icon: '⚙\uFE0F', label: 'menu.sources' },
];

/** A child profile may only reload the playlist. */
export const menuItemsFor = (child: boolean) => (child ? PROFILE_MENU_ITEMS.filter((item) => item.id === 'reload') : PROFILE_MENU_ITEMS);

/**
 * Pairs the service's name for a type with the page tab that shows it. The two can differ: 'vod'
 * belongs to the 'movies' tab.
 */
export const CATEGORY_TYPE_TABS: readonly { type: CategoryType; label: MessageKey; pageTab: Tab }[] = [
  { type: 'live', label: 'tab.live', pageTab: 'live' },
  { type: 'vod', label: 'tab.movies', pageTab: 'movies' },
  { type: 'series', label: 'tab.series', pageTab: 'series' },
];

/**
 * In the PIN dialog this limits the field's length and fills the number into the messages; whether
 * an entry is accepted is decided by `isPin`.
 */
export const PIN_DIGITS = 4;
