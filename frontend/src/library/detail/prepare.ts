import { mediaServiceClient } from '../../service';

// For the page's whole life: a title is prepared once, and a failed prepare is not tried again.
const preparedTitles = new Set<string>();

/** Asks the service to get a title's stream ready ahead of a play; never for a downloaded title. */
export function prepareOnce(serverId: number | null, contentType: 'movie' | 'episode', contentId: number | null | undefined, downloaded: boolean): void {
  if (serverId === null || !contentId || downloaded) return;
  const key = `${serverId}:${contentType}:${contentId}`;
  if (preparedTitles.has(key)) return;
  preparedTitles.add(key);
  mediaServiceClient.post('/streams/prepare', { server_id: serverId, content_type: contentType, content_id: contentId }).catch(() => undefined);
}
