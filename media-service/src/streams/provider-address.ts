import { channelForPlay, episodeForPlay, filmForPlay } from '../library/index.js';
import { accountOf, isHttpAddress, serversRepository, type ServerRow } from '../sources/index.js';
import { badRequest, notFound } from '../http/errors.js';
import type { Db } from '../store/index.js';

/**
 * Where a title's provider stream is. These addresses carry the account's credentials: they go to
 * ffmpeg or to the relay, never to the page or a log line unredacted.
 */

export type ContentType = 'live' | 'movie' | 'episode';

export interface StreamHeaders {
  userAgent?: string;
  referrer?: string;
}

export interface ProviderStream {
  server: ServerRow;
  type: ContentType;
  id: number;
  /** The TS (or file) address ffmpeg reads. */
  url: string;
  /** An HLS address of the same channel when the provider offers one, for playing it through the relay. */
  hlsUrl: string | undefined;
  headers: StreamHeaders;
  name: string;
  /** The channel's archive, for catch-up. */
  archive?: { days: number; mode: string; source: string; epgChannelId: string };
}

const enc = encodeURIComponent;

function headersOf(json: string): StreamHeaders {
  try {
    const value = JSON.parse(json) as { user_agent?: unknown; referrer?: unknown };
    const headers: StreamHeaders = {};
    if (typeof value.user_agent === 'string' && value.user_agent) headers.userAgent = value.user_agent;
    if (typeof value.referrer === 'string' && value.referrer) headers.referrer = value.referrer;
    return headers;
  } catch {
    return {};
  }
}

function outputFormats(server: ServerRow): string[] {
  try {
    const list = JSON.parse(server.output_formats) as unknown;
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function sourceOf(db: Db, serverId: number): ServerRow {
  const server = serversRepository(db).get(serverId);
  if (!server) throw notFound('playback.server_missing');
  return server;
}

/** The provider stream of a channel, a film or an episode of a source. */
export function providerStream(db: Db, serverId: number, type: ContentType, id: number): ProviderStream {
  const server = sourceOf(db, serverId);
  const xtream = server.server_type === 'xtream' ? accountOf(server) : undefined;
  const credentials = xtream ? `${enc(xtream.username)}/${enc(xtream.password)}` : '';
  if (type === 'live') {
    const channel = channelForPlay(db, serverId, id);
    if (!channel) throw notFound('channel.not_listed');
    const headers = headersOf(channel.stream_headers);
    const archive = { days: channel.tv_archive ? channel.tv_archive_duration : 0, mode: channel.catchup_mode, source: channel.catchup_source, epgChannelId: channel.epg_channel_id };
    if (xtream && !channel.direct_source) {
      const base = `${xtream.base}/live/${credentials}/${id}`;
      const formats = outputFormats(server);
      // An account that names its formats and leaves out m3u8 has no HLS address at all.
      const hls = formats.length === 0 || formats.includes('m3u8') ? `${base}.m3u8` : undefined;
      return { server, type, id, url: `${base}.ts`, hlsUrl: hls, headers, name: channel.name, archive };
    }
    const address = channel.direct_source;
    if (!address) throw badRequest('playback.channel_has_no_address');
    if (!isHttpAddress(address)) throw badRequest('live.address_unexpected');
    const hls = /\.m3u8(\?|$)/i.test(address) ? address : undefined;
    return { server, type, id, url: address, hlsUrl: hls, headers, name: channel.name, archive };
  }
  const item = type === 'movie' ? filmForPlay(db, serverId, id) : episodeForPlay(db, serverId, id);
  if (!item) throw notFound('playback.no_stream_url');
  const name = 'name' in item ? item.name : item.title;
  if (item.direct_source) {
    if (!isHttpAddress(item.direct_source)) throw badRequest('live.address_unexpected');
    return { server, type, id, url: item.direct_source, hlsUrl: undefined, headers: {}, name };
  }
  if (!xtream) throw badRequest('playback.no_stream_url');
  const extension = /^[A-Za-z0-9]{1,8}$/.test(item.container_extension) ? item.container_extension : 'mp4';
  const folder = type === 'movie' ? 'movie' : 'series';
  return { server, type, id, url: `${xtream.base}/${folder}/${credentials}/${id}.${extension}`, hlsUrl: undefined, headers: {}, name };
}
