import { learnedCapability, recordCapability } from '../learned/index.js';
import { currentSettings } from '../settings/index.js';
import { isHttpAddress, serversRepository } from '../sources/index.js';
import type { Db } from '../store/index.js';
import type { StreamHeaders } from './provider-address.js';
import { requestHeaders } from './relay.js';

/**
 * What the stream code learns about a source from the connections it opens anyway: whether the edge
 * address a redirect handed out serves the same stream again (the next start skips the redirect), and
 * whether a second connection is accepted while one of ours is open. Nothing here opens a connection
 * only to find out. Edge addresses carry the provider's token, so they live in memory only; the
 * learned table keeps the answer and the day.
 */

export const EDGE_TOKEN_REUSE = 'edge_token_reuse';
export const SECOND_CONNECTION = 'second_connection';

/** What one try of an address did: the provider served it, refused it with an HTTP answer, or neither. */
export type OpenOutcome = { kind: 'opened' } | { kind: 'refused'; status: number } | { kind: 'failed' };

/** An edge address is kept this long after it last served: tokens expire, and a stale one costs a try. */
const EDGE_KEEP_MS = 10 * 60_000;
const MAX_EDGES = 200;
const HOP_TIMEOUT_MS = 5000;
/** Answers a panel gives a connection beyond the line's limit (458 and 509 are panel-specific). */
const LIMIT_ANSWERS: ReadonlySet<number> = new Set([403, 429, 458, 509]);

interface Edge {
  serverId: number;
  address: string;
  at: number;
  /** It has served once: the next try is a reuse. */
  served: boolean;
}

export class SourceLearning {
  /** Sources seen redirecting a stream address (true), or answering one directly (false), this run. */
  private readonly redirects = new Map<number, boolean>();
  /**
   * Sources whose edge addresses were refused when asked again while learning was off, so the table
   * kept no answer: not tried again this run. With learning on the table's answer decides, and
   * deleting what was learned lets the source be asked again.
   */
  private readonly refused = new Set<number>();
  /** The edge address of each original address. */
  private readonly edges = new Map<string, Edge>();

  constructor(private readonly db: Db) {}

  /** A request of ours to a stream address followed a redirect to `edge` and was served there. */
  servedAfterRedirect(serverId: number, url: string, edge: string): void {
    this.redirects.set(serverId, true);
    if (this.mayReuse(serverId) && isHttpAddress(edge)) this.remember(url, { serverId, address: edge, at: Date.now(), served: true });
  }

  /** The edge address to ask first for a stream address, when one is kept and the source may be asked by it. */
  keptEdge(serverId: number, url: string): string | undefined {
    const kept = this.mayReuse(serverId) ? this.edges.get(url) : undefined;
    if (kept && Date.now() - kept.at < EDGE_KEEP_MS) return kept.address;
    this.edges.delete(url);
    return undefined;
  }

  /**
   * The addresses to open a stream by, best first. A source known to redirect has its redirect taken
   * here (the request ffmpeg would make first, answered without a stream), so the edge address is
   * known; the next start of the same stream opens that address again, then the original one when it
   * no longer serves. The account's stated line size is noted as well.
   */
  async waysIn(serverId: number, url: string, headers: StreamHeaders): Promise<string[]> {
    if (serverId <= 0 || !isHttpAddress(url)) return [url];
    this.noteStatedLine(serverId);
    const kept = this.keptEdge(serverId, url);
    if (kept) return [kept, url];
    const redirects = this.redirects.get(serverId) ?? learnedCapability(this.db, serverId, EDGE_TOKEN_REUSE) === true;
    if (!this.mayReuse(serverId) || !redirects) return [url];
    const hop = await firstHop(url, headers);
    if (hop.kind === 'direct') this.redirects.set(serverId, false);
    if (hop.kind !== 'redirect') return [url];
    this.remember(url, { serverId, address: hop.location, at: Date.now(), served: false });
    return [hop.location];
  }

  /** What opening one address did; `alongside`: another connection of ours to the source was open meanwhile. */
  opened(serverId: number, address: string, outcome: OpenOutcome, alongside: boolean): void {
    if (serverId <= 0 || !isHttpAddress(address)) return;
    const edge = [...this.edges.entries()].find(([, entry]) => entry.address === address);
    if (edge) {
      const reuse = edge[1].served;
      if (outcome.kind === 'opened') Object.assign(edge[1], { served: true, at: Date.now() });
      else this.edges.delete(edge[0]);
      // A missing channel answers 404 whatever the address, and a server in trouble 5xx: neither says anything about the token.
      const verdict = outcome.kind === 'opened' || (outcome.kind === 'refused' && outcome.status >= 400 && outcome.status <= 499 && outcome.status !== 404);
      if (reuse && verdict) {
        if (outcome.kind === 'refused' && currentSettings(this.db).learn_capabilities === 0) this.refused.add(serverId);
        this.record(serverId, EDGE_TOKEN_REUSE, outcome.kind === 'opened');
        return;
      }
    }
    if (!alongside) return;
    if (outcome.kind === 'opened') this.record(serverId, SECOND_CONNECTION, true);
    else if (outcome.kind === 'refused' && LIMIT_ANSWERS.has(outcome.status)) this.record(serverId, SECOND_CONNECTION, false);
  }

  /** Edge addresses are tried while the source has not refused one, and tried for the first time only while learning. */
  private mayReuse(serverId: number): boolean {
    const learned = learnedCapability(this.db, serverId, EDGE_TOKEN_REUSE);
    if (learned === false || this.refused.has(serverId)) return false;
    return learned === true || currentSettings(this.db).learn_capabilities !== 0;
  }

  private remember(url: string, edge: Edge): void {
    if (this.edges.size >= MAX_EDGES) this.edges.delete(this.edges.keys().next().value as string);
    this.edges.set(url, edge);
  }

  /** An Xtream account states how many streams its line carries; a measurement, once made, stands. */
  private noteStatedLine(serverId: number): void {
    const server = serversRepository(this.db).get(serverId);
    if (!server || server.server_type !== 'xtream' || server.max_connections <= 0) return;
    if (learnedCapability(this.db, serverId, SECOND_CONNECTION) !== undefined) return;
    this.record(serverId, SECOND_CONNECTION, server.max_connections >= 2);
  }

  private record(serverId: number, capability: string, allowed: boolean): void {
    const server_name = serversRepository(this.db).get(serverId)?.name ?? '';
    recordCapability(this.db, { server_id: serverId, server_name, capability, allowed });
  }
}

type Hop = { kind: 'redirect'; location: string } | { kind: 'direct' } | { kind: 'failed' };

/** The provider's first answer to a stream address, redirects not followed. */
async function firstHop(url: string, headers: StreamHeaders): Promise<Hop> {
  const signal = AbortSignal.timeout(HOP_TIMEOUT_MS);
  try {
    const response = await fetch(url, { redirect: 'manual', headers: requestHeaders(headers), signal });
    await response.body?.cancel().catch(() => undefined);
    if (response.status >= 200 && response.status <= 299) return { kind: 'direct' };
    const location = response.status >= 300 && response.status <= 399 ? response.headers.get('location') : null;
    const target = location ? isHttpAddress(new URL(location, url).toString()) : undefined;
    return target ? { kind: 'redirect', location: target.toString() } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
