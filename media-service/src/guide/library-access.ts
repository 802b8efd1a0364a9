import { channelForPlay, guideAddresses, guideChannels } from '../library/index.js';
import { accountOf, playerApiAddress, serversRepository, withProviderResponse } from '../sources/index.js';
import type { GuideAccess } from './access.js';

/** The guide's view of the sources and the library, through their own read functions and provider client. */
export const libraryGuideAccess: GuideAccess = {
  catalogue: (db, serverId) => guideChannels(db, serverId),
  channel: (db, serverId, streamId) => channelForPlay(db, serverId, streamId),
  archiveDays(db, serverId) {
    let days = 0;
    for (const { stream_id } of guideChannels(db, serverId)) {
      const channel = channelForPlay(db, serverId, stream_id);
      if (channel?.tv_archive) days = Math.max(days, channel.tv_archive_duration);
    }
    return days;
  },
  guideAddresses: (db, serverId) => (serversRepository(db).get(serverId) ? guideAddresses(db, serverId) : undefined),
  listingAddress(db, serverId, streamId) {
    const server = serversRepository(db).get(serverId);
    if (server?.server_type !== 'xtream') return undefined;
    // The whole stored guide of the channel, not only the next few programmes of get_short_epg.
    return playerApiAddress(accountOf(server), 'get_simple_data_table', { stream_id: streamId });
  },
  fetch: (address, request, read) => withProviderResponse(address, { timeoutMs: request.timeoutMs, ...(request.signal ? { signal: request.signal } : {}) }, read),
};
