export { ProfileMenu } from './ProfileMenu';
export { PROFILE_MENU_ITEMS, CATEGORY_TYPE_TABS, PIN_DIGITS, menuItemsFor } from './menu-items';
