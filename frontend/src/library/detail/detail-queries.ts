/*
 * Fetches what the panel shows and turns loosely typed answers into usable shapes. Each hook puts
 * the values its answer depends on into the query key, so another server or profile gets its own
 * cache entry, and `enabled` holds the request back until those values exist.
 */
import { useQuery } from '@tanstack/react-query';
import { fetchSeriesResume, type Episode } from '../../player';
import { isRecord, mediaServiceClient } from '../../service';
import type { DetailTarget, TitleInfo } from './title-info';

/**
 * Ten minutes; within it, opening the title again takes the cached answer without a request.
 */
const INFO_FRESH_MS = 600000;
const EPISODES_FRESH_MS = 300000;

/** The audio and subtitle languages of a title's stream; `known` when the service could read its tracks. */
export interface StreamLanguages {
  audio: string[];
  subtitle: string[];
  known: boolean;
}

/**
 * Anything but a list becomes an empty list, and odd entries are dropped: `['tur', '', 3]` gives
 * `['tur']`.
 */
const tags = (value: unknown): string[] => (Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === 'string' && tag !== '') : []);

export function useTitleInfo(target: DetailTarget, serverId: number | null) {
  const film = target.type === 'movie';
  return useQuery({
    queryKey: film ? ['movie-info', target.id, serverId] : ['series-detail', target.id, serverId],
    queryFn: async (): Promise<TitleInfo> => {
      const { data } = await mediaServiceClient.get<unknown>(film ? `/movies/${target.id}/info` : `/series/${target.id}`, { params: { server_id: serverId } });
      // Only the outer shape is checked, so a field may hold another type than `TitleInfo` says
      // and its readers must cope.
      return isRecord(data) ? (data as TitleInfo) : {};
    },
    enabled: serverId !== null,
    staleTime: INFO_FRESH_MS,
  });
}

export function useStreamLanguages(target: DetailTarget, serverId: number | null) {
  return useQuery({
    queryKey: ['languages', target.type, target.id, serverId],
    queryFn: async (): Promise<StreamLanguages> => {
      const { data } = await mediaServiceClient.get<unknown>(`/streams/languages/${serverId}/${target.type}/${target.id}`);
      const answer = isRecord(data) ? data : {};
      // Only a literal true counts as known; a missing field does not.
      return { audio: tags(answer.audio), subtitle: tags(answer.subtitle), known: answer.known === true };
    },
    enabled: serverId !== null,
    // Reading a stream's tracks is costly for the service; one answer serves the page's life.
    staleTime: Infinity,
  });
}

/**
 * Checks just the two fields that the rows are keyed and filtered by. The others stay unchecked,
 * which is why `playEpisode` tests the length's type itself.
 */
const isEpisode = (value: unknown): value is Episode => isRecord(value) && typeof value.ep_id === 'number' && typeof value.season_num === 'number';

export function useEpisodes(target: DetailTarget, serverId: number | null) {
  return useQuery({
    queryKey: ['episodes-all', target.id, serverId],
    queryFn: async (): Promise<Episode[]> => {
      const { data } = await mediaServiceClient.get<unknown>(`/series/${target.id}/episodes`, { params: { server_id: serverId } });
      // One malformed entry is dropped without losing the rest.
      return Array.isArray(data) ? data.filter(isEpisode) : [];
    },
    enabled: serverId !== null && target.type === 'series',
    staleTime: EPISODES_FRESH_MS,
  });
}

/**
 * The casts below hold because `enabled` stops the query while either id is null; a manual
 * `refetch` would bypass that.
 */
export function useSeriesResume(target: DetailTarget, serverId: number | null, profileId: number | null) {
  return useQuery({
    queryKey: ['seriesResume', target.id, serverId, profileId],
    // The cache keeps no undefined answers; null stands for "nothing to resume".
    queryFn: async () => (await fetchSeriesResume(serverId as number, target.id, profileId as number)) ?? null,
    enabled: serverId !== null && profileId !== null && target.type === 'series',
  });
}
