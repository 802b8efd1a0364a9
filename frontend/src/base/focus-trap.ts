import { useEffect, type RefObject } from 'react';

// Open traps, newest last: only the newest keeps the focus inside itself.
const openFrames: HTMLElement[] = [];

const TABBABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled])', 'select:not([disabled])', 'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Whether `target` lies in something drawn after `frame` (a newer dialog, the reading browser). */
const liesAfter = (frame: HTMLElement, target: Node) =>
  (frame.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && !frame.contains(target);

const isShown = (el: HTMLElement) => (typeof el.checkVisibility === 'function' ? el.checkVisibility() : true);

const tabbablesIn = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(isShown);

/**
 * Keeps the keyboard focus inside a dialog while it is open: Tab and Shift+Tab go round its own
 * controls, and focus that wanders into the page under the shade is brought back to `box`. When
 * the dialog goes, the focus returns to where it was before, unless it has moved on meanwhile.
 * `frame` is the shade covering the page; `box` (focusable, tab index -1) the dialog itself.
 */
export function useFocusTrap(frame: RefObject<HTMLElement | null>, box: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    const shade = frame.current;
    const dialog = box.current;
    if (!active || !shade || !dialog) return;
    openFrames.push(shade);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!shade.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    const newest = () => openFrames.at(-1) === shade;

    const keepInside = (event: FocusEvent) => {
      const target = event.target;
      if (!newest() || !(target instanceof Node)) return;
      if (shade.contains(target) || liesAfter(shade, target)) return;
      dialog.focus({ preventScroll: true });
    };
    // The browser would tab on to the page behind the shade, or out to the window's own buttons.
    const wrapTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !newest()) return;
      const focused = document.activeElement;
      if (focused instanceof Node && liesAfter(shade, focused)) return;
      const stops = tabbablesIn(dialog);
      const at = focused instanceof HTMLElement ? stops.indexOf(focused) : -1;
      const next = event.shiftKey
        ? (at <= 0 ? stops.at(-1) : undefined)
        : (at === -1 || at === stops.length - 1 ? stops[0] : undefined);
      if (next === undefined && stops.length > 0) return;
      event.preventDefault();
      (next ?? dialog).focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepInside);
    document.addEventListener('keydown', wrapTab, true);
    return () => {
      document.removeEventListener('focusin', keepInside);
      document.removeEventListener('keydown', wrapTab, true);
      openFrames.splice(openFrames.indexOf(shade), 1);
      if (before?.isConnected && (shade.contains(document.activeElement) || document.activeElement === document.body)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [frame, box, active]);
}
