import { channelForPlay, channelsOfGuideId, guideAddresses, guideChannels, longestArchiveDays } from '../library/index.js';
import { accountOf, playerApiAddress, serversRepository, withProviderResponse } from '../sources/index.js';
import type { GuideAccess } from './access.js';

/** The guide's view of the sources and the library, through their own read functions and provider client. */
export const libraryGuideAccess: GuideAccess = {
  catalogue: (db, serverId, page) => guideChannels(db, serverId, page),
  channel: (db, serverId, streamId) => channelForPlay(db, serverId, streamId),
  channelsOfGuideId: (db, serverId, epgChannelId) => channelsOfGuideId(db, serverId, epgChannelId),
  // One query: asked channel by channel, a source of 150,000 channels held the service up for seconds.
  archiveDays: (db, serverId) => longestArchiveDays(db, serverId),
  guideAddresses: (db, serverId) => (serversRepository(db).get(serverId) ? guideAddresses(db, serverId) : undefined),
  listingAddress(db, serverId, streamId) {
    const server = serversRepository(db).get(serverId);
    if (server?.server_type !== 'xtream') return undefined;
    // The whole stored guide of the channel, not only the next few programmes of get_short_epg.
    return playerApiAddress(accountOf(server), 'get_simple_data_table', { stream_id: streamId });
  },
  fetch: (address, request, read) => withProviderResponse(address, { timeoutMs: request.timeoutMs, ...(request.signal ? { signal: request.signal } : {}) }, read),
};
