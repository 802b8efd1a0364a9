import { createHash, randomBytes } from 'node:crypto';
import { badGateway, forbidden, notFound } from '../http/errors.js';
import { NO_RETRY, ProviderError, readCapped, withProviderResponse, type ProviderRequest } from '../sources/index.js';
import type { Lease, LineBook } from './line.js';
import type { StreamHeaders } from './provider-address.js';
import type { Signer } from './signing.js';
import type { SourceLearning } from './source-learning.js';

/**
 * A provider's HLS channel played directly: the page gets a signed loopback address, and every
 * playlist it loads comes back with its references rewritten to signed addresses of this relay, so
 * the provider's credentialed addresses never reach the page and the CORS rules are ours.
 */

/** The page reloads a live playlist for as long as it plays, so the first address lives long. */
export const RELAY_ENTRY_TTL_SECONDS = 12 * 3600;
const RESOURCE_TTL_SECONDS = 15 * 60;
const RELAY_LINGER_MS = 10_000;
const MAX_RELAYS = 64;
const MAX_RESOURCES = 4000;
const PLAYLIST_MAX_BYTES = 4 * 1024 * 1024;
const SEGMENT_MAX_BYTES = 64 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;
const CHECK_TIMEOUT_MS = 5000;
// A live playlist this young still names the segments a player starts with; older ones are fetched again.
const PLAYLIST_REUSE_MS = 2000;
const MAX_FETCHED = 16;

/** A provider playlist as fetched: its text and the address it came from after redirects. */
interface FetchedPlaylist {
  text: string;
  url: string;
}

interface Relay {
  id: string;
  serverId: number;
  headers: StreamHeaders;
  lease: Lease | undefined;
  createdAt: number;
  resources: Map<string, string>;
  /** The entry playlist the playable check fetched, answered to the page's first request in place of a second fetch. */
  first: { at: number; playlist: FetchedPlaylist } | undefined;
}

export interface RelayAnswer {
  status: number;
  type: string;
  body: Buffer | string;
}

const PLAYLIST_TYPES = /mpegurl|m3u/i;
const RESOURCE = /^(index|[A-Za-z0-9_-]{22})\.(m3u8|ts|m4s|mp4|aac|vtt|key|bin)$/;

export class HlsRelay {
  private readonly relays = new Map<string, Relay>();
  /** Entry playlists fetched lately (by the warm-up or the playable check), by provider address. */
  private readonly fetched = new Map<string, { readAt: number | undefined; playlist: Promise<FetchedPlaylist | undefined> }>();

  constructor(
    private readonly signer: Signer,
    private readonly line: LineBook,
    private readonly learning: Pick<SourceLearning, 'keptEdge' | 'servedAfterRedirect' | 'opened'>,
  ) {}

  /** A new relay of one channel's HLS address; the answer is the path the page loads (under /api). */
  open(serverId: number, upstream: string, headers: StreamHeaders): string {
    if (this.relays.size >= MAX_RELAYS) {
      const oldest = [...this.relays.values()].sort((a, b) => a.createdAt - b.createdAt)[0];
      if (oldest) {
        oldest.lease?.release();
        this.relays.delete(oldest.id);
      }
    }
    const id = randomBytes(16).toString('hex');
    const recent = this.fetched.get(upstream);
    const relay: Relay = { id, serverId, headers, lease: undefined, createdAt: Date.now(), resources: new Map([['index', upstream]]), first: undefined };
    void recent?.playlist.then((playlist) => {
      if (playlist && recent.readAt !== undefined) relay.first = { at: recent.readAt, playlist };
    });
    this.relays.set(id, relay);
    const entry = `/streams/relay/${id}/index.m3u8`;
    return `${entry}?${this.signer.query(entry, RELAY_ENTRY_TTL_SECONDS)}`;
  }

  /**
   * Whether the provider's HLS address answers with a playlist the page can play as it stands: a
   * panel that lists HLS may still refuse it, and an HEVC channel needs conversion.
   */
  async playable(serverId: number, upstream: string, headers: StreamHeaders): Promise<boolean> {
    const text = (await this.entryPlaylist(serverId, upstream, headers))?.text ?? '';
    return text.trimStart().startsWith('#EXTM3U') && !/CODECS="[^"]*(hvc1|hev1)/i.test(text);
  }

  /**
   * The provider's entry playlist, fetched once for the warm-up, the playable check and the page's
   * first request when they come close together (one that is under way is joined); undefined when
   * it cannot be read.
   */
  entryPlaylist(serverId: number, upstream: string, headers: StreamHeaders): Promise<FetchedPlaylist | undefined> {
    const recent = this.fetched.get(upstream);
    if (recent && (recent.readAt === undefined || Date.now() - recent.readAt < PLAYLIST_REUSE_MS)) return recent.playlist;
    const entry: { readAt: number | undefined; playlist: Promise<FetchedPlaylist | undefined> } = { readAt: undefined, playlist: Promise.resolve(undefined) };
    entry.playlist = withProviderResponse(upstream, { timeoutMs: CHECK_TIMEOUT_MS, retry: NO_RETRY, headers: requestHeaders(headers) }, async (response) => {
      if (response.redirected) this.learning.servedAfterRedirect(serverId, upstream, response.url);
      return { text: (await readCapped(response, PLAYLIST_MAX_BYTES)).toString('utf8'), url: response.url || upstream };
    }).then(
      (playlist) => {
        entry.readAt = Date.now();
        return playlist;
      },
      () => {
        // A failed read is not kept: the next asks the provider again.
        if (this.fetched.get(upstream) === entry) this.fetched.delete(upstream);
        return undefined;
      },
    );
    this.fetched.delete(upstream);
    if (this.fetched.size >= MAX_FETCHED) this.fetched.delete(this.fetched.keys().next().value as string);
    this.fetched.set(upstream, entry);
    return entry.playlist;
  }

  /** Forwards one signed request to the provider. */
  async forward(relayId: string, resource: string, exp: unknown, sig: unknown): Promise<RelayAnswer> {
    const pathText = `/streams/relay/${relayId}/${resource}`;
    if (!this.signer.verify(pathText, exp, sig)) throw forbidden('error.generic');
    const match = RESOURCE.exec(resource);
    const relay = this.relays.get(relayId);
    const upstream = match ? relay?.resources.get(match[1] as string) : undefined;
    if (!relay || !upstream) throw notFound('playback.segment_reference_broken');
    // Each request holds the line a little while: HLS keeps no connection open to count.
    if (relay.lease) relay.lease.touch(RELAY_LINGER_MS);
    // A play start on a full line may take the hold back; the next request of this relay takes it again.
    else relay.lease = await this.line.takeForPlay(relay.serverId, 'relay', () => void (relay.lease = undefined), RELAY_LINGER_MS);
    const index = match?.[1] === 'index';
    const first = relay.first;
    relay.first = undefined;
    if (index && first && Date.now() - first.at < PLAYLIST_REUSE_MS) {
      return { status: 200, type: 'application/vnd.apple.mpegurl', body: this.rewrite(relay, first.playlist.text, first.playlist.url) };
    }
    const request = { timeoutMs: FETCH_TIMEOUT_MS, headers: requestHeaders(relay.headers) };
    // A playlist reload asks the edge address the last one was redirected to, while the source allows that.
    const edge = index ? this.learning.keptEdge(relay.serverId, upstream) : undefined;
    if (edge) {
      try {
        const answer = await this.fetchResource(relay, edge, match?.[2], { ...request, retry: NO_RETRY, logAs: upstream });
        this.learning.opened(relay.serverId, edge, { kind: 'opened' }, false);
        return answer;
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        this.learning.opened(relay.serverId, edge, error.status ? { kind: 'refused', status: error.status } : { kind: 'failed' }, false);
      }
    }
    try {
      return await this.fetchResource(relay, upstream, match?.[2], request, index);
    } catch (error) {
      if (error instanceof ProviderError) throw error.status === 404 ? notFound('playback.segment_reference_broken') : badGateway('live.channel_unreachable');
      throw error;
    }
  }

  private fetchResource(relay: Relay, address: string, extension: string | undefined, request: ProviderRequest, index = false): Promise<RelayAnswer> {
    return withProviderResponse(address, request, async (response) => {
      const type = response.headers.get('content-type') ?? '';
      const finalUrl = response.url || address;
      if (index && response.redirected) this.learning.servedAfterRedirect(relay.serverId, address, finalUrl);
      if (extension === 'm3u8' || PLAYLIST_TYPES.test(type)) {
        const text = (await readCapped(response, PLAYLIST_MAX_BYTES)).toString('utf8');
        return { status: 200, type: 'application/vnd.apple.mpegurl', body: this.rewrite(relay, text, finalUrl) };
      }
      return { status: 200, type: type || 'application/octet-stream', body: await readCapped(response, SEGMENT_MAX_BYTES) };
    });
  }

  /** Every reference of a playlist (lines and URI="..." attributes) becomes a signed address of this relay. */
  private rewrite(relay: Relay, text: string, base: string): string {
    const local = (reference: string): string => {
      let absolute: string;
      try {
        absolute = new URL(reference, base).toString();
      } catch {
        return reference;
      }
      if (!/^https?:/i.test(absolute)) return '';
      const key = createHash('sha256').update(absolute).digest('base64url').slice(0, 22);
      if (relay.resources.size >= MAX_RESOURCES) relay.resources = new Map([['index', relay.resources.get('index') ?? absolute]]);
      relay.resources.set(key, absolute);
      const resource = `${key}.${extensionOf(absolute)}`;
      const pathText = `/streams/relay/${relay.id}/${resource}`;
      return `${resource}?${this.signer.query(pathText, RESOURCE_TTL_SECONDS)}`;
    };
    return text
      .split(/\r?\n/)
      .map((line) => {
        const trimmed = line.trim();
        if (!trimmed) return line;
        if (trimmed.startsWith('#')) return trimmed.replace(/URI="([^"]+)"/g, (_all, uri: string) => `URI="${local(uri)}"`);
        return local(trimmed);
      })
      .join('\n');
  }

  close(): void {
    for (const relay of this.relays.values()) relay.lease?.release();
    this.relays.clear();
    this.fetched.clear();
  }
}

function extensionOf(address: string): string {
  const pathname = new URL(address).pathname.toLowerCase();
  const match = /\.(m3u8|ts|m4s|mp4|aac|vtt|key)$/.exec(pathname);
  return match ? (match[1] as string) : pathname.endsWith('.m3u') ? 'm3u8' : 'bin';
}

/** A stream's own headers (a playlist's user agent and referrer) as request headers. */
export function requestHeaders(headers: StreamHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers.userAgent) out['user-agent'] = headers.userAgent;
  if (headers.referrer) out.referer = headers.referrer;
  return out;
}
