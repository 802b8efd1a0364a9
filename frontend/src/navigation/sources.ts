/**
 * What navigation reads from stores that live elsewhere in the page. Each reader is plugged in
 * once, before the first screen draws; the defaults are what a page without them shows.
 */

let isPlayerOpen: () => boolean = () => false;
let tvModeReader: () => unknown = () => undefined;

/** While the player is open it handles its own keys and navigation stays out of the way. */
export function setPlayerOpenSource(read: () => boolean): void {
  isPlayerOpen = read;
}

/**
 * The saved `tv_mode` (nothing while loading). The reader is called while each navigation user
 * draws, so it may be a hook; it must be set before the first draw and not be swapped later.
 */
export function setTvModeSource(hook: () => unknown): void {
  tvModeReader = hook;
}

export const playerIsOpen = (): boolean => isPlayerOpen();
export const useTvModeSetting = (): unknown => tvModeReader();
