/**
 * Turns a keyboard event into a navigation action, or null for a key that navigation leaves alone.
 * The key name is looked up first, then the numpad code, then the numeric back codes, so a usable
 * name outranks the other two.
 */
export type NavAction = 'up' | 'down' | 'left' | 'right' | 'enter' | 'back' | 'playPause' | 'stop';

const BY_KEY: Record<string, NavAction> = {
  ArrowUp: 'up', Up: 'up', ChannelUp: 'up',
  ArrowDown: 'down', Down: 'down', ChannelDown: 'down',
  ArrowLeft: 'left', Left: 'left', MediaTrackPrevious: 'left',
  ArrowRight: 'right', Right: 'right', MediaTrackNext: 'right',
  Enter: 'enter', Select: 'enter', Accept: 'enter', GoSelect: 'enter',
  Escape: 'back', Esc: 'back', Backspace: 'back', BrowserBack: 'back', GoBack: 'back', XF86Back: 'back',
  MediaPlayPause: 'playPause', MediaPlay: 'playPause', MediaPause: 'playPause', Play: 'playPause', Pause: 'playPause',
  MediaStop: 'stop', Stop: 'stop',
};

// Television remotes (Tizen 10009, webOS 461) send their back key without a usable key name.
const REMOTE_BACK_KEY_CODES = new Set([10009, 461]);

export function keyToNavAction(event: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): NavAction | null {
  // The own-property check keeps inherited names out: a key of 'toString' would otherwise find the
  // function on Object.prototype and return it as an action.
  const byKey = Object.hasOwn(BY_KEY, event.key) ? BY_KEY[event.key] : undefined;
  if (byKey) return byKey;
  if (event.code === 'NumpadEnter') return 'enter';
  if (REMOTE_BACK_KEY_CODES.has(event.keyCode)) return 'back';
  return null;
}
