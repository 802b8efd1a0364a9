import { useEffect } from 'react';
import { collectNavCandidates, FOCUSABLE_SELECTOR, navigationRoot } from './candidates.js';
import { activateFocused, focusCandidate, forgetColumn, handleBack, initialItem, moveFocus, unmarkUnless } from './focus.js';
import { keyToNavAction } from './keys.js';
import { isRegisteredNavElement } from './nav-registry.js';
import { useNavStore } from './nav-store.js';
import { useUiStore } from '../state';
import { playerIsOpen, useTvModeSetting } from './sources.js';

export const TV_MODES = ['auto', 'on', 'off'] as const;
export type TvMode = (typeof TV_MODES)[number];

/** A pointer move this soon after a key is the remote's own cursor nudge, not the user reaching for the mouse. */
export const POINTER_GUARD_MS = 400;

export function validTvMode(value: unknown): TvMode {
  return (TV_MODES as readonly unknown[]).includes(value) ? (value as TvMode) : 'auto';
}

const runtime = {
  lastKeyAt: -Infinity,
  lastPointer: null as { x: number; y: number } | null,
  tvMode: 'auto' as TvMode,
  appliedTv: null as boolean | null,
  users: 0,
  remove: null as (() => void) | null,
  /** A pointer button is down: the view waits until its click has been delivered. */
  pressing: false,
  releaseTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

const NON_TEXT_INPUT_TYPES = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);
const LINE_INPUT_TYPES = new Set(['text', 'search', 'password', 'email', 'url', 'tel']);

const inputType = (el: HTMLInputElement) => (el.getAttribute('type') ?? 'text').toLowerCase();

function isTextEntry(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLInputElement && !NON_TEXT_INPUT_TYPES.has(inputType(el));
}

export function handleRemoteKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || playerIsOpen()) return;
  const action = keyToNavAction(event);
  if (!action) return;
  const active = document.activeElement;
  if (isTextEntry(active)) {
    if (event.key === 'Backspace') return;
    if (action === 'back') {
      event.preventDefault();
      active.blur();
      return;
    }
    const leavesLine = (action === 'up' || action === 'down')
      && active instanceof HTMLInputElement && LINE_INPUT_TYPES.has(inputType(active));
    if (!leavesLine) return;
  }
  runtime.lastKeyAt = performance.now();
  // A release that never came (the button let go outside the window) must not hold the view.
  runtime.pressing = false;
  useNavStore.getState().setInputMode('remote');
  if (active instanceof HTMLInputElement && inputType(active) === 'range' && (action === 'left' || action === 'right')) return;
  switch (action) {
    case 'back':
    case 'stop':
      handleBack(event);
      return;
    case 'enter':
    case 'playPause':
      activateFocused(event);
      return;
    default:
      moveFocus(action, event);
  }
}

/** Whether `el` lies in an item that registered itself (its own press handler then takes the focus). */
function inRegisteredItem(el: Element): boolean {
  for (let at = el.closest('[data-nav-id]'); at; at = at.parentElement?.closest('[data-nav-id]') ?? null) {
    if (isRegisteredNavElement(at)) return true;
  }
  return false;
}

function onPointerDown(event: PointerEvent): void {
  // The television view changes the layout; switching it between press and release would move
  // what is under the pointer, and the click would land on another card or on nothing.
  runtime.pressing = true;
  useNavStore.getState().setInputMode('pointer');
  const control = event.target instanceof Element ? event.target.closest(FOCUSABLE_SELECTOR) : null;
  // A press on a control navigation does not know moves the focus there: the last card the remote
  // reached no longer holds it, nor its ring.
  if (control && !inRegisteredItem(control)) useNavStore.getState().setFocus(null);
}

function onPointerRelease(): void {
  if (!runtime.pressing) return;
  // The click follows the release in the same task; the view switches after it has been delivered.
  clearTimeout(runtime.releaseTimer);
  runtime.releaseTimer = setTimeout(() => {
    runtime.pressing = false;
    applyTvView();
  }, 0);
}

function onPointerMove(event: PointerEvent): void {
  const previous = runtime.lastPointer;
  runtime.lastPointer = { x: event.clientX, y: event.clientY };
  if (previous && previous.x === event.clientX && previous.y === event.clientY) return;
  if (performance.now() - runtime.lastKeyAt < POINTER_GUARD_MS) return;
  useNavStore.getState().setInputMode('pointer');
}

function placeFirstFocus(): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (useNavStore.getState().focusId !== null || (active && active !== document.body)) return;
    const first = initialItem(collectNavCandidates(navigationRoot(useNavStore.getState().layers)));
    if (first) focusCandidate(first);
  });
}

export function applyTvView(): void {
  const { inputMode } = useNavStore.getState();
  const wanted = runtime.tvMode === 'on' || (runtime.tvMode === 'auto' && inputMode === 'remote');
  if (wanted === runtime.appliedTv || (runtime.pressing && runtime.tvMode === 'auto')) return;
  runtime.appliedTv = wanted;
  const value = wanted ? 'on' : 'off';
  document.documentElement.setAttribute('data-tv', value);
  document.body.setAttribute('data-tv', value);
  useNavStore.getState().setTvActive(wanted);
  // Switched on from the settings while the mouse is in use: give the remote somewhere to start.
  if (wanted && inputMode !== 'remote') placeFirstFocus();
}

function setTvMode(mode: TvMode): void {
  if (mode === runtime.tvMode) return;
  runtime.tvMode = mode;
  applyTvView();
}

export function installRemoteNavigation(): () => void {
  document.body.setAttribute('data-nav-input', useNavStore.getState().inputMode);
  applyTvView();
  const stopNav = useNavStore.subscribe((now, before) => {
    if (now.inputMode !== before.inputMode) {
      document.body.setAttribute('data-nav-input', now.inputMode);
      applyTvView();
    }
    if (now.focusId !== before.focusId) unmarkUnless(now.focusId);
  });
  const stopTabs = useUiStore.subscribe((now, before) => {
    if (now.tab === before.tab) return;
    useNavStore.getState().setFocus(null);
    forgetColumn();
  });
  window.addEventListener('keydown', handleRemoteKey);
  window.addEventListener('pointermove', onPointerMove, { passive: true });
  window.addEventListener('pointerdown', onPointerDown, { passive: true });
  window.addEventListener('pointerup', onPointerRelease, { passive: true });
  window.addEventListener('pointercancel', onPointerRelease, { passive: true });
  return () => {
    clearTimeout(runtime.releaseTimer);
    runtime.pressing = false;
    window.removeEventListener('keydown', handleRemoteKey);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointerup', onPointerRelease);
    window.removeEventListener('pointercancel', onPointerRelease);
    stopNav();
    stopTabs();
  };
}

/**
 * Holds the page's key and pointer listeners while any screen that calls it is mounted (they are
 * installed once however many screens hold them) and follows the `tv_mode` setting.
 */
export function useRemoteNavigation(): void {
  const mode = validTvMode(useTvModeSetting());
  useEffect(() => {
    runtime.users++;
    if (runtime.users === 1) runtime.remove = installRemoteNavigation();
    return () => {
      runtime.users--;
      if (runtime.users === 0) {
        runtime.remove?.();
        runtime.remove = null;
      }
    };
  }, []);
  useEffect(() => setTvMode(mode), [mode]);
}

export const remoteNavigation = useRemoteNavigation;
