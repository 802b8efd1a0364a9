import { startTransition, useEffect, useState } from 'react';

/** More than a large window shows at once, in the television view too. */
export const FIRST_CARDS = 60;

/**
 * A long channel list draws its first screenful at once and the rest a frame later, in a transition
 * the page can interrupt: drawing 300 cards in one pass held the first card back by a few hundred ms.
 * Once the whole list has drawn, every later list draws whole.
 */
export function useFirstCardsFirst<T>(items: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(false);
  const cut = !whole && items.length > FIRST_CARDS;
  useEffect(() => {
    if (!cut) return;
    const frame = requestAnimationFrame(() => startTransition(() => setWhole(true)));
    return () => cancelAnimationFrame(frame);
  }, [cut]);
  return cut ? items.slice(0, FIRST_CARDS) : items;
}
