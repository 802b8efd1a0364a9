/**
 * What the frame's corner cards read from features built elsewhere in the page, plugged in once
 * before the first screen draws.
 */

let downloadsHeldReader: () => boolean = () => false;

/**
 * Whether the provider line holds the downloads back while the user watches. The reader is called
 * while the notice stack draws, so it may be a hook; the stack heeds it only while a profile is active.
 */
export function setDownloadsHeldSource(hook: () => boolean): void {
  downloadsHeldReader = hook;
}

export const useDownloadsHeld = (): boolean => downloadsHeldReader();
