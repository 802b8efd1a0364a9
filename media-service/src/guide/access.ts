import type { Db } from '../store/index.js';

/** A live channel as the library keeps it, with what a guide row shows of it. */
export interface GuideChannel {
  stream_id: number;
  name: string;
  base_name: string;
  stream_icon: string;
  quality: string | null;
  category_id: string;
  tv_archive: number;
  tv_archive_duration: number;
  epg_channel_id: string;
}

/** Which channels a read covers; the same filters and order as the channel list. */
export interface ChannelSelection {
  serverId: number;
  categoryId?: string;
  profileId?: number;
  safeMode?: boolean;
  favouritesOnly?: boolean;
  limit?: number;
}

export interface ProviderFetchRequest {
  timeoutMs: number;
}

/**
 * What the guide needs from the sources and the library: their channels, each source's guide addresses
 * and per-channel listing address, and the one provider client. The guide keeps no copy of any of it.
 */
export interface GuideAccess {
  channels(db: Db, selection: ChannelSelection): GuideChannel[];
  channel(db: Db, serverId: number, streamId: number): GuideChannel | undefined;
  /** The source's guide addresses; undefined when there is no such source. */
  guideAddresses(db: Db, serverId: number): string[] | undefined;
  /** The provider's listing of one channel (Xtream only); undefined when the source offers none. */
  listingAddress(db: Db, serverId: number, streamId: number): string | undefined;
  fetch<T>(address: string, request: ProviderFetchRequest, read: (response: Response) => Promise<T>): Promise<T>;
}

/** Why a provider download failed, in the words of the provider client. */
export type DownloadFailure = 'timeout' | 'unreachable' | 'refused' | 'status' | 'too_large' | 'scheme';
