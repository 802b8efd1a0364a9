import { findNextInDirection, FOCUSABLE_SELECTOR } from '../../navigation';
import type { Direction, NavCandidate } from '../../navigation';

/** What the bar does for the keys the player gives it. */
export interface BarKeyActions {
  menuOpen(): boolean;
  closeMenus(): void;
  playPause(): void;
  mute(): void;
  skip(seconds: number): void;
  /** Applies a pending skip at once; false when none is pending. */
  applyPendingSkip(): boolean;
  toggleFullscreen(): void;
}

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/** Keys aimed at these are theirs: typing, a list, a menu's own items, and the volume slider. */
function keyBelongsToTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') return true;
  return target.closest('[role="listbox"], [role="menu"]') !== null;
}

function candidatesIn(root: HTMLElement): NavCandidate[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)]
    .filter((el) => el.getClientRects().length > 0 && !el.closest('[role="menu"]'))
    .map((el, n) => {
      const { left, top, right, bottom } = el.getBoundingClientRect();
      return { id: String(n), el, rect: { left, top, right, bottom }, inContent: true };
    });
}

/**
 * Moves the keyboard focus across the bar the way remote navigation moves it across the page; the
 * first move from outside the bar lands on its play button.
 */
export function moveAcrossBar(bar: HTMLElement, dir: Direction): boolean {
  const candidates = candidatesIn(bar);
  const index = candidates.findIndex((c) => c.el === document.activeElement);
  const next = index < 0
    ? bar.querySelector<HTMLElement>('[data-bar-start]')
    : findNextInDirection(candidates, index, dir)?.el;
  next?.focus({ preventScroll: true });
  return next != null;
}

/** The television view, where arrows move across the bar's buttons as they move across the page. */
const tvView = () => document.documentElement.getAttribute('data-tv') === 'on';

/**
 * One key while the bar is shown. Escape closes the menus before the overlay can read it as a close;
 * Space, "m", the arrows, Enter and "f" act on playback; up and down, which playback leaves free,
 * move the focus across the bar, and in the television view left and right do too while a button
 * of the bar holds it.
 */
export function handleBarKey(event: KeyboardEvent, bar: HTMLElement | null, actions: BarKeyActions): void {
  if (event.key === 'Escape' && actions.menuOpen()) {
    event.preventDefault();
    event.stopPropagation();
    actions.closeMenus();
    return;
  }
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const dir = ARROWS[event.key];
  // A remote has no other way off the volume slider than up and down.
  const onVolume = event.target instanceof HTMLInputElement && event.target.type === 'range' && bar?.contains(event.target);
  if (onVolume && (dir === 'up' || dir === 'down') && tvView() && bar) {
    if (moveAcrossBar(bar, dir)) event.preventDefault();
    return;
  }
  if (keyBelongsToTarget(event.target)) return;
  const onBarButton = bar !== null && event.target instanceof HTMLElement && bar.contains(event.target) && !event.target.closest('[data-position-bar]');
  if (bar && dir && (dir === 'up' || dir === 'down' || (onBarButton && tvView()))) {
    if (moveAcrossBar(bar, dir)) event.preventDefault();
    return;
  }
  switch (event.key) {
    case ' ':
      actions.playPause();
      break;
    case 'm':
    case 'M':
      actions.mute();
      break;
    case 'ArrowLeft':
      actions.skip(-10);
      break;
    case 'ArrowRight':
      actions.skip(10);
      break;
    case 'Enter':
      if (!actions.applyPendingSkip()) return;
      break;
    case 'f':
    case 'F':
      actions.toggleFullscreen();
      break;
    default:
      return;
  }
  event.preventDefault();
}
