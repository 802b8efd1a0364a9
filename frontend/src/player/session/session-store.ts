import { create } from 'zustand';
import { setPlayerOpenSource } from '../../navigation';
import type { ContentType } from '../../service';
import { stopRemuxSession } from './stream-sessions';

export interface PlayerSessionState {
  /** The player covers the page. */
  isOpen: boolean;
  type: ContentType | null;
  /** A channel's or film's stream id, an episode's id; 0 for a recording or a download. */
  streamId: number | null;
  /** The source; 0 for a recording or a download. */
  serverId: number | null;
  title: string;
  /** The address being played; empty while none is known. */
  url: string;
  /** Position in the title: the session's own time plus `startOffsetMs`. */
  positionMs: number;
  /** The title's length as the catalogue or the session answer gave it; 0 when neither did. */
  durationMs: number;
  /** The length of the current session's media as the media element reports it. */
  hlsDurationMs: number;
  isPaused: boolean;
  speed: number;
  /** Percent, 0 to 100. */
  volume: number;
  /** The service's id of the session being played; null for an address played directly. */
  sessionId: string | null;
  /** Streams the provider line allows at once, as the last start said; 0 when it did not say. */
  connectionLimit: number;
  /** The title position a restart is heading for. */
  seekTargetMs: number | null;
  /** The title position at which the current session begins. */
  startOffsetMs: number;
  /** Open and waiting for the first stream address. */
  isPreparing: boolean;
  /** The sentence of a failed start, shown on the stream-cut card. */
  pendingError: string;
  recordingId: number | null;
  downloadId: number | null;
}

export interface PlayerPendingRequest {
  type: ContentType;
  streamId: number;
  serverId: number;
  title: string;
  durationMs?: number;
  startOffsetMs?: number;
}

export interface PlayerAttachment {
  url: string;
  sessionId?: string;
  connectionLimit?: number;
  durationMs?: number;
}

export interface PlayerOpenRequest {
  type: ContentType;
  streamId: number;
  serverId: number;
  title: string;
  url: string;
  sessionId?: string;
  durationMs?: number;
  startOffsetMs?: number;
  recordingId?: number;
  downloadId?: number;
}

export interface PlayerSessionActions {
  openPending(request: PlayerPendingRequest): void;
  attach(attachment: PlayerAttachment): void;
  failPending(message: string): void;
  open(request: PlayerOpenRequest): void;
  updateUrl(url: string, sessionId: string | null | undefined, startOffsetMs: number): void;
  close(): void;
  setSeekTarget(ms: number | null): void;
  setPosition(ms: number): void;
  setHlsDuration(ms: number): void;
  setPaused(paused: boolean): void;
  setSpeed(rate: number): void;
  setVolume(percent: number): void;
}

export type PlayerSessionStore = PlayerSessionState & PlayerSessionActions;

/*
 * closed --openPending--> preparing --attach--> playing
 *                            |--failPending--> failed start --updateUrl--> playing
 * closed --open--> playing (open again replaces the title in place); any --close--> closed
 * attach and updateUrl never open a closed player: a session they carry then is ended.
 */

// Each open and close starts a new session of the player; a start that answers for an older one is late.
let generation = 0;

/** Names the player session now under way, so a start can tell whether its answer still belongs to it. */
export function playerSessionGeneration(): number {
  return generation;
}

/** What every start of a title sets alike, whether its address is known yet or not. */
function newTitle(request: PlayerPendingRequest): Partial<PlayerSessionState> {
  const offset = request.startOffsetMs ?? 0;
  return {
    isOpen: true,
    pendingError: '',
    type: request.type,
    streamId: request.streamId,
    serverId: request.serverId,
    title: request.title,
    durationMs: request.durationMs ?? 0,
    hlsDurationMs: 0,
    startOffsetMs: offset,
    positionMs: offset,
    isPaused: false,
    speed: 1,
  };
}

export const usePlayerSessionStore = create<PlayerSessionStore>()((set, get) => ({
  isOpen: false,
  type: null,
  streamId: null,
  serverId: null,
  title: '',
  url: '',
  positionMs: 0,
  durationMs: 0,
  hlsDurationMs: 0,
  isPaused: false,
  speed: 1,
  volume: 100,
  sessionId: null,
  connectionLimit: 0,
  seekTargetMs: null,
  startOffsetMs: 0,
  isPreparing: false,
  pendingError: '',
  recordingId: null,
  downloadId: null,

  openPending: (request) => {
    generation++;
    set({ ...newTitle(request), isPreparing: true, url: '', sessionId: null, recordingId: null, downloadId: null });
  },

  attach: (attachment) => {
    if (!get().isOpen) {
      if (attachment.sessionId) void stopRemuxSession(attachment.sessionId);
      return;
    }
    set((state) => ({
      isPreparing: false,
      pendingError: '',
      url: attachment.url,
      sessionId: attachment.sessionId ?? null,
      connectionLimit: attachment.connectionLimit ?? state.connectionLimit,
      durationMs: attachment.durationMs !== undefined && attachment.durationMs > 0 ? attachment.durationMs : state.durationMs,
    }));
  },

  failPending: (message) => set({ isPreparing: false, pendingError: message }),

  open: (request) => {
    generation++;
    set({
      ...newTitle(request),
      isPreparing: false,
      url: request.url,
      sessionId: request.sessionId ?? null,
      recordingId: request.recordingId ?? null,
      downloadId: request.downloadId ?? null,
    });
  },

  updateUrl: (url, sessionId, startOffsetMs) => {
    if (!get().isOpen) {
      if (sessionId) void stopRemuxSession(sessionId);
      return;
    }
    set({ url, sessionId: sessionId ?? null, startOffsetMs, pendingError: '' });
  },

  close: () => {
    generation++;
    set({
      isOpen: false,
      isPreparing: false,
      pendingError: '',
      type: null,
      streamId: null,
      url: '',
      positionMs: 0,
      durationMs: 0,
      hlsDurationMs: 0,
      sessionId: null,
      connectionLimit: 0,
      seekTargetMs: null,
      startOffsetMs: 0,
      recordingId: null,
      downloadId: null,
    });
  },

  setSeekTarget: (seekTargetMs) => set({ seekTargetMs }),
  setPosition: (positionMs) => set({ positionMs }),
  setHlsDuration: (hlsDurationMs) => set({ hlsDurationMs }),
  setPaused: (isPaused) => set({ isPaused }),
  setSpeed: (speed) => set({ speed }),
  setVolume: (volume) => set({ volume }),
}));

/** Remote navigation stays out of the way while the player is open; called once before the first screen draws. */
export function plugPlayerIntoNavigation(): void {
  setPlayerOpenSource(() => usePlayerSessionStore.getState().isOpen);
}

// Subscribed as the store is made, so before any screen: a listener here hears a change before React
// is told of it, and work it queues runs before React draws the change.
const firstListeners = new Set<() => void>();
usePlayerSessionStore.subscribe(() => {
  for (const listener of firstListeners) listener();
});

/** Calls `listener` on every change of the session, before the screens hear of it; the answer stops it. */
export function followSessionFirst(listener: () => void): () => void {
  firstListeners.add(listener);
  return () => firstListeners.delete(listener);
}
