/*
 * Connects a React element to the navigation registry and the focus store. The returned ref puts
 * the element into state, a layout effect then registers it, and the returned props carry marks
 * derived from the store's focusId. A caller must apply both: without the ref nothing is
 * registered, and without the props there is no mark and a press does not take the focus.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { registerNavItem, unregisterNavItem, type NavKind } from './nav-registry.js';
import { useNavStore } from './nav-store.js';

export interface NavItemOptions {
  id: string;
  group?: string | undefined;
  order?: number | undefined;
  kind?: NavKind | undefined;
  onSelect?: (() => void) | undefined;
  /** The element's own click handler runs `onSelect`, so activation clicks it instead of calling it. */
  nativelyClickable?: boolean | undefined;
}

export interface NavProps {
  tabIndex: number;
  'data-nav-id': string;
  'data-nav-kind'?: NavKind;
  'data-nav-focused'?: 'true';
  onPointerDown: () => void;
}

export interface NavItemBinding<E extends HTMLElement> {
  ref: (el: E | null) => void;
  focused: boolean;
  navProps: NavProps;
}

/** Registers the element it is attached to for ordered movement and draws its focus mark. */
export function useNavItem<E extends HTMLElement = HTMLElement>(options: NavItemOptions): NavItemBinding<E> {
  const { id, group, order, kind, nativelyClickable = false } = options;
  // Holds the latest callback, so a new onSelect function on each render does not register the
  // item again and cost it its place in the order.
  const onSelect = useRef(options.onSelect);
  useLayoutEffect(() => {
    onSelect.current = options.onSelect;
  });
  // State rather than a plain ref: attaching or replacing the element causes a render, which lets
  // the effect below see it.
  const [el, setEl] = useState<E | null>(null);
  const ref = useCallback((node: E | null) => setEl(node), []);

  useLayoutEffect(() => {
    if (!el) return;
    registerNavItem({
      id, el, group, order, kind,
      onEnter: nativelyClickable ? undefined : () => onSelect.current?.(),
    });
    return () => unregisterNavItem(id, el);
  }, [el, id, group, order, kind, nativelyClickable]);

  // Selecting a boolean limits redraws to items whose answer flips, namely the one losing the
  // focus and the one gaining it.
  const focused = useNavStore((s) => s.focusId === id);
  const navProps: NavProps = {
    tabIndex: focused ? 0 : -1,
    'data-nav-id': id,
    onPointerDown: () => useNavStore.getState().setFocus(id),
  };
  if (kind) navProps['data-nav-kind'] = kind;
  if (focused) navProps['data-nav-focused'] = 'true';
  return { ref, focused, navProps };
}

export const bindNavItem = useNavItem;
