import type { Db } from '../store/index.js';
import type { ChannelLister, GuideAccess, GuideChannel } from './access.js';
import { guideIdOf } from './maintenance.js';
import type { GuideRepository, StoredProgramme } from './repository.js';

export const GUIDE_SLOT_SECONDS = 1800;
/** The guide answers at most as many rows as the channel grid shows; a category of thousands stays one page. */
export const GUIDE_ROW_LIMIT = 300;
const ARCHIVE_ENTRY_LIMIT = 1000;

export interface ProgrammeAnswer {
  start_time: number;
  end_time: number;
  title: string;
  description: string;
  progress_percent: number;
}

export interface GuideProgrammeAnswer extends ProgrammeAnswer {
  offset_percent: number;
  width_percent: number;
}

export interface GuideChannelAnswer extends GuideChannel {
  programmes: GuideProgrammeAnswer[];
}

export interface GuideAnswer {
  start_time: number;
  end_time: number;
  now: number;
  now_percent: number;
  channels: GuideChannelAnswer[];
}

export interface NowPlayingAnswer {
  stream_id: number;
  title: string;
  start_time: number;
  end_time: number;
  progress_percent: number;
}

export interface ArchiveEntry {
  start_time: number;
  end_time: number;
  title: string;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** How much has been broadcast; kept strictly inside (0, 100) while on air, so the page marks it as running. */
export function progressPercent(start: number, end: number, now: number): number {
  if (now < start) return 0;
  if (now >= end) return 100;
  return Math.min(99.9, Math.max(0.1, round2(((now - start) / (end - start)) * 100)));
}

/** The window shown: from `start` when the page moved it, else the current half hour. */
export function guideWindow(now: number, hours: number, start?: number): { from: number; to: number } {
  const from = start ?? Math.floor(now / GUIDE_SLOT_SECONDS) * GUIDE_SLOT_SECONDS;
  return { from, to: from + hours * 3600 };
}

/** A programme placed on the window's lane: clipped to the window, so none starts left of it or runs past it. */
export function placeProgramme(programme: StoredProgramme, from: number, to: number, now: number): GuideProgrammeAnswer {
  const span = to - from;
  const left = Math.max(programme.start_time, from);
  const right = Math.min(programme.end_time, to);
  return {
    start_time: programme.start_time,
    end_time: programme.end_time,
    title: programme.title,
    description: programme.description,
    progress_percent: progressPercent(programme.start_time, programme.end_time, now),
    offset_percent: round2(((left - from) / span) * 100),
    width_percent: round2((Math.max(0, right - left) / span) * 100),
  };
}

export interface GuideQuery {
  serverId: number;
  hours: number;
  start?: number;
  categoryId?: string;
  profileId?: number;
  safeMode: boolean;
  favouritesOnly: boolean;
}

/** Every channel of a category the page may look up; the channel list allows no more in one answer. */
export const NOW_PLAYING_CHANNEL_LIMIT = 5000;

export async function readGuide(repo: GuideRepository, listChannels: ChannelLister, query: GuideQuery, now: number): Promise<GuideAnswer> {
  const { from, to } = guideWindow(now, query.hours, query.start);
  const channels = await listChannels({
    serverId: query.serverId,
    ...(query.categoryId ? { categoryId: query.categoryId } : {}),
    ...(query.profileId !== undefined ? { profileId: query.profileId } : {}),
    safeMode: query.safeMode,
    favouritesOnly: query.favouritesOnly,
    limit: GUIDE_ROW_LIMIT,
  });
  const state = repo.state(query.serverId);
  const map = repo.map(query.serverId);
  return {
    start_time: from,
    end_time: to,
    now,
    now_percent: round2(((now - from) / (to - from)) * 100),
    channels: channels.slice(0, GUIDE_ROW_LIMIT).map((channel) => {
      const guideId = guideIdOf(map, channel);
      const programmes = state && guideId ? repo.window(state, guideId, from, to) : [];
      return { ...guideChannelFields(channel), programmes: programmes.map((programme) => placeProgramme(programme, from, to, now)) };
    }),
  };
}

export async function readNowPlaying(repo: GuideRepository, listChannels: ChannelLister, serverId: number, categoryId: string | undefined, now: number): Promise<NowPlayingAnswer[]> {
  const state = repo.state(serverId);
  if (!state) return [];
  const channels = await listChannels({ serverId, ...(categoryId ? { categoryId } : {}), limit: NOW_PLAYING_CHANNEL_LIMIT });
  const map = repo.map(serverId);
  const answer: NowPlayingAnswer[] = [];
  for (const channel of channels) {
    const guideId = guideIdOf(map, channel);
    const programme = guideId ? repo.onAir(state, guideId, now) : undefined;
    if (!programme) continue;
    answer.push({
      stream_id: channel.stream_id,
      title: programme.title,
      start_time: programme.start_time,
      end_time: programme.end_time,
      progress_percent: progressPercent(programme.start_time, programme.end_time, now),
    });
  }
  return answer;
}

/** From the programme on air through the next `hours` hours. */
export function readSchedule(db: Db, repo: GuideRepository, access: GuideAccess, serverId: number, streamId: number, hours: number, now: number): ProgrammeAnswer[] {
  const state = repo.state(serverId);
  const channel = access.channel(db, serverId, streamId);
  if (!state || !channel) return [];
  const guideId = repo.mapped(serverId, streamId) ?? (channel.epg_channel_id.trim() || undefined);
  if (!guideId) return [];
  return repo.window(state, guideId, now, now + hours * 3600).map((programme) => ({
    start_time: programme.start_time,
    end_time: programme.end_time,
    title: programme.title,
    description: programme.description,
    progress_percent: progressPercent(programme.start_time, programme.end_time, now),
  }));
}

/**
 * Programmes of a guide id that have ended within the last `hours` hours, newest first. With a source,
 * only that source's guide is read, so two sources sharing a guide id do not mix their archives.
 */
export function readArchive(db: Db, repo: GuideRepository, access: GuideAccess, epgChannelId: string, hours: number, serverId: number | undefined, now: number): ArchiveEntry[] {
  const since = now - hours * 3600;
  const servers = serverId !== undefined ? [serverId] : repo.states().map((state) => state.server_id);
  const byStart = new Map<number, ArchiveEntry>();
  for (const server of servers) {
    const state = repo.state(server);
    if (!state) continue;
    for (const guideId of archiveGuideIds(db, repo, access, server, epgChannelId)) {
      for (const programme of repo.ended(state.gen, guideId, since, now)) {
        if (!byStart.has(programme.start_time)) byStart.set(programme.start_time, { start_time: programme.start_time, end_time: programme.end_time, title: programme.title });
      }
    }
  }
  return [...byStart.values()].sort((a, b) => b.start_time - a.start_time).slice(0, ARCHIVE_ENTRY_LIMIT);
}

// The page names a channel's own guide id; a channel matched to the guide by name reads another one.
function archiveGuideIds(db: Db, repo: GuideRepository, access: GuideAccess, serverId: number, epgChannelId: string): string[] {
  const ids = new Set([epgChannelId]);
  const map = repo.map(serverId);
  // Asked of the library, not read off the whole channel list: a source may hold 150,000 channels.
  for (const streamId of access.channelsOfGuideId(db, serverId, epgChannelId)) {
    const guideId = map.get(streamId);
    if (guideId) ids.add(guideId);
  }
  return [...ids];
}

function guideChannelFields(channel: GuideChannel): GuideChannel {
  return {
    stream_id: channel.stream_id,
    name: channel.name,
    base_name: channel.base_name,
    stream_icon: channel.stream_icon,
    quality: channel.quality,
    category_id: channel.category_id,
    tv_archive: channel.tv_archive,
    tv_archive_duration: channel.tv_archive_duration,
    epg_channel_id: channel.epg_channel_id,
  };
}
