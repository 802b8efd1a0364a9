import { useQuery } from '@tanstack/react-query';
import { isRecord, mediaServiceClient } from '../../service';
import { requestCache } from '../../state';

/** Scores and history answers stay fresh this long. */
export const WIDGET_FRESH_MS = 30000;

/** One given score as the profile's list holds it; the ids may come as numeric texts. */
export interface RatingEntry {
  content_type: string;
  content_id: number | string;
  server_id: number | string;
  score: number;
  rated_at: number;
  name?: string;
  poster?: string;
}

/** The score of one title, or an empty record. */
export interface Rating {
  score?: number;
  rated_at?: number;
}

/** A watched title as the history lists hold it. */
export interface HistoryEntry {
  content_type: string;
  content_id: number | string;
  server_id: number | string;
  position_ms: number;
  duration_ms: number;
}

export interface TitleRef {
  contentType: string;
  contentId: number;
  serverId: number;
}

export const myRatingsKey = (profileId: number) => ['my-ratings', profileId] as const;
export const ratingQueryKey = (profileId: number, ref: TitleRef) => ['rating', profileId, ref.serverId, ref.contentType, ref.contentId] as const;
export const continueKey = (profileId: number) => ['continue', profileId] as const;
const resumePointKey = (profileId: number, ref: TitleRef) => ['resumePoint', profileId, ref.contentType, ref.contentId, ref.serverId] as const;

const listAnswer = <T>(data: unknown): T[] => (Array.isArray(data) ? data.filter(isRecord) as T[] : []);

/** The entry of a list that names the title, comparing ids as numbers. */
export function entryOf<T extends { content_type: string; content_id: number | string; server_id: number | string }>(
  list: readonly T[] | undefined,
  ref: TitleRef,
): T | undefined {
  return list?.find((entry) => entry.content_type === ref.contentType && Number(entry.content_id) === ref.contentId && Number(entry.server_id) === ref.serverId);
}

export function useMyRatings(profileId: number) {
  return useQuery({
    queryKey: myRatingsKey(profileId),
    queryFn: async () => listAnswer<RatingEntry>((await mediaServiceClient.get<unknown>(`/ratings/${profileId}`)).data),
    enabled: profileId > 0,
    staleTime: WIDGET_FRESH_MS,
  });
}

export function useOwnRating(profileId: number, ref: TitleRef, enabled: boolean) {
  return useQuery({
    queryKey: ratingQueryKey(profileId, ref),
    queryFn: async (): Promise<Rating> => {
      const { data } = await mediaServiceClient.get<unknown>(`/ratings/${profileId}/${encodeURIComponent(ref.contentType)}/${ref.contentId}`, { params: { server_id: ref.serverId } });
      return isRecord(data) ? (data as Rating) : {};
    },
    enabled,
    staleTime: WIDGET_FRESH_MS,
  });
}

/**
 * Saves a score (0 clears it). On success both cached forms of the score change at once, and the list
 * is asked again for the names and posters the settings show; on failure the cache stays as it was.
 */
export async function saveRating(profileId: number, ref: TitleRef, score: number): Promise<void> {
  await mediaServiceClient.put('/ratings/', {
    profile_id: profileId, content_type: ref.contentType, content_id: ref.contentId, server_id: ref.serverId, score: score > 0 ? score : null,
  });
  const ratedAt = Math.floor(Date.now() / 1000);
  requestCache.setQueryData<Rating>(ratingQueryKey(profileId, ref), score > 0 ? { score, rated_at: ratedAt } : {});
  requestCache.setQueryData<RatingEntry[]>(myRatingsKey(profileId), (list) => {
    const others = (list ?? []).filter((entry) => entryOf([entry], ref) === undefined);
    return score > 0
      ? [...others, { score, rated_at: ratedAt, content_type: ref.contentType, content_id: ref.contentId, server_id: ref.serverId }]
      : others;
  });
  void requestCache.invalidateQueries({ queryKey: myRatingsKey(profileId) });
}

export function useContinueList(profileId: number | null) {
  return useQuery({
    queryKey: continueKey(profileId ?? 0),
    queryFn: async () => listAnswer<HistoryEntry>((await mediaServiceClient.get<unknown>(`/history/continue/${profileId}`)).data),
    enabled: profileId !== null && profileId > 0,
    staleTime: WIDGET_FRESH_MS,
  });
}

export function useResumePoint(profileId: number, ref: TitleRef, enabled: boolean) {
  return useQuery({
    queryKey: resumePointKey(profileId, ref),
    queryFn: async () => {
      const { data } = await mediaServiceClient.get<unknown>(`/history/resume/${profileId}`, {
        params: { content_type: ref.contentType, content_id: ref.contentId, server_id: ref.serverId },
      });
      return isRecord(data) ? data : null;
    },
    enabled,
    staleTime: WIDGET_FRESH_MS,
  });
}
