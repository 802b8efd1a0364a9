import { useEffect, useRef, type RefObject } from 'react';
import { focusedItem, returnFocus } from './focus.js';
import { useNavStore } from './nav-store.js';

/**
 * Keeps a back layer on the stack while `active`: the back key then runs `onBack` before anything
 * else, and focus search stays inside `root` when given. When the layer ends, the focus returns to
 * the item that held it when the layer began (or the control that had the keyboard focus).
 */
export function useBackLayer(id: string, onBack: () => void, active: boolean, root?: RefObject<HTMLElement | null>): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const nav = useNavStore.getState();
    const itemBefore = focusedItem();
    nav.pushLayer({ id, onBack: () => latest.current(), root: () => root?.current ?? null });
    return () => {
      const after = useNavStore.getState();
      after.popLayer(id);
      after.setFocus(itemBefore?.id ?? null);
      // On the next frame the layer's own elements have gone, and the dialog frame no longer holds
      // the keyboard focus inside itself; the mark and the keyboard focus then come back too.
      if (itemBefore) requestAnimationFrame(() => returnFocus(itemBefore));
    };
  }, [id, active, root]);
}

export const holdBackLayer = useBackLayer;
