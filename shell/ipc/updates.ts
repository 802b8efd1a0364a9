/*
 * Fetches the signed minimum version, keeps it on disk and combines it with the updater's reports
 * into one state, which is pushed to the window and handed out as copies. startUpdates subscribes
 * once and sets checkNow, which the timer and the check channel share. Each check looks at the
 * floor before it asks the updater, because the handler for an available version uses the
 * remembered floor and the block to decide whether to download at once. Before startUpdates, a
 * check request only returns the current state.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HostUpdater, HostWindow } from '../host/types.js';
import type { RequestHandlers } from './bridge-handlers.js';
import type { HttpGet } from './http.js';
import { highWater, keptFloor, signedFloor, verdict } from './retirement.js';
import type { KeptFloor } from './retirement.js';
import { settleOnce } from './settle-once.js';
import type { FeedChoice } from './update-feed.js';
import { decide } from './update-policy.js';
import { idleUpdateState } from './update-state.js';
import type { UpdateState } from './update-state.js';
import { alive, sendIfAlive } from './windows.js';

// The update looks (version floor, then the updater), the one UpdateState, and the bridge's update
// channels. One look when a main window is created and one every 6 hours on a single timer.

export const RECHECK_MS = 21600000;
/**
 * After eight seconds the read counts as unanswered, so a slow feed cannot hold back the updater
 * check that follows.
 */
export const POLICY_TIMEOUT_MS = 8000;
export const KEPT_FLOOR_FILE = 'supported-versions.json';

export type UpdateChannel = 'update:version' | 'update:state' | 'update:check' | 'update:download' | 'update:install';

export interface ShellUpdates {
  handlers: Pick<RequestHandlers, UpdateChannel>;
  startUpdates(window: HostWindow): void;
  stopUpdates(): void;
}

export interface UpdateTimers {
  setTimeout(callback: () => void, ms: number): { unref?: () => unknown };
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  nextTurn(callback: () => void): void;
}

export const platformUpdateTimers: UpdateTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  // unref keeps the recheck timer from holding the process open by itself.
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  nextTurn: (callback) => void setImmediate(callback),
};

export interface UpdatesDeps {
  updater: HostUpdater;
  httpGet: HttpGet;
  version: string;
  packaged: boolean;
  feed: FeedChoice;
  publicKey: string;
  userDataPath: () => string;
  now?: () => number;
  timers?: UpdateTimers;
}

export function createUpdates(deps: UpdatesDeps) {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? platformUpdateTimers;
  let state: UpdateState = idleUpdateState();
  let remembered: KeptFloor | null = null;
  // Needed beside remembered, because null is also what a missing or unreadable file gives. The
  // file is read once; later looks use memory.
  let rememberedLoaded = false;
  let announceTo: HostWindow | null = null;
  let checkNow: (() => Promise<void>) | null = null;
  let target: string | null = null;
  let timer: unknown = null;
  let subscribed = false;

  const keptFile = () => path.join(deps.userDataPath(), KEPT_FLOOR_FILE);

  // Gives null for a failed request, a status other than 200, a body that does not parse or a
  // timeout, so the promise resolves in each of these cases.
  function readPolicy(): Promise<unknown> {
    return new Promise((resolve) => {
      const settle = settleOnce<unknown>(resolve);
      // A slow feed gives up the look, not the request: its later answer is simply ignored.
      timers.setTimeout(() => settle(null), POLICY_TIMEOUT_MS).unref?.();
      deps
        .httpGet(`${deps.feed.feed}/release-info.json`)
        .then((answer) => {
          if (!answer.ok || answer.status !== 200) return settle(null);
          try {
            settle(JSON.parse(answer.body));
          } catch {
            settle(null);
          }
        })
        .catch(() => settle(null));
    });
  }

  function announce(window: HostWindow | null, patch: Partial<UpdateState>): void {
    // The state changes even when there is no window to tell, so a later request still sees it.
    state = { ...state, ...patch };
    if (alive(window)) sendIfAlive(window, 'update:state', { ...state });
  }

  function readKept(): KeptFloor | null {
    try {
      const parsed: unknown = JSON.parse(readFileSync(keptFile(), 'utf8'));
      return parsed && typeof parsed === 'object' ? (parsed as KeptFloor) : null;
    } catch {
      return null;
    }
  }

  async function lookAtTheFloor(window: HostWindow | null): Promise<void> {
    // Taken before the request, so the recorded time is the start of the look and not up to eight
    // seconds later.
    const clock = now();
    const fresh = signedFloor(await readPolicy(), deps.publicKey);
    if (!rememberedLoaded) {
      remembered = readKept();
      rememberedLoaded = true;
    }
    // A copy is filled in here, so the object keptFloor returned is left unchanged; null becomes
    // an empty record.
    const record: KeptFloor = { ...(keptFloor(remembered, fresh) ?? {}) };
    record.highWater = highWater(record, clock);
    // Without a signed answer an existing checkedAt stays, which lets the grace run out. A record
    // that has none starts at this look.
    if (fresh || typeof record.checkedAt !== 'number') record.checkedAt = clock;
    // Set before the write, so a full or read-only disk does not lose the floor for this run.
    remembered = record;
    try {
      mkdirSync(path.dirname(keptFile()), { recursive: true });
      writeFileSync(keptFile(), JSON.stringify(record));
    } catch {
      // Asked for again at the next look.
    }
    const said = verdict({ current: deps.version, kept: record, now: clock });
    // A block forces required to true, but lifting it leaves the flag as it was until the updater
    // next reports.
    announce(window, { blocked: said.reason, required: said.blocked ? true : state.required });
  }

  function subscribe(): void {
    const { updater } = deps;
    updater.on('checking-for-update', () => announce(announceTo, { phase: 'checking' }));
    updater.on('update-not-available', () => {
      target = null;
      announce(announceTo, { phase: 'none', version: null, percent: 0, required: state.blocked !== null });
    });
    updater.on('update-available', (info) => {
      target = typeof info?.version === 'string' ? info.version : null;
      // Only the signed floor may insist: the plain minimum_supported is anyone's to write, and
      // trusting it left a retired version blocked without the download that would free it.
      const decision = decide({ current: deps.version, latest: target, minimumSupported: remembered?.floor });
      // The block counts as well as the floor: 3.0.0 with a floor of 2.0.0 passes the floor, yet
      // when blocked as unchecked it must take an offer of 3.1.0.
      const required = decision.hasUpdate && (decision.required || state.blocked !== null);
      announce(announceTo, { phase: 'available', version: target, required, percent: 0 });
      if (required) void updater.downloadUpdate();
    });
    updater.on('download-progress', (progress) => {
      // Rounds 41.6 to 42; a report without a number shows 0.
      const percent = typeof progress?.percent === 'number' ? Math.round(progress.percent) : 0;
      announce(announceTo, { phase: 'downloading', percent });
    });
    updater.on('update-downloaded', () => announce(announceTo, { phase: 'ready', percent: 100 }));
    updater.on('error', () => announce(announceTo, { phase: 'idle', percent: 0 }));
  }

  function startUpdates(window: HostWindow): void {
    if (!deps.packaged && !deps.feed.given) return;
    // Set on each start, so the subscriptions made for an earlier window announce to the newest
    // one.
    announceTo = window;
    if (!subscribed) {
      subscribed = true;
      deps.updater.configure({
        autoDownload: false,
        autoInstallOnAppQuit: true,
        ...(deps.packaged ? {} : { genericFeed: deps.feed.feed }),
      });
      subscribe();
    }
    // Each step has its own catch, so a failed floor look does not prevent the updater check and a
    // failed check does not reject the caller.
    checkNow = async () => {
      await lookAtTheFloor(announceTo).catch(() => undefined);
      await deps.updater.checkForUpdates().catch(() => false);
    };
    void checkNow();
    // Replaces the timer of an earlier start; otherwise each new window would add another.
    if (timer !== null) timers.clearInterval(timer);
    timer = timers.setInterval(() => void checkNow?.(), RECHECK_MS);
  }

  // Stops only the periodic looks. The updater subscriptions and a check already running carry on,
  // and startUpdates can set a new timer.
  function stopUpdates(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  const handlers: ShellUpdates['handlers'] = {
    'update:version': () => deps.version,
    'update:state': () => ({ ...state }),
    'update:check': async () => {
      if (checkNow) await checkNow();
      return { ...state };
    },
    'update:download': async () => {
      await deps.updater.downloadUpdate().catch(() => false);
      return undefined;
    },
    'update:install': () => {
      // Deferred so that this request returns before the application begins to quit.
      timers.nextTurn(() => deps.updater.quitAndInstall());
      return undefined;
    },
  };

  return {
    handlers,
    startUpdates,
    stopUpdates,
    readPolicy,
    lookAtTheFloor,
    announce,
    state: () => ({ ...state }),
    target: () => target,
  };
}
