/**
 * The provider connections the service holds per source, so an account's connection limit is kept
 * everywhere. Play sessions come first: background work (previews, probes, frames, warm-up) takes a
 * connection only while the line has room, and a play start takes the line back from it. Recordings
 * take the line back from background work only, and a play start ends one only when nothing else
 * frees the line (the page asked the viewer first). A source whose limit is not stated is not
 * limited, except that background work keeps to a few at once.
 */

export type LeaseKind = 'play' | 'relay' | 'record' | 'preview' | 'probe' | 'download';

export interface Lease {
  readonly serverId: number;
  readonly kind: LeaseKind;
  /** Gives the connection back; safe to call more than once. */
  release(): void;
  /** Keeps a lingering hold (a relay) for another `lingerMs`. */
  touch(lingerMs: number): void;
}

interface Holder {
  kind: LeaseKind;
  /** Ends the holder's work when a play start needs its connection. */
  preempt?: () => void | Promise<void>;
  /** Relays hold the line until shortly after their last request (HLS keeps no connection open). */
  until?: number;
}

const BACKGROUND_AT_ONCE = 2;
const BACKGROUND: ReadonlySet<LeaseKind> = new Set(['preview', 'probe']);

// A provider notices a closed connection a moment after it closes; a single line asked again at once
// may still count the old one and refuse. A play session's ffmpeg takes about a tenth of a second to
// start before it connects, so that much of the wait goes on its start; a refusal while the old
// connection may still be counted is asked again (`refusalMayBeOurs`).
const LINE_SETTLE_MS = 300;
const FFMPEG_CONNECT_LEAD_MS = 100;
const REFUSAL_GRACE_MS = 1500;
const FILE_LINGER_MS = 1000;

export class LineBook {
  private readonly holders = new Map<number, Set<Holder>>();
  private readonly freedAt = new Map<number, number>();

  constructor(private readonly limitOf: (serverId: number) => number) {}

  private set(serverId: number): Set<Holder> {
    let set = this.holders.get(serverId);
    if (!set) {
      set = new Set();
      this.holders.set(serverId, set);
    }
    return set;
  }

  private live(serverId: number): Holder[] {
    const now = Date.now();
    const set = this.set(serverId);
    for (const holder of set) if (holder.until !== undefined && holder.until < now) set.delete(holder);
    return [...set];
  }

  /** Connections this service holds on a source now. */
  inUse(serverId: number): number {
    return this.live(serverId).length;
  }

  /** Whether a play session or relay of ours holds the line. */
  watching(serverId: number): boolean {
    return this.live(serverId).some((holder) => holder.kind === 'play' || holder.kind === 'relay');
  }

  /**
   * Whether a download must wait on this source: someone watches on a line that carries one stream
   * (or does not say how many), or the watching leaves no room.
   */
  heldForWatching(serverId: number): boolean {
    if (!this.watching(serverId)) return false;
    const limit = this.limitOf(serverId);
    return limit <= 1 || this.inUse(serverId) >= limit;
  }

  /** A download's connection: only while nobody watches in its way and the line has room; a play start takes it back. */
  tryDownload(serverId: number, preempt: () => void | Promise<void>): Lease | undefined {
    const limit = this.limitOf(serverId);
    if (this.heldForWatching(serverId) || (limit > 0 && this.inUse(serverId) >= limit)) return undefined;
    return this.lease(serverId, { kind: 'download', preempt });
  }

  private lease(serverId: number, holder: Holder): Lease {
    const set = this.set(serverId);
    set.add(holder);
    return {
      serverId,
      kind: holder.kind,
      release: () => {
        if (set.delete(holder) && holder.until === undefined) this.freedAt.set(serverId, Date.now());
      },
      touch(lingerMs) {
        holder.until = Math.max(holder.until ?? 0, Date.now() + lingerMs);
        set.add(holder);
      },
    };
  }

  /**
   * Background work: a connection only when the line has room; never one a viewer needs. A request
   * rather than a stream (a playlist read) holds it for `requestMs` at most and, given back, leaves
   * no connection for the provider to notice closing.
   */
  tryBackground(serverId: number, kind: 'preview' | 'probe', preempt: () => void, requestMs?: number): Lease | undefined {
    const limit = this.limitOf(serverId);
    const held = this.live(serverId);
    if (limit > 0 && held.length >= limit) return undefined;
    if (held.filter((holder) => BACKGROUND.has(holder.kind)).length >= BACKGROUND_AT_ONCE) return undefined;
    return this.lease(serverId, { kind, preempt, ...(requestMs !== undefined ? { until: Date.now() + requestMs } : {}) });
  }

  /**
   * A play session (or a relay of a played address): takes the line back from background work and
   * from older plays of ours, since the page shows one player at a time.
   */
  async takeForPlay(serverId: number, kind: 'play' | 'relay', preempt?: () => void | Promise<void>, lingerMs?: number): Promise<Lease> {
    const limit = this.limitOf(serverId);
    const others = this.live(serverId);
    const lease = this.lease(serverId, { kind, ...(preempt ? { preempt } : {}), ...(lingerMs !== undefined ? { until: Date.now() + lingerMs } : {}) });
    const toEnd: Holder[] = [];
    if (limit <= 0) {
      // A line that does not say how many streams it carries may carry one: downloads make way for the viewer.
      toEnd.push(...others.filter((holder) => holder.kind === 'download'));
    } else {
      // Background work goes first, then downloads, then older plays; a recording only when nothing else frees the line.
      const rank = (holder: Holder) => (BACKGROUND.has(holder.kind) ? 0 : holder.kind === 'download' ? 1 : holder.kind === 'record' ? 3 : 2);
      toEnd.push(...toFree([...others].sort((a, b) => rank(a) - rank(b)), others.length, limit));
    }
    await this.preemptAll(serverId, toEnd);
    await this.settle(serverId, limit === 1 || (limit <= 0 && toEnd.length > 0), kind === 'play' ? FFMPEG_CONNECT_LEAD_MS : 0);
    return lease;
  }

  /**
   * Whether the provider refusing a stream now may be it still counting a connection of ours that
   * just closed: one closed a moment ago to make room on a line that our streams fill.
   */
  refusalMayBeOurs(serverId: number): boolean {
    const limit = this.limitOf(serverId);
    return limit > 0 && this.inUse(serverId) >= limit && Date.now() < (this.freedAt.get(serverId) ?? 0) + REFUSAL_GRACE_MS;
  }

  /**
   * A recording: takes the line back from background work and downloads, never from a viewer or
   * another recording; undefined when the line stays taken.
   */
  async takeForRecording(serverId: number, preempt: () => void | Promise<void>): Promise<Lease | undefined> {
    const limit = this.limitOf(serverId);
    const others = this.live(serverId);
    const yields = (holder: Holder) => BACKGROUND.has(holder.kind) || holder.kind === 'download';
    if (limit > 0 && others.filter((holder) => !yields(holder)).length >= limit) return undefined;
    const lease = this.lease(serverId, { kind: 'record', preempt });
    if (limit <= 0) return lease;
    await this.preemptAll(serverId, toFree(others.filter(yields), others.length, limit));
    await this.settle(serverId, limit === 1);
    return lease;
  }

  private async settle(serverId: number, needed: boolean, leadMs = 0): Promise<void> {
    const wait = (this.freedAt.get(serverId) ?? 0) + LINE_SETTLE_MS - leadMs - Date.now();
    if (needed && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  private async preemptAll(serverId: number, holders: readonly Holder[]): Promise<void> {
    if (holders.length === 0) return;
    for (const holder of holders) this.set(serverId).delete(holder);
    await Promise.all(holders.map((holder) => holder.preempt?.()));
    // Panels count a file's connection a moment longer than a live one's.
    const lingering = holders.some((holder) => holder.kind === 'download') ? FILE_LINGER_MS : 0;
    this.freedAt.set(serverId, Date.now() + lingering);
  }
}

/** The holders to end, in the given order, until one more connection fits within the limit. */
function toFree(order: readonly Holder[], held: number, limit: number): Holder[] {
  const chosen: Holder[] = [];
  let count = held;
  for (const holder of order) {
    if (count < limit) break;
    if (!holder.preempt) continue;
    chosen.push(holder);
    count -= 1;
  }
  return chosen;
}
