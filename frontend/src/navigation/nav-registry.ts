export type NavKind = 'card' | 'tab' | 'chip';

/** An item that registered itself for ordered movement. */
export interface NavItem {
  id: string;
  el: HTMLElement;
  group?: string | undefined;
  order?: number | undefined;
  kind?: NavKind | undefined;
  onEnter?: (() => void) | undefined;
}

// A Map keeps insertion order, and set() on a present key replaces in place: exactly the
// registry's ordering rule (re-registering keeps the place, removing and adding goes last).
const registry = new Map<string, NavItem>();

export function registerNavItem(item: NavItem): void {
  registry.set(item.id, item);
}

/** Removes `id`; given an element, only when the entry still belongs to it, so a late cleanup cannot drop a newer owner. */
export function unregisterNavItem(id: string, el?: HTMLElement): void {
  const entry = registry.get(id);
  if (entry && (el === undefined || entry.el === el)) registry.delete(id);
}

export function listNavItems(): NavItem[] {
  return [...registry.values()];
}

export function isRegisteredNavElement(el: Element): boolean {
  for (const item of registry.values()) if (item.el === el) return true;
  return false;
}
