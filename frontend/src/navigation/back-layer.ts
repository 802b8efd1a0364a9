import { useEffect, useRef, type RefObject } from 'react';
import { useNavStore } from './nav-store.js';

/**
 * Keeps a back layer on the stack while `active`: the back key then runs `onBack` before anything
 * else, and focus search stays inside `root` when given. When the layer ends, the focus returns to
 * the item that held it when the layer began.
 */
export function useBackLayer(id: string, onBack: () => void, active: boolean, root?: RefObject<HTMLElement | null>): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const nav = useNavStore.getState();
    const focusedBefore = nav.focusId;
    nav.pushLayer({ id, onBack: () => latest.current(), root: () => root?.current ?? null });
    return () => {
      const after = useNavStore.getState();
      after.popLayer(id);
      after.setFocus(focusedBefore);
    };
  }, [id, active, root]);
}

export const holdBackLayer = useBackLayer;
