import { useMemo } from 'react';
import { hiddenCategoriesFor, useUiStore, withoutHiddenCategories } from '../../state';
import type { CategoryType } from '../../service';

/** One card of the films or series grid, read from the list item. */
export interface TitleCard {
  id: number;
  name: string;
  poster: string;
  rating: number;
  category_id: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function filmCard(item: Record<string, unknown>): TitleCard {
  return { id: Number(item.stream_id), name: text(item.name), poster: text(item.stream_icon), rating: Number(item.rating) || 0, category_id: item.category_id };
}

export function seriesCard(item: Record<string, unknown>): TitleCard {
  return { id: Number(item.series_id), name: text(item.name), poster: text(item.cover), rating: Number(item.rating) || 0, category_id: item.category_id };
}

/** The cards left once the active source's hidden categories of this type are taken out. */
export function useVisibleCards(cards: readonly TitleCard[], type: CategoryType): readonly TitleCard[] {
  const serverId = useUiStore((s) => s.activeServerId);
  const hidden = useUiStore((s) => s.hiddenCategories);
  const ids = hiddenCategoriesFor(hidden, serverId, type);
  return useMemo(() => withoutHiddenCategories(cards, ids), [cards, ids]);
}

/** "★ 7.5" for a score above 0, else nothing. */
export const scoreText = (rating: number): string => (rating > 0 ? `★ ${rating.toFixed(1)}` : '');
