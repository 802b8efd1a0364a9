import { isFiniteNumber, isRecord, listOf, mediaServiceClient } from '../service';
import type { CategoryType } from '../service';

export interface Category {
  cat_id: string | number;
  name: string;
}

const isCategory = (value: unknown): value is Category =>
  isRecord(value) && typeof value.name === 'string' && (typeof value.cat_id === 'string' || isFiniteNumber(value.cat_id));

/** A source's categories of one type; `forEditing` lists those a profile's locks hide as well. */
export async function fetchCategoryList(type: CategoryType, serverId: number, forEditing = false): Promise<Category[]> {
  const { data } = await mediaServiceClient.get<unknown>(`/xtream/categories/${type}`, {
    params: { server_id: serverId, for_editing: forEditing ? '1' : undefined },
  });
  return listOf(data, isCategory);
}
