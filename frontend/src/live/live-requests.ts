import { isRecord, mediaServiceClient } from '../service';
import type { QueryValue } from '../service';
import { channelsOf, guideOf, nowPlayingOf } from './live-answers';
import type {
  Channel,
  ChannelPreferenceChange,
  ChannelQuery,
  EpgCoverage,
  Guide,
  GuideQuery,
  GuideRefreshAnswer,
  NowPlaying,
} from './live-records';

/** The one page of channels the live grid asks for. */
export const CHANNEL_LIST_LIMIT = 300;

/** The most channels one guide refresh names. */
export const EPG_REFRESH_BATCH = 20;

const flag = (on: boolean): string => (on ? 'true' : 'false');

/** The channel list; the keys stand in a fixed order, those of switches that are off left out. */
export async function fetchLiveChannels(query: ChannelQuery): Promise<Channel[]> {
  const params: Record<string, QueryValue> = {
    server_id: query.serverId,
    limit: String(query.limit ?? CHANNEL_LIST_LIMIT),
    safe_mode: flag(query.safeMode),
  };
  if (query.categoryId !== '') params.category_id = query.categoryId;
  if (query.groupQualities) params.group = '1';
  if (query.withGuideOnly) params.has_epg = '1';
  if (query.profileId !== null) {
    params.profile_id = query.profileId;
    if (query.favouritesOnly) params.favourites_only = 'true';
    if (query.includeHidden) params.include_hidden = 'true';
  }
  const { data } = await mediaServiceClient.get<unknown>('/channels/', { params });
  return channelsOf(data);
}

export async function fetchGuide(query: GuideQuery): Promise<Guide> {
  const params: Record<string, QueryValue> = {
    server_id: query.serverId,
    hours: query.hours,
    safe_mode: flag(query.safeMode),
  };
  if (query.categoryId !== '') params.category_id = query.categoryId;
  if (query.start !== null) params.start = query.start;
  if (query.profileId !== null) params.profile_id = query.profileId;
  if (query.favouritesOnly) params.favourites_only = 'true';
  const { data } = await mediaServiceClient.get<unknown>('/epg/guide', { params });
  return guideOf(data);
}

export async function fetchNowPlaying(serverId: number, categoryId: string): Promise<NowPlaying[]> {
  const params: Record<string, QueryValue> = { server_id: serverId };
  if (categoryId !== '') params.category_id = categoryId;
  const { data } = await mediaServiceClient.get<unknown>('/epg/now-playing', { params });
  return nowPlayingOf(data);
}

export async function fetchEpgCoverage(serverId: number): Promise<EpgCoverage> {
  const { data } = await mediaServiceClient.get<unknown>('/epg/coverage', { params: { server_id: serverId } });
  return { is_empty: isRecord(data) && data.is_empty === true };
}

/** Asks for a guide download; the answer's status, "started" when one began. */
export async function startGuideImport(serverId: number, force = false): Promise<string> {
  const { data } = await mediaServiceClient.post<unknown>('/epg/auto-import', undefined, {
    params: { server_id: serverId, force: flag(force) },
  });
  return isRecord(data) && typeof data.status === 'string' ? data.status : '';
}

/** Asks for the guide data of some channels; only the first EPG_REFRESH_BATCH ids go out. */
export async function refreshGuide(serverId: number, streamIds: readonly number[], force = false): Promise<GuideRefreshAnswer> {
  const { data } = await mediaServiceClient.post<unknown>('/epg/refresh', {
    server_id: serverId,
    stream_ids: streamIds.slice(0, EPG_REFRESH_BATCH),
    force,
  });
  return { stored: isRecord(data) && typeof data.stored === 'number' ? data.stored : 0 };
}

export async function saveChannelPreference(streamId: number, change: ChannelPreferenceChange): Promise<void> {
  await mediaServiceClient.put(`/channels/${encodeURIComponent(String(streamId))}/preference`, change);
}

/** Gets a channel's stream ready before it is chosen; a failure only means no head start. */
export async function warmChannel(serverId: number, streamId: number): Promise<void> {
  try {
    await mediaServiceClient.post('/streams/live/warm', { server_id: serverId, stream_id: streamId });
  } catch {
    // Swallowed: the channel still opens the ordinary way.
  }
}
