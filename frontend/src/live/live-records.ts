/** Records of live television as the media service answers them (times in unix seconds, flags 1 or 0). */

export interface ChannelVariant {
  stream_id: number;
  quality?: string | null;
  name: string;
}

export interface Channel {
  stream_id: number;
  name: string;
  base_name?: string | null;
  stream_icon?: string | null;
  category_id: string;
  quality?: string | null;
  variants?: readonly ChannelVariant[] | null;
  is_favourite?: number;
  is_hidden?: number;
  tv_archive?: number;
  tv_archive_duration?: number;
  epg_channel_id?: string | null;
}

export interface NowPlaying {
  stream_id: number;
  title: string;
  start_time: number;
  end_time: number;
  progress_percent: number;
}

export interface Programme {
  start_time: number;
  end_time: number;
  title: string;
  description?: string | null;
  progress_percent: number;
  offset_percent: number;
  width_percent: number;
}

export interface GuideChannel {
  stream_id: number;
  name: string;
  base_name?: string | null;
  stream_icon?: string | null;
  quality?: string | null;
  category_id: string;
  tv_archive?: number;
  tv_archive_duration?: number;
  epg_channel_id?: string | null;
  programmes: readonly Programme[];
}

export interface Guide {
  start_time: number;
  end_time: number;
  now: number;
  now_percent: number;
  channels: readonly GuideChannel[];
}

export interface EpgCoverage {
  is_empty: boolean;
}

export interface GuideRefreshAnswer {
  stored: number;
}

/** One profile's favourite or hide mark of a channel; exactly one of the two marks is set. */
export type ChannelPreferenceChange =
  | { profile_id: number; server_id: number; favourite: boolean }
  | { profile_id: number; server_id: number; hidden: boolean };

export interface ChannelQuery {
  serverId: number;
  profileId: number | null;
  /** Empty for all categories. */
  categoryId: string;
  favouritesOnly: boolean;
  includeHidden: boolean;
  groupQualities: boolean;
  withGuideOnly: boolean;
  safeMode: boolean;
  limit?: number;
}

export interface GuideQuery {
  serverId: number;
  profileId: number | null;
  categoryId: string;
  start: number | null;
  hours: number;
  favouritesOnly: boolean;
  safeMode: boolean;
}

/** The channel a catch-up dialog is open for. */
export interface CatchupTarget {
  streamId: number;
  name: string;
  epgChannelId: string;
  archiveDays: number;
}

/** The channel a schedule or a recording planner is open for. */
export interface ChannelTarget {
  streamId: number;
  name: string;
}

/** The channel fields both a card's channel and a guide row carry. */
type ArchiveFields = Pick<Channel, 'stream_id' | 'name' | 'epg_channel_id' | 'tv_archive' | 'tv_archive_duration'>;

export function catchupTargetOf(channel: ArchiveFields): CatchupTarget {
  return {
    streamId: channel.stream_id,
    name: channel.name,
    epgChannelId: channel.epg_channel_id ?? '',
    archiveDays: channel.tv_archive_duration ?? 0,
  };
}

export function keepsArchive(channel: ArchiveFields): boolean {
  return channel.tv_archive === 1 && (channel.tv_archive_duration ?? 0) > 0;
}
