import type { Db } from '../store/index.js';

/** A live channel as the channel list gives it, with what a guide row shows of it. */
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

/** Which channels a guide read covers; the same filters and order as the channel list. */
export interface ChannelSelection {
  serverId: number;
  categoryId?: string;
  profileId?: number;
  safeMode?: boolean;
  favouritesOnly?: boolean;
  limit: number;
}

/** Every channel of a source, as far as matching it to a guide needs. */
export interface CatalogueChannel {
  stream_id: number;
  /** Its place in the channel list, unique within the source. */
  position: number;
  name: string;
  /** A playlist's tvg-name, the name guides list the channel under; may be empty. */
  tvg_name: string;
  epg_channel_id: string;
}

/** One channel with its archive, for the schedule, the backfill and pruning. */
export interface ArchiveChannel {
  stream_id: number;
  name: string;
  epg_channel_id: string;
  tv_archive: number;
  tv_archive_duration: number;
}

export interface ProviderFetchRequest {
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * What the guide needs from the sources and the library: their channels, each source's guide addresses
 * and per-channel listing address, and the one provider client. The guide keeps no copy of any of it.
 */
export interface GuideAccess {
  /** In the channel list's order; `page` takes `count` of them, those placed after the position `after`. */
  catalogue(db: Db, serverId: number, page?: { after: number; count: number }): CatalogueChannel[];
  channel(db: Db, serverId: number, streamId: number): ArchiveChannel | undefined;
  /** The stream ids of the source's channels that name this guide id as their own. */
  channelsOfGuideId(db: Db, serverId: number, epgChannelId: string): number[];
  /** The longest catch-up archive among the source's channels, in days (0 when none keeps one). */
  archiveDays(db: Db, serverId: number): number;
  /** The source's guide addresses; undefined when there is no such source. */
  guideAddresses(db: Db, serverId: number): string[] | undefined;
  /** The provider's listing of one channel (Xtream only); undefined when the source offers none. */
  listingAddress(db: Db, serverId: number, streamId: number): string | undefined;
  fetch<T>(address: string, request: ProviderFetchRequest, read: (response: Response) => Promise<T>): Promise<T>;
}

/** The channel list itself, as the page gets it (order, profile marks, parental rules, safe mode). */
export type ChannelLister = (selection: ChannelSelection) => Promise<GuideChannel[]>;
