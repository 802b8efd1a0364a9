import { useQuery } from '@tanstack/react-query';
import { useProfileStore } from '../profiles';
import { requestCache } from '../state';
import { DOWNLOADS_HELD_KEY, DOWNLOADS_HELD_POLL_MS, DOWNLOADS_POLL_MS, downloadsKey, isDownloadActive, type Download } from './download-records';
import { fetchDownloads, fetchDownloadsHeld } from './download-requests';

const NO_DOWNLOADS: readonly Download[] = [];

/**
 * A profile's downloads, shared by every screen that shows them: asked again every second while one
 * waits or runs, and not at all once everything has finished, failed or been paused.
 */
export function useProfileDownloads(profileId: number | null | undefined) {
  const query = useQuery({
    queryKey: downloadsKey(profileId),
    queryFn: () => fetchDownloads(profileId as number),
    enabled: typeof profileId === 'number',
    // Downloads move on in the service by themselves: each screen that shows them asks afresh as it opens.
    staleTime: 0,
    refetchInterval: (current) => ((current.state.data ?? []).some(isDownloadActive) ? DOWNLOADS_POLL_MS : false),
  });
  return { list: typeof profileId === 'number' ? (query.data ?? NO_DOWNLOADS) : NO_DOWNLOADS, loading: query.isLoading };
}

/** After any action: the list is asked again at once, which starts its poll again when needed. */
export function refreshDownloads(profileId: number | null | undefined): Promise<void> {
  return requestCache.invalidateQueries({ queryKey: downloadsKey(profileId) });
}

/** Whether downloads are held back while the line is used for watching; asked every 4 s while enabled. */
export function useDownloadsHeld(enabled: boolean): boolean {
  const query = useQuery({ queryKey: DOWNLOADS_HELD_KEY, queryFn: fetchDownloadsHeld, enabled, refetchInterval: enabled ? DOWNLOADS_HELD_POLL_MS : false });
  return enabled && query.data === true;
}

/** Whether the active profile has any download (the recordings screen's empty text counts them). */
export function useHasDownloads(): boolean {
  return useProfileDownloads(useProfileStore((s) => s.activeProfile?.id ?? null)).list.length > 0;
}
