/*
 * Holds the service calls behind the live dialogs and the shapes of their answers. Answers arrive
 * as unknown and pass through small guards before the dialogs see them. Lists go through a shared
 * helper with a guard per entry, while the catch-up answer is checked by hand and throws when it
 * is unusable.
 */
import { remuxStartTimeout } from '../../player';
import { isFiniteNumber, isRecord, listOf, mediaServiceClient } from '../../service';
import type { Programme } from '../live-records';

/** Hours of guide the channel schedule asks for. */
export const SCHEDULE_HOURS = 24;

export interface ArchiveEntry {
  start_time: number;
  end_time: number;
  title: string;
}

export interface ChannelPreference {
  stream_id: number;
  /** Empty when the source's catalogue no longer lists the channel. */
  name: string;
  /**
   * Compared with 1 by the preferences dialog; a number, not a boolean.
   */
  is_favourite: number;
  is_hidden: number;
}

export interface CatchupAnswer {
  hls_url: string;
  /**
   * Needed to end the stream again when its answer comes too late to be played.
   */
  session_id: string;
}

/**
 * Checks the title and the two times, the fields that archive entries and schedule programmes have
 * in common.
 */
const isTimed = (value: unknown): value is ArchiveEntry =>
  isRecord(value) && typeof value.title === 'string' && isFiniteNumber(value.start_time) && isFiniteNumber(value.end_time);

/**
 * Leaves the two mark flags unchecked, so code reading them must cope with their absence.
 */
const isPreference = (value: unknown): value is ChannelPreference =>
  isRecord(value) && isFiniteNumber(value.stream_id) && typeof value.name === 'string';

export async function fetchChannelSchedule(streamId: number, serverId: number, hours = 12): Promise<Programme[]> {
  const { data } = await mediaServiceClient.get<unknown>(`/epg/channel/${encodeURIComponent(String(streamId))}/schedule`, {
    params: { server_id: serverId, hours },
  });
  // The cast goes further than the guard: the remaining programme fields, such as the description,
  // have not been checked here.
  return listOf(data, isTimed).map((entry) => entry as Programme);
}

/** Past programmes of one guide id; the source goes along, since guide ids repeat across sources. */
export async function fetchGuideArchive(epgChannelId: string, serverId: number, hours: number): Promise<ArchiveEntry[]> {
  // Encoding keeps a guide id with a slash in one path segment: news.de/1 becomes news.de%2F1.
  const { data } = await mediaServiceClient.get<unknown>(`/epg/archive/${encodeURIComponent(epgChannelId)}`, {
    params: { hours, server_id: serverId },
  });
  return listOf(data, isTimed);
}

export async function fetchChannelPreferences(serverId: number, profileId: number): Promise<ChannelPreference[]> {
  const { data } = await mediaServiceClient.get<unknown>('/channels/preferences', { params: { server_id: serverId, profile_id: profileId } });
  return listOf(data, isPreference);
}

export async function saveFavouritesOrder(profileId: number, serverId: number, streamIds: readonly number[]): Promise<void> {
  // Takes the complete list of favourites in its new order.
  await mediaServiceClient.put('/channels/favourites/order', { profile_id: profileId, server_id: serverId, stream_ids: streamIds });
}

/** A past stretch of a channel as a stream session; waits as long as a converted session may take to start. */
export async function startCatchup(streamId: number, serverId: number, start: number, durationMinutes: number): Promise<CatchupAnswer> {
  // Has to be known before the request is made, because it is passed along as that request's
  // timeout.
  const timeout = await remuxStartTimeout();
  // The body is left undefined; the source, start and length travel as query parameters.
  const { data } = await mediaServiceClient.post<unknown>(`/channels/${encodeURIComponent(String(streamId))}/catchup`, undefined, {
    params: { server_id: serverId, start, duration_minutes: durationMinutes },
    timeout,
  });
  // Both fields are required, since without the address nothing can play and without the id the
  // session couldn't be stopped. The error reaches the dialog as a failed start.
  if (!isRecord(data) || typeof data.hls_url !== 'string' || typeof data.session_id !== 'string') {
    throw new Error('The catch-up answer lacks its address');
  }
  return { hls_url: data.hls_url, session_id: data.session_id };
}
