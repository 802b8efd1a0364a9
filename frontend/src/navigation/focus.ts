import { collectNavCandidates, generatedIdOf, navigationRoot, topmostOverlay } from './candidates.js';
import { findNextInDirection, topLeftMost, type Direction, type NavCandidate } from './geometry.js';
import { isRegisteredNavElement, listNavItems } from './nav-registry.js';
import { useNavStore } from './nav-store.js';
import { scrollIntoViewWithMargin } from './scroll.js';
import { useUiStore } from '../state';

const SETTLE_MAX_FRAMES = 41;
const SETTLE_STEADY_RUN = 2;

/** Navigation's memory for the page's life; nothing of it is saved. */
const state = {
  /** An unregistered element that navigation itself marked with `data-nav-focused`. */
  marked: null as { el: HTMLElement; id: string } | null,
  /** The horizontal window coordinate that a run of up and down moves keeps to. */
  column: null as { x: number; ownerId: string } | null,
  settleWatch: 0,
};

export function forgetColumn(): void {
  state.column = null;
}

/** Drops the mark navigation put on an unregistered element once the focus has gone elsewhere. */
export function unmarkUnless(focusId: string | null): void {
  if (state.marked && state.marked.id !== focusId) {
    state.marked.el.removeAttribute('data-nav-focused');
    state.marked = null;
  }
}

export function currentCandidates(): NavCandidate[] {
  return collectNavCandidates(navigationRoot(useNavStore.getState().layers));
}

export function currentIndex(candidates: readonly NavCandidate[]): number {
  const { focusId } = useNavStore.getState();
  const byId = focusId === null ? -1 : candidates.findIndex((c) => c.id === focusId);
  if (byId >= 0) return byId;
  const active = document.activeElement;
  return active ? candidates.findIndex((c) => c.el === active) : -1;
}

export function initialItem(candidates: readonly NavCandidate[]): NavCandidate | null {
  const content = document.querySelector('[data-nav-content]');
  const inside = content ? candidates.filter((c) => content.contains(c.el)) : [];
  return topLeftMost(inside.length > 0 ? inside : candidates);
}

const centreX = (r: { left: number; right: number }) => (r.left + r.right) / 2;

// Reads where the item comes to rest after smooth scrolling and card transitions.
function startSettleWatch(candidate: NavCandidate): void {
  const watch = ++state.settleWatch;
  let previous: number | null = null;
  let run = 0;
  let frame = 0;
  const step = () => {
    if (watch !== state.settleWatch || useNavStore.getState().focusId !== candidate.id) return;
    frame++;
    const box = candidate.el.getBoundingClientRect();
    run = previous !== null && box.left === previous ? run + 1 : 0;
    previous = box.left;
    if (run >= SETTLE_STEADY_RUN || frame >= SETTLE_MAX_FRAMES) {
      state.column = { x: centreX(box), ownerId: candidate.id };
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Marks `el` as the focused item (registered items draw the mark themselves) and gives it the keyboard focus. */
function showFocus(id: string, el: HTMLElement): void {
  if (state.marked && state.marked.el !== el) {
    state.marked.el.removeAttribute('data-nav-focused');
    state.marked = null;
  }
  if (!isRegisteredNavElement(el)) {
    el.setAttribute('data-nav-focused', 'true');
    state.marked = { el, id };
  }
  el.focus({ preventScroll: true });
}

/**
 * The focused item with its element: a registered item or one navigation marked, else the control
 * holding the keyboard focus (a press on a control navigation does not know leaves no focused item).
 */
export function focusedItem(): { id: string; el: HTMLElement } | null {
  const { focusId } = useNavStore.getState();
  const registered = focusId === null ? undefined : listNavItems().find((item) => item.id === focusId);
  if (registered) return { id: registered.id, el: registered.el };
  if (state.marked && state.marked.id === focusId) return state.marked;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const owner = listNavItems().find((item) => item.el === active);
  return { id: owner?.id ?? generatedIdOf(active), el: active };
}

/**
 * Gives the focus back to an item remembered earlier, mark and keyboard focus included, unless
 * something else took the focus meanwhile or the item left the page.
 */
export function returnFocus(item: { id: string; el: HTMLElement }): void {
  if (useNavStore.getState().focusId !== item.id || !item.el.isConnected) return;
  showFocus(item.id, item.el);
}

export function focusCandidate(candidate: NavCandidate, dir?: Direction): void {
  useNavStore.getState().setFocus(candidate.id);
  showFocus(candidate.id, candidate.el);
  const keepsColumn = (dir === 'up' || dir === 'down') && state.column !== null;
  if (keepsColumn && state.column) state.column.ownerId = candidate.id;
  else state.column = { x: centreX(candidate.rect), ownerId: candidate.id };
  scrollIntoViewWithMargin(candidate.el);
  if (!keepsColumn) startSettleWatch(candidate);
}

export function moveFocus(dir: Direction, event: Event): void {
  const candidates = currentCandidates();
  if (candidates.length === 0) return;
  event.preventDefault();
  const index = currentIndex(candidates);
  const current = candidates[index];
  const vertical = dir === 'up' || dir === 'down';
  // A vertical run begins at an item focused some other way (a pointer press): its own centre is
  // the column, not one left behind by an item focused earlier.
  if (vertical && current && state.column?.ownerId !== current.id) {
    state.column = { x: centreX(current.rect), ownerId: current.id };
  }
  const preferred = vertical && current ? state.column?.x : undefined;
  const target = current ? findNextInDirection(candidates, index, dir, preferred) : initialItem(candidates);
  if (target) focusCandidate(target, dir);
}

export function activateFocused(event: Event): void {
  const candidates = currentCandidates();
  if (candidates.length === 0) return;
  event.preventDefault();
  const current = candidates[currentIndex(candidates)];
  if (!current) {
    const first = initialItem(candidates);
    if (first) focusCandidate(first);
    return;
  }
  focusCandidate(current);
  if (current.onEnter) current.onEnter();
  else current.el.click();
}

export function handleBack(event: Event): void {
  event.preventDefault();
  const nav = useNavStore.getState();
  const top = nav.layers.at(-1);
  if (top) {
    nav.popLayer(top.id);
    top.onBack();
    return;
  }
  const overlay = topmostOverlay();
  if (overlay) {
    // Menus close on a press outside themselves and the dialog frame on a click on its backdrop.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return;
  }
  const ui = useUiStore.getState();
  if (ui.tab !== 'home') {
    ui.setTab('home');
    nav.setFocus(null);
    forgetColumn();
    return;
  }
  const firstTab = listNavItems().find((item) => item.kind === 'tab');
  const candidate = firstTab && currentCandidates().find((c) => c.id === firstTab.id);
  if (candidate) focusCandidate(candidate);
}
