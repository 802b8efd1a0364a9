// Fault switches: rules that make chosen requests misbehave the way failing providers do.
export type RequestKind = 'api' | 'playlist' | 'guide' | 'live' | 'movie' | 'series' | 'timeshift' | 'image' | 'testdata' | 'bench' | 'other';

export const STREAM_KINDS: readonly RequestKind[] = ['live', 'movie', 'series', 'timeshift'];

export type Fault =
  /** Waits this long before answering. */
  | { kind: 'slow'; delayMs: number }
  /** Takes the request and never answers (the connection stays open until the client gives up). */
  | { kind: 'timeout' }
  /** Answers with this status and an empty body (401 and 403 as panels send them). */
  | { kind: 'status'; status: number }
  /** A stream that ends after this many seconds of sending. */
  | { kind: 'cut'; afterSeconds: number }
  /** Allows this many streams at once, whatever the account says; the next one is refused. */
  | { kind: 'connection-limit'; max: number }
  /** Playlists come out broken. */
  | { kind: 'malformed-playlist' }
  /** Answers 200 with this body in place of the real answer (a list of junk items, a crafted answer). */
  | { kind: 'body'; body: string }
  /** Files are sent no faster than this (a slow line, so a download can be caught half-way). */
  | { kind: 'throttle'; bytesPerSecond: number }
  /** Files answer 200 with the whole body whatever Range asks for, as some panels do. */
  | { kind: 'ignore-range' }
  /** A redirect's tokenised address serves the one stream it was given for (its range requests within a second); later it is refused as expired. */
  | { kind: 'edge-token-once' };

export interface FaultTarget {
  /** User name; absent = every account (and requests without one). */
  account?: string;
  /** Live channel, film or episode id; absent = every item. */
  channel?: number;
  /** Request kinds; absent = every kind. */
  kinds?: RequestKind[];
  /** player_api.php action ("" for the login); absent = every action. */
  action?: string;
}

export interface FaultRule extends FaultTarget {
  id: string;
  fault: Fault;
}

export interface RequestFacts {
  kind: RequestKind;
  account: string | null;
  itemId: number | null;
  action: string | null;
}

export class FaultBoard {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(fault: Fault, target: FaultTarget = {}): string {
    const id = `fault-${this.nextId++}`;
    this.rules.push({ ...target, id, fault });
    return id;
  }

  remove(id: string): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The faults that apply to a request, in the order they were switched on. */
  matching(facts: RequestFacts): Fault[] {
    return this.rules
      .filter((r) =>
        (r.account === undefined || r.account === facts.account)
        && (r.channel === undefined || r.channel === facts.itemId)
        && (r.kinds === undefined || r.kinds.includes(facts.kind))
        && (r.action === undefined || r.action === facts.action))
      .map((r) => r.fault);
  }
}
