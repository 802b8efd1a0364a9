/*
 * Collects the elements that arrow keys can move between, measured at the moment of the call.
 * navigationRoot narrows the search to the top layer, an overlay or the body, and
 * collectNavCandidates then lists registered items followed by other focusable elements inside
 * that root. Elements nobody registered get a generated id, so both sorts can be focused by id.
 */
import type { NavCandidate } from './geometry.js';
import { listNavItems } from './nav-registry.js';
import type { NavLayer } from './nav-store.js';

export const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[role="button"]',
  '[tabindex]:not([tabindex="-1"])',
  '[data-nav-item]',
].join(', ');

const MIN_BOX_PX = 2;

// Weak, so an element that leaves the page takes its generated id with it.
const generatedIds = new WeakMap<Element, string>();
let nextGeneratedId = 1;

/**
 * An element keeps its id for as long as it lives, so a focus id stored earlier still finds it; a
 * replacement element gets a new one.
 */
export function generatedIdOf(el: Element): string {
  let id = generatedIds.get(el);
  if (id === undefined) {
    id = `dom-${nextGeneratedId++}`;
    generatedIds.set(el, id);
  }
  return id;
}

function isRendered(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility();
  return el.getClientRects().length > 0;
}

export function isNavigable(el: Element): boolean {
  // aria-hidden is looked at on the element itself, data-nav-skip on its ancestors as well.
  if (el.getAttribute('aria-hidden') === 'true') return false;
  if (el.closest('[data-nav-skip]')) return false;
  const box = el.getBoundingClientRect();
  if (box.width < MIN_BOX_PX || box.height < MIN_BOX_PX) return false;
  return isRendered(el);
}

/** The last body child drawn after the application root that offers something to focus. */
export function topmostOverlay(doc: Document = document): HTMLElement | null {
  const children = doc.body.children;
  // Walks from the end and stops at the application root, so body children placed before the root
  // do not count as overlays.
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i] as HTMLElement;
    if (child.id === 'root') return null;
    if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
    if (isNavigable(child) && child.querySelector(FOCUSABLE_SELECTOR)) return child;
  }
  return null;
}

export function navigationRoot(layers: readonly NavLayer[], doc: Document = document): HTMLElement {
  // Just the top layer is asked. If it has no root element at the moment, the search widens to an
  // overlay and then to the body.
  const layerRoot = layers.at(-1)?.root();
  return layerRoot ?? topmostOverlay(doc) ?? doc.body;
}

function measure(el: HTMLElement): NavCandidate['rect'] {
  const { left, top, right, bottom } = el.getBoundingClientRect();
  return { left, top, right, bottom };
}

export function collectNavCandidates(root: HTMLElement): NavCandidate[] {
  const candidates: NavCandidate[] = [];
  const registered = new Set<Element>();
  for (const item of listNavItems()) {
    // Noted before the checks, so a registered item that is rejected here cannot return below
    // under a generated id.
    registered.add(item.el);
    if (!root.contains(item.el) || !isNavigable(item.el)) continue;
    candidates.push({
      id: item.id, el: item.el, rect: measure(item.el), group: item.group, order: item.order,
      inContent: item.el.closest('main') !== null, onEnter: item.onEnter,
    });
  }
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (registered.has(el) || !isNavigable(el)) continue;
    // Without group, order or onEnter, such an element is reached by position alone and activated
    // by a click.
    candidates.push({ id: generatedIdOf(el), el, rect: measure(el), inContent: el.closest('main') !== null });
  }
  return candidates;
}
