// Everything one running provider holds, handed to its routes.
import { randomBytes } from 'node:crypto';
import type { Account } from './accounts.js';
import type { Catalogue, LiveChannel } from './catalogue.js';
import { zoneOffsetSeconds } from './clock.js';
import type { Connections } from './connections.js';
import type { Fault } from './faults.js';
import type { Children } from './media/children.js';
import type { MediaLibrary } from './media/library.js';
import type { LivePool } from './media/live.js';
import type { Schedule } from './schedule.js';
import type { Testdata } from './testdata.js';

const MAX_EDGE_TOKENS = 10_000;

export interface ContextParts {
  seed: number;
  timezone: string;
  catalogue: Catalogue;
  schedule: Schedule;
  accounts: Account[];
  behindDays: number;
  aheadDays: number;
  children: Children;
  library: MediaLibrary;
  live: LivePool;
  testdata: Testdata;
  connections: Connections;
  /** Folder for label files and the like, removed when the provider stops. */
  scratch: string;
  lifetime: AbortSignal;
  base: string;
  port: number;
}

export class ProviderContext {
  private readonly tokens = new Map<string, string>();
  private readonly tokenOwners = new Map<string, string>();
  /** The tokens of stream redirects: which account and stream each stands for, and how often it was used. */
  private readonly edgeTokens = new Map<string, { username: string; path: string; firstUsedAt: number | null }>();
  /** When each viewer first hit a cut switch, per switch. */
  readonly cutClocks = new WeakMap<Fault, Map<string, number>>();

  constructor(readonly parts: ContextParts) {}

  get catalogue(): Catalogue { return this.parts.catalogue; }
  get base(): string { return this.parts.base; }
  get timezone(): string { return this.parts.timezone; }

  now(): number {
    return Math.floor(Date.now() / 1000);
  }

  findAccount(username: string | null, password: string | null): Account | null {
    return this.parts.accounts.find((a) => a.username === username && a.password === password) ?? null;
  }

  channel(id: number | null): LiveChannel | undefined {
    return this.parts.catalogue.channels.find((c) => c.streamId === id);
  }

  /** An unguessable token standing for the account in HLS segment and redirect addresses. */
  tokenFor(username: string): string {
    let t = this.tokens.get(username);
    if (!t) {
      t = randomBytes(8).toString('hex');
      this.tokens.set(username, t);
      this.tokenOwners.set(t, username);
    }
    return t;
  }

  accountForToken(token: string): Account | null {
    const username = this.tokenOwners.get(token);
    return this.parts.accounts.find((a) => a.username === username) ?? null;
  }

  /** A fresh token for one redirect of a stream address, bound to the account and the stream's path. */
  edgeToken(username: string, pathname: string): string {
    const t = randomBytes(8).toString('hex');
    if (this.edgeTokens.size >= MAX_EDGE_TOKENS) this.edgeTokens.delete(this.edgeTokens.keys().next().value as string);
    this.edgeTokens.set(t, { username, path: pathname, firstUsedAt: null });
    return t;
  }

  /** When a redirect's token was first used (now, for a first use), or null for a token of another account or stream. */
  useEdgeToken(token: string, username: string, pathname: string): number | null {
    const entry = this.edgeTokens.get(token);
    if (!entry || entry.username !== username || entry.path !== pathname) return null;
    entry.firstUsedAt ??= Date.now();
    return entry.firstUsedAt;
  }

  /** What to add to a stream's own clock so that it shows the panel zone's wall clock from `t`. */
  clockOffset(t: number): number {
    return t + zoneOffsetSeconds(this.parts.timezone, t);
  }

  guideWindow(): { from: number; to: number } {
    const now = this.now();
    return { from: now - this.parts.behindDays * 86400, to: now + this.parts.aheadDays * 86400 };
  }
}
