import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { translate } from '../../i18n';
import { bufferedEnd, endedEarly, NUDGE_MIN_GAP_MS, WATCHDOG_TICK_MS } from './engine-rules';
import type { LineStatus } from './engine-rules';
import { libraryMirror, listenToElement, listenToHls, StallNotes } from './engine-listeners';
import { hlsPlayers, type HlsFailure, type HlsPlayer, type HlsPlayerFactory } from './hls-player';
import { ladderPort } from './ladder-port';
import { RecoveryLadder } from './recovery-ladder';
import { Restarts, titleOf } from './restarts';
import { elementMirror } from './element-mirror';
import { fetchLineStatus } from './stream-requests';
import { discoverTracks } from './track-discovery';
import { fedWatchdog, startWatchdog, watchdogStep, type WatchdogState } from './watchdog';
import { followSessionFirst, usePlayerSessionStore } from '../session/session-store';
import { remuxTrackIndexes } from '../session/stream-sessions';
import type { TrackList } from '../tracks/track-list';
import { INITIAL_ENGINE_STATE, type EngineState, type RestartKind } from './engine-state';
import { showTextTracks } from '../tracks/subtitle-placement';

export type { EngineState, QualityLevel, ReconnectState, RestartKind } from './engine-state';
export { INITIAL_ENGINE_STATE } from './engine-state';

export interface EngineHooks {
  /** The title was watched to its end: the overlay's end-of-title step. */
  onEnded(): void;
  /** The first track list of an opened title: the track-choice step. */
  onFirstTrackList(list: TrackList): void;
}

const session = () => usePlayerSessionStore.getState();

/**
 * The working part of the player: puts the session's address on the media element (HLS through the
 * library, anything else as the element's source), mirrors its time into the session store, and
 * hands every failure to the recovery ladder, which reconnects, retries and restarts until it shows
 * the stream-cut card. One engine per overlay; `destroy()` ends it.
 */
export class StreamEngine {
  readonly state: StoreApi<EngineState> = createStore<EngineState>()(() => ({ ...INITIAL_ENGINE_STATE }));

  private element: HTMLVideoElement | null = null;
  private hls: HlsPlayer | null = null;
  private readonly ladder: RecoveryLadder;
  private readonly restarts: Restarts;
  private dog: WatchdogState = startWatchdog(0, 0);
  private watchdogTimer: ReturnType<typeof setInterval> | undefined;
  private readonly stalls = new StallNotes();
  private lastNudge: number | undefined;
  /** Where a film's session last ended short of its length; ending there again is its real end. */
  private earlyEndMs: number | null = null;
  private detach: (() => void) | undefined;
  /** Raised at each attachment, so a track answer for a torn-down one is dropped. */
  private attachment = 0;
  private attachQueued = false;
  private renewal = false;
  private unsubscribe: (() => void) | undefined;
  private lastTitle = '';
  private lastUrl = '';
  private lastNonce = 0;

  constructor(
    private readonly hooks: EngineHooks,
    private readonly players: HlsPlayerFactory = hlsPlayers,
  ) {
    this.ladder = new RecoveryLadder(ladderPort({
      state: this.state,
      element: () => this.element,
      hls: () => this.hls,
      destroyHls: () => this.destroyHls(),
      stopped: () => this.ladder.stopped,
      restarts: () => this.restarts,
    }), {
      reconnectFailed: () => translate('player.reconnect_failed'),
      playbackStopped: () => translate('player.playback_stopped'),
    });
    this.restarts = new Restarts({
      state: this.state,
      element: () => this.element,
      stopped: () => this.ladder.stopped,
      dropLibrary: () => this.destroyHls(),
      play: () => this.play(),
      fail: (sentence) => void this.ladder.fail(sentence),
      resume: () => this.ladder.resume(),
      markRenewal: () => {
        this.renewal = true;
      },
      reattach: () => this.set({ attachNonce: this.view.attachNonce + 1 }),
    });
  }

  private get view(): EngineState {
    return this.state.getState();
  }

  private set(patch: Partial<EngineState>): void {
    this.state.setState(patch);
  }

  /** Starts following the session store on this media element. */
  mount(element: HTMLVideoElement): void {
    this.element = element;
    this.unsubscribe?.();
    // Ahead of the screens: a new address reaches the HLS library before React draws it.
    const sessionOff = followSessionFirst(() => this.follow());
    const nonceOff = this.state.subscribe((state) => {
      if (state.attachNonce !== this.lastNonce) this.queueAttach();
    });
    this.unsubscribe = () => {
      sessionOff();
      nonceOff();
    };
    this.follow();
  }

  destroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.ladder.stop();
    this.tearDown();
    this.element = null;
  }

  /** The overlay's close: late answers and timers do nothing from here on. */
  markStopped(): void {
    this.ladder.stop();
  }

  get hlsPlayer(): HlsPlayer | null {
    return this.hls;
  }

  restartAt(positionMs: number, audioIndex?: number, kind: RestartKind = 'position', quiet = false): Promise<void> {
    return this.restarts.restartAt(positionMs, audioIndex, kind, quiet);
  }

  /** The stream-cut card's "Try again". */
  retryPlayback(): Promise<void> {
    return this.restarts.retryPlayback();
  }

  /** The failure handler: a quiet retry while the failure is young and the picture had played, else the stream-cut card. */
  failPlayback(sentence: string): void {
    this.ladder.fail(sentence);
  }

  /** Whether a single line is taken by another device; asked only on a line of exactly one stream. */
  fetchLineStatus(): Promise<LineStatus | undefined> {
    const { serverId, connectionLimit } = session();
    return fetchLineStatus(serverId, connectionLimit);
  }

  /** Shows or hides the session's own subtitles without a restart. */
  setSubtitleVisible(visible: boolean): void {
    this.hls?.setSubtitleDisplay(visible);
    showTextTracks(this.element, visible);
  }

  /** The control bar's quality choice; -1 lets the library choose. */
  changeQuality(level: number): boolean {
    if (!this.hls) return false;
    this.hls.setLevel(level);
    this.set({ selectedQuality: level });
    return true;
  }

  private follow(): void {
    const state = session();
    const title = titleOf(state);
    if (title !== this.lastTitle) {
      const wasOpen = this.lastTitle !== '';
      this.lastTitle = title;
      this.earlyEndMs = null;
      if (!state.isOpen) {
        if (wasOpen) this.set({ hasPlayed: false, heldFrame: null, streamError: null, reconnectState: null });
      } else {
        const indexes = state.type && state.serverId !== null && state.streamId !== null
          ? remuxTrackIndexes(state.serverId, state.type, state.streamId)
          : { audio: -1, subtitle: -1 };
        this.set({
          heldFrame: null,
          chosenAudio: indexes.audio,
          chosenSubtitle: indexes.subtitle,
          sessionSubtitle: indexes.subtitle,
          trackChoiceApplied: false,
          streamError: null,
          reconnectState: null,
        });
      }
    }
    const url = state.isOpen ? state.url : '';
    if (url !== this.lastUrl) {
      this.lastUrl = url;
      if (url) this.queueAttach();
      else this.tearDown();
    }
  }

  // A restart that changes the address and raises the nonce in one step attaches once.
  private queueAttach(): void {
    if (this.attachQueued) return;
    this.attachQueued = true;
    queueMicrotask(() => {
      this.attachQueued = false;
      this.lastNonce = this.view.attachNonce;
      this.attachStream();
    });
  }

  private attachStream(): void {
    const state = session();
    const element = this.element;
    if (!state.isOpen || !state.url || !element) return;
    this.tearDown();
    const attachment = ++this.attachment;
    this.ladder.attached(this.renewal);
    this.renewal = false;
    this.set({ streamError: null, reconnectState: null, qualityLevels: [], selectedQuality: -1 });

    const discover = state.downloadId !== null || (!!state.serverId && !!state.streamId && !!state.type && state.type !== 'live');
    if (discover) this.set({ audioTracks: [], subtitleTracks: [], selectedAudio: null, loadingTracks: true });

    const isHls = state.url.includes('.m3u8');
    if (isHls && this.players.isSupported()) {
      const hls = this.players.create(state.type === 'live');
      this.hls = hls;
      this.listenTo(hls);
      hls.loadSource(state.url);
      hls.attachMedia(element);
    } else {
      element.src = state.url;
    }

    element.muted = false;
    element.volume = Math.min(1, Math.max(0, state.volume / 100));
    element.playbackRate = state.speed || 1;
    this.play();

    if (discover) {
      void discoverTracks(this.state, state, () => attachment === this.attachment, (list) => this.hooks.onFirstTrackList(list));
    }
    this.detach = this.listenToElement(element, isHls);
    this.dog = startWatchdog(Date.now(), element.currentTime);
    this.watchdogTimer = setInterval(() => this.watch(), WATCHDOG_TICK_MS);
  }

  private tearDown(): void {
    this.detach?.();
    this.detach = undefined;
    clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
    this.ladder.destroy();
    this.attachment++;
    this.destroyHls();
  }

  private destroyHls(): void {
    this.hls?.destroy();
    this.hls = null;
  }

  private play(): void {
    const started = this.element?.play();
    // A refused start leaves the picture paused; the viewer can press play.
    if (started) started.catch(() => undefined);
  }

  /** Loads the address again in place: the library's loading, or the plain source. */
  private reload(): void {
    if (this.hls) {
      this.hls.startLoad();
      return;
    }
    this.element?.load();
    this.play();
  }

  private listenTo(hls: HlsPlayer): void {
    listenToHls(hls, {
      failed: (failure) => this.onHlsError(hls, failure),
      fragmentLoaded: () => {
        this.dog = fedWatchdog(this.dog, Date.now());
      },
      ...libraryMirror(hls, this.state, () => this.element, () => this.play()),
    });
  }

  private onHlsError(hls: HlsPlayer, failure: HlsFailure): void {
    if (this.ladder.stopped) return;
    this.stalls.noteError(failure.details);
    if (!failure.fatal) {
      if (failure.bufferStalled) this.nudgeStalledLoad(hls);
      return;
    }
    const current = () => this.hls === hls;
    if (failure.kind === 'network') {
      this.ladder.networkFailure(() => {
        if (current()) hls.startLoad();
      });
    } else if (failure.kind === 'media') {
      this.ladder.mediaFailure((attempt) => {
        if (!current()) return;
        if (attempt === 2) hls.swapAudioCodec();
        hls.recoverMediaError();
      });
    } else {
      this.ladder.otherFailure();
    }
  }

  private nudgeStalledLoad(hls: HlsPlayer): void {
    const now = performance.now();
    if (this.lastNudge !== undefined && now - this.lastNudge < NUDGE_MIN_GAP_MS) return;
    if (hls.reloadPlaylist()) this.lastNudge = now;
  }

  /**
   * The end of the media: for a live channel or catch-up, and a film cut short of its length, the
   * session was dropped and the ladder asks for a new one; only the real end is the title's end.
   */
  private onEnded(): void {
    if (this.ladder.stopped) return;
    const { type, positionMs, durationMs } = session();
    if (type === 'live') return this.ladder.networkFailure(() => void this.restarts.liveAgain(true));
    if (endedEarly(positionMs, durationMs, this.earlyEndMs)) {
      this.earlyEndMs = positionMs;
      return this.ladder.networkFailure(() => void this.restarts.fallbackRestart());
    }
    this.hooks.onEnded();
  }

  private listenToElement(element: HTMLVideoElement, isHls: boolean): () => void {
    return listenToElement(element, {
      ...elementMirror(element, this.state),
      error: () => {
        if (!isHls && !this.ladder.stopped) this.ladder.plainSourceError(() => this.reload());
      },
      ended: () => this.onEnded(),
      waiting: () => {
        this.set({ buffering: true, bufferedPercent: 0 });
        this.stalls.waiting(element);
      },
      playing: () => {
        // A picture that plays again has no cut: no card or notice stays over it.
        this.set({ buffering: false, heldFrame: null, hasPlayed: true, reconnectState: null, streamError: null });
        this.ladder.playing();
        this.stalls.playing(session().sessionId);
      },
    });
  }

  private watch(): void {
    const element = this.element;
    if (!element) return;
    const resting = this.ladder.stopped || element.paused || element.seeking;
    const step = watchdogStep(this.dog, { now: Date.now(), time: element.currentTime, buffered: bufferedEnd(element), resting });
    this.dog = step.dog;
    if (step.stillForMs !== null) this.ladder.stall(step.stillForMs, () => this.reload());
  }
}
