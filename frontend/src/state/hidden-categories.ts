import type { CategoryType, ContentType } from '../service';

/** A category id as the media service gives it; compared by strict equality, never converted. */
export type CategoryId = string | number;

/** Hidden category ids by source id (as text) and category type; shared by all profiles. */
export type HiddenCategories = Readonly<Record<string, Partial<Record<CategoryType, readonly CategoryId[]>>>>;

export const CATEGORY_TYPE_OF: Readonly<Record<ContentType, CategoryType>> = {
  movie: 'vod',
  episode: 'series',
  series: 'series',
  live: 'live',
};

const NONE: readonly CategoryId[] = [];

export function hiddenCategoriesFor(
  hidden: HiddenCategories,
  serverId: number | string | null | undefined,
  type: CategoryType,
): readonly CategoryId[] {
  if (serverId === null || serverId === undefined) return NONE;
  const key = String(serverId);
  // Own keys only: a source id never reaches the record's prototype.
  if (!Object.hasOwn(hidden, key)) return NONE;
  const byType = hidden[key];
  return (byType && Object.hasOwn(byType, type) ? byType[type] : undefined) ?? NONE;
}

/** True when the id is set (not empty, 0 or absent) and the list holds it. */
export function isHiddenCategory(categoryId: unknown, ids: readonly CategoryId[]): boolean {
  if (categoryId === undefined || categoryId === null || categoryId === '' || categoryId === 0) return false;
  return ids.includes(categoryId as CategoryId);
}

/** The same list when nothing is hidden, else a new list without the items of hidden categories. */
export function withoutHiddenCategories<T extends { category_id?: unknown }>(items: readonly T[], ids: readonly CategoryId[]): readonly T[] {
  if (ids.length === 0) return items;
  return items.filter((item) => !isHiddenCategory(item.category_id, ids));
}

interface SourcedEntry {
  server_id?: unknown;
  content_type?: unknown;
  category_id?: unknown;
}

/** Search hits or history entries without those hidden for their own source and content type. */
export function withoutHiddenResults<T extends SourcedEntry>(entries: readonly T[], hidden: HiddenCategories): T[] {
  return entries.filter((entry) => {
    const contentType = entry.content_type;
    if (typeof contentType !== 'string' || !Object.hasOwn(CATEGORY_TYPE_OF, contentType)) return true;
    const type = CATEGORY_TYPE_OF[contentType as ContentType];
    const serverId = typeof entry.server_id === 'number' || typeof entry.server_id === 'string' ? entry.server_id : null;
    return !isHiddenCategory(entry.category_id, hiddenCategoriesFor(hidden, serverId, type));
  });
}

/** What screens compare to know when to filter again: the value's JSON text. */
export function dependencyKey(value: unknown): string {
  return JSON.stringify(value) ?? '';
}
