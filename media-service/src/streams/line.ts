/**
 * The provider connections the service holds per source, so an account's connection limit is kept
 * everywhere. Play sessions come first: background work (previews, probes, frames, warm-up) takes a
 * connection only while the line has room, and a play start takes the line back from it. A source
 * whose limit is not stated is not limited, except that background work keeps to a few at once.
 */

export type LeaseKind = 'play' | 'relay' | 'preview' | 'probe';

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
// would still count the old one and refuse.
const LINE_SETTLE_MS = 300;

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

  /** Background work: a connection only when the line has room; never one a viewer needs. */
  tryBackground(serverId: number, kind: 'preview' | 'probe', preempt: () => void): Lease | undefined {
    const limit = this.limitOf(serverId);
    const held = this.live(serverId);
    if (limit > 0 && held.length >= limit) return undefined;
    if (held.filter((holder) => BACKGROUND.has(holder.kind)).length >= BACKGROUND_AT_ONCE) return undefined;
    return this.lease(serverId, { kind, preempt });
  }

  /**
   * A play session (or a relay of a played address): takes the line back from background work and
   * from older plays of ours, since the page shows one player at a time.
   */
  async takeForPlay(serverId: number, kind: 'play' | 'relay', preempt?: () => void | Promise<void>, lingerMs?: number): Promise<Lease> {
    const limit = this.limitOf(serverId);
    const others = this.live(serverId);
    const lease = this.lease(serverId, { kind, ...(preempt ? { preempt } : {}), ...(lingerMs !== undefined ? { until: Date.now() + lingerMs } : {}) });
    if (limit <= 0) return lease;
    const order = [...others.filter((holder) => BACKGROUND.has(holder.kind)), ...others.filter((holder) => !BACKGROUND.has(holder.kind))];
    let count = others.length;
    const ending: Array<void | Promise<void>> = [];
    for (const holder of order) {
      if (count < limit) break;
      if (!holder.preempt) continue;
      this.set(serverId).delete(holder);
      ending.push(holder.preempt());
      count -= 1;
    }
    await Promise.all(ending);
    if (ending.length > 0) this.freedAt.set(serverId, Date.now());
    const wait = (this.freedAt.get(serverId) ?? 0) + LINE_SETTLE_MS - Date.now();
    if (limit === 1 && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return lease;
  }
}
