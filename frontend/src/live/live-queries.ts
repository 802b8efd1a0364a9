import { useQuery } from '@tanstack/react-query';
import { requestCache, useUiStore } from '../state';
import { fetchEpgCoverage, fetchGuide, fetchLiveChannels, fetchNowPlaying } from './live-requests';
import type { ChannelQuery, GuideQuery } from './live-records';

/** How often the coverage is asked while a guide download runs. */
export const COVERAGE_POLL_MS = 5000;

export const EPG_COVERAGE_KEY = 'epg-coverage';
export const LIVE_CHANNELS_KEY = 'live-channels';
export const EPG_NOW_KEY = 'epg-now';
export const LIVE_GUIDE_KEY = 'live-guide';
export const CHANNEL_PREFERENCES_KEY = 'channel-preferences';

export const channelListKey = (q: ChannelQuery) =>
  [LIVE_CHANNELS_KEY, q.serverId, q.categoryId, q.profileId, q.favouritesOnly, q.includeHidden, q.groupQualities, q.withGuideOnly, q.safeMode] as const;

export const guideKey = (q: GuideQuery) =>
  [LIVE_GUIDE_KEY, q.serverId, q.categoryId, q.profileId, q.start, q.hours, q.favouritesOnly, q.safeMode] as const;

export function useEpgCoverage(serverId: number | null, polling: boolean) {
  return useQuery({
    queryKey: [EPG_COVERAGE_KEY, serverId],
    queryFn: () => fetchEpgCoverage(serverId as number),
    enabled: serverId !== null,
    refetchInterval: polling ? COVERAGE_POLL_MS : false,
    // A download may have ended while the tab was away; an answer from before it would keep the notice.
    refetchOnMount: 'always',
    // Every answer is a new record, so the download can tell one answer from the next.
    structuralSharing: false,
  });
}

export function useLiveChannels(query: ChannelQuery | null) {
  return useQuery({
    queryKey: query ? channelListKey(query) : [LIVE_CHANNELS_KEY, null],
    queryFn: () => fetchLiveChannels(query as ChannelQuery),
    enabled: query !== null,
  });
}

export function useNowPlaying(serverId: number | null, categoryId: string, enabled: boolean) {
  return useQuery({
    queryKey: [EPG_NOW_KEY, serverId, categoryId],
    queryFn: () => fetchNowPlaying(serverId as number, categoryId),
    enabled: enabled && serverId !== null,
  });
}

export function useGuide(query: GuideQuery | null) {
  return useQuery({
    queryKey: query ? guideKey(query) : [LIVE_GUIDE_KEY, null],
    queryFn: () => fetchGuide(query as GuideQuery),
    enabled: query !== null,
  });
}

/** New guide data came: what is on now and the guide windows are asked again. */
export function invalidateGuideData(): void {
  void requestCache.invalidateQueries({ queryKey: [EPG_NOW_KEY] });
  void requestCache.invalidateQueries({ queryKey: [LIVE_GUIDE_KEY] });
}

/** A channel mark changed: every list that shows marks is asked again. */
export function invalidateChannelMarks(): void {
  void requestCache.invalidateQueries({ queryKey: [LIVE_CHANNELS_KEY] });
  void requestCache.invalidateQueries({ queryKey: [LIVE_GUIDE_KEY] });
  void requestCache.invalidateQueries({ queryKey: [CHANNEL_PREFERENCES_KEY] });
}

/**
 * A source's library sync ended: its guide coverage and channel list are asked again, since the
 * guide and the channels may have arrived with it while an older answer still sat in the cache.
 * Returns the function that stops following.
 */
export function followLibrarySyncs(): () => void {
  return useUiStore.subscribe((state, previous) => {
    const ended = previous.syncingServerId;
    if (ended === null || state.syncingServerId === ended) return;
    void requestCache.invalidateQueries({ queryKey: [EPG_COVERAGE_KEY, ended] });
    void requestCache.invalidateQueries({ queryKey: [LIVE_CHANNELS_KEY, ended] });
  });
}
