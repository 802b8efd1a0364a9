/*
 * Remote navigation: arrow, OK and back keys drive the whole page, beside the mouse.
 *
 * The document contract: registered items carry data-nav-id (and data-nav-kind "card", "tab" or
 * "chip"; data-nav-focused "true" while focused); data-nav-skip takes an element and its subtree
 * out; data-nav-item makes any element reachable; the layout's main element carries
 * data-nav-content; the body carries data-nav-input ("pointer" or "remote"); the root element
 * and the body carry data-tv ("on" or "off"). Body children after #root are overlays.
 */
export { useNavStore, type InputMode, type NavLayer, type NavState } from './nav-store.js';
export { registerNavItem, unregisterNavItem, listNavItems, isRegisteredNavElement, type NavItem, type NavKind } from './nav-registry.js';
export { keyToNavAction, type NavAction } from './keys.js';
export { findNextInDirection, shareRow, topLeftMost, CROSS_WEIGHT, ROW_OVERLAP_SHARE, type Direction, type NavCandidate, type NavRect } from './geometry.js';
export { collectNavCandidates, isNavigable, topmostOverlay, FOCUSABLE_SELECTOR } from './candidates.js';
export { scrollIntoViewWithMargin, SCROLL_MARGIN_X_PX, SCROLL_MARGIN_Y_PX } from './scroll.js';
export { focusCandidate } from './focus.js';
export {
  applyTvView, handleRemoteKey, installRemoteNavigation, remoteNavigation, useRemoteNavigation, validTvMode,
  POINTER_GUARD_MS, TV_MODES, type TvMode,
} from './remote-navigation.js';
export { bindNavItem, useNavItem, type NavItemBinding, type NavItemOptions, type NavProps } from './nav-item.js';
export { holdBackLayer, useBackLayer } from './back-layer.js';
export { NavButton, type NavButtonProps } from './NavButton.js';
export { setPlayerOpenSource, setTvModeSource } from './sources.js';
