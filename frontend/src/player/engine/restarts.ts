import type { StoreApi } from 'zustand/vanilla';
import { translate } from '../../i18n';
import { errorMessage } from '../../service';
import { lineIsFull } from './engine-rules';
import type { EngineState, RestartKind } from './engine-state';
import { fetchLineStatus, lineAwareMessage, restartSessionAt } from './stream-requests';
import { usePlayerSessionStore, type PlayerSessionState } from '../session/session-store';
import { isSingleLine, liveStreamUrl, playableAddress, PLAYBACK_REQUEST_TIMEOUT_MS, stopRemuxSession } from '../session/stream-sessions';
import { captureStillFrame } from './video-frames';

/** What the restarts need of the engine around them. */
export interface RestartHost {
  readonly state: StoreApi<EngineState>;
  element(): HTMLVideoElement | null;
  /** The player was closed. */
  stopped(): boolean;
  /** Frees the library instance (and with it the provider connection) before a single line's old session ends. */
  dropLibrary(): void;
  play(): void;
  /** The ladder's failure handler. */
  fail(sentence: string): void;
  /** "Try again" starts a fresh ladder. */
  resume(): void;
  /** The next attachment is the ladder's own, and keeps its counts. */
  markRenewal(): void;
  /** Attaches the current address again, also when it did not change. */
  reattach(): void;
}

const session = () => usePlayerSessionStore.getState();

/** The title a player shows; an answer asked for one title never lands in another. */
export const titleOf = (state: PlayerSessionState) => (state.isOpen ? `${state.serverId}:${state.type}:${state.streamId}` : '');

/**
 * New sessions for the open title: at a position (seeks beyond what is loaded, track changes,
 * retries), a live channel's address anew, and the card's "Try again". Each answer is checked
 * against the title and session it was asked for, and only the latest request may land.
 */
export class Restarts {
  private serial = 0;
  private retrying = false;

  constructor(private readonly host: RestartHost) {}

  private set(patch: Partial<EngineState>): void {
    this.host.state.setState(patch);
  }

  /** A check that the title, the session and this request are still the ones asked about. */
  private guard(state: PlayerSessionState): { current: () => boolean; latest: () => boolean } {
    const serial = ++this.serial;
    const title = titleOf(state);
    const sessionId = state.sessionId;
    const latest = () => serial === this.serial;
    return { latest, current: () => !this.host.stopped() && latest() && titleOf(session()) === title && session().sessionId === sessionId };
  }

  /** A new session at a title position; live channels are never restarted at a position. */
  async restartAt(positionMs: number, audioIndex?: number, kind: RestartKind = 'position', quiet = false): Promise<void> {
    const state = session();
    const isRecording = state.recordingId !== null;
    const isDownload = state.downloadId !== null;
    if (!state.type || state.type === 'live') return;
    if (!isRecording && !isDownload && (!state.serverId || !state.streamId)) return;
    if (isDownload && !state.sessionId) return;
    const { current, latest } = this.guard(state);

    const element = this.host.element();
    const still = captureStillFrame(element);
    if (still) this.set({ heldFrame: still });
    if (element && !element.paused) element.pause();
    this.set({ restartKind: kind, buffering: true, bufferedPercent: 0 });
    if (kind === 'position') state.setSeekTarget(positionMs);
    const { chosenAudio, chosenSubtitle: subtitle } = this.host.state.getState();
    const audio = audioIndex ?? chosenAudio;

    try {
      let freed = false;
      if (isSingleLine(state.connectionLimit) && state.sessionId && !isRecording) {
        this.host.dropLibrary();
        await stopRemuxSession(state.sessionId);
        freed = true;
      }
      const answer = await restartSessionAt(state, positionMs, audio, subtitle);
      if (!current()) {
        if (answer.session_id) void stopRemuxSession(answer.session_id);
        return;
      }
      const url = playableAddress(answer.hls_url, answer.session_id);
      const now = session();
      if (!freed && now.sessionId) void stopRemuxSession(now.sessionId);
      this.set({ sessionSubtitle: subtitle });
      if (quiet) this.host.markRenewal();
      now.updateUrl(url, answer.session_id, positionMs);
    } catch (failure) {
      if (!current()) return;
      this.set({ buffering: false, heldFrame: null });
      session().setSeekTarget(null);
      if (quiet) {
        this.host.fail(translate('player.reconnect_failed'));
      } else {
        this.set({
          streamError: errorMessage(failure, { action: translate('player.action.play_from_here'), timeoutMs: PLAYBACK_REQUEST_TIMEOUT_MS }),
        });
        this.host.play();
      }
    } finally {
      // A newer restart owns the spinner's label from its start.
      if (latest()) this.set({ restartKind: null });
    }
  }

  /** A quiet restart at the position, unless the single line is taken by another device. */
  async fallbackRestart(): Promise<void> {
    const { serverId, connectionLimit } = session();
    const status = await fetchLineStatus(serverId, connectionLimit);
    if (lineIsFull(status)) return this.host.fail(lineAwareMessage(translate('player.playback_stopped'), status));
    await this.restartAt(session().positionMs, undefined, 'position', true);
  }

  /**
   * A live channel's address asked for anew: the ladder's answer to a dropped session, and "Try
   * again". A catch-up programme carries on with the channel's live address.
   */
  async liveAgain(quiet: boolean): Promise<void> {
    const state = session();
    if (state.type !== 'live' || !state.serverId || !state.streamId) return;
    const { current } = this.guard(state);
    const old = state.sessionId;
    const single = isSingleLine(state.connectionLimit);
    if (single && old) {
      this.host.dropLibrary();
      await stopRemuxSession(old);
    }
    let live;
    try {
      live = await liveStreamUrl(state.serverId, state.streamId);
    } catch {
      if (!current()) return;
      if (quiet) this.host.fail(translate('player.reconnect_failed'));
      else this.set({ streamError: translate('player.reconnect_failed'), buffering: false });
      return;
    }
    if (!current()) {
      if (live.sessionId) void stopRemuxSession(live.sessionId);
      return;
    }
    if (quiet) this.host.markRenewal();
    session().updateUrl(live.url, live.sessionId ?? null, state.startOffsetMs);
    if (!single && old) void stopRemuxSession(old);
    this.host.reattach();
  }

  /** The stream-cut card's "Try again": one at a time, with the spinner's "Trying again…" while it runs. */
  async retryPlayback(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.host.resume();
    this.set({ streamError: null, reconnectState: null });
    try {
      const { type, positionMs } = session();
      if (type === 'live') {
        this.set({ restartKind: 'retry', buffering: true });
        await this.liveAgain(false);
        if (this.host.state.getState().restartKind === 'retry') this.set({ restartKind: null });
      } else if (type) {
        await this.restartAt(positionMs, undefined, 'retry');
      }
    } finally {
      this.retrying = false;
    }
  }
}
