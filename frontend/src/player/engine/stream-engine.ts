import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { translate } from '../../i18n';
import { errorMessage } from '../../service';
import {
  bufferAheadMs, bufferedEnd, heldBufferMs, isPlayingSmoothly, lineIsFull, reconnectDelay, reconnectVerbosity,
  HEALTHY_RESET_MS, MEDIA_RETRY_LIMIT, NETWORK_RETRY_LIMIT, NUDGE_MIN_GAP_MS, QUIET_RETRY_MS,
  WATCHDOG_FIRST_LIMIT_MS, WATCHDOG_LIMIT_MS, WATCHDOG_TICK_MS,
} from './engine-rules';
import type { LineStatus } from './engine-rules';
import { hlsPlayers, type HlsFailure, type HlsPlayer, type HlsPlayerFactory } from './hls-player';
import { recordedPlays } from '../session/recorded-plays';
import { fetchLineStatus, fetchTrackList, lineAwareMessage, reportReconnectAttempt, reportStall, restartSessionAt, setRemuxPaused, type StallRecord } from './stream-requests';
import { usePlayerSessionStore, type PlayerSessionState } from '../session/session-store';
import { isSingleLine, liveStreamUrl, PLAYBACK_REQUEST_TIMEOUT_MS, remuxTrackIndexes, stopRemuxSession } from '../session/stream-sessions';
import { tracksOf, type TrackList } from '../tracks/track-list';
import { INITIAL_ENGINE_STATE, type EngineState, type RestartKind } from './engine-state';
import { showTextTracks } from '../tracks/subtitle-placement';
import { captureStillFrame } from './video-frames';

export type { EngineState, QualityLevel, ReconnectState, RestartKind } from './engine-state';
export { INITIAL_ENGINE_STATE } from './engine-state';

export interface EngineHooks {
  /** The media element ended: the overlay's end-of-title step. */
  onEnded(): void;
  /** The first track list of an opened title: the track-choice step. */
  onFirstTrackList(list: TrackList): void;
}

interface Watchdog {
  at: number;
  time: number;
  buffered: number;
  moved: boolean;
  tried: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

const session = () => usePlayerSessionStore.getState();
const titleOf = (state: PlayerSessionState) => (state.isOpen ? `${state.serverId}:${state.type}:${state.streamId}` : '');
const wholeMs = (seconds: number) => Math.floor(seconds * 1000);

/**
 * The working part of the player: puts the session's address on the media element (HLS through the
 * library, anything else as the element's source), mirrors its time into the session store, and keeps
 * the picture going with reconnects, quiet retries and restarts, until it decides to show the
 * stream-cut card. One engine per overlay; `destroy()` ends it.
 */
export class StreamEngine {
  readonly state: StoreApi<EngineState> = createStore<EngineState>()(() => ({ ...INITIAL_ENGINE_STATE }));

  private element: HTMLVideoElement | null = null;
  private hls: HlsPlayer | null = null;
  private stopped = false;
  private counts = { network: 0, media: 0 };
  private failingSince = 0;
  private fallbackTried = false;
  private watchdog: Watchdog = { at: 0, time: 0, buffered: 0, moved: false, tried: false };
  private pendingStall: StallRecord | null = null;
  private lastErrorDetail = '';
  private lastNudge: number | undefined;
  private retryTimer: Timer | undefined;
  private healthyTimer: Timer | undefined;
  private watchdogTimer: ReturnType<typeof setInterval> | undefined;
  private detach: (() => void) | undefined;
  /** Raised at each attachment, so a track answer for a torn-down one is dropped. */
  private attachment = 0;
  private attachQueued = false;
  private unsubscribe: (() => void) | undefined;
  private lastTitle = '';
  private lastUrl = '';
  private lastNonce = 0;

  constructor(
    private readonly hooks: EngineHooks,
    private readonly players: HlsPlayerFactory = hlsPlayers,
  ) {}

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
    this.unsubscribe = usePlayerSessionStore.subscribe(() => this.follow());
    const nonce = this.state.subscribe((state) => {
      if (state.attachNonce !== this.lastNonce) this.queueAttach();
    });
    const sessionOff = this.unsubscribe;
    this.unsubscribe = () => {
      sessionOff();
      nonce();
    };
    this.follow();
  }

  destroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.stopped = true;
    this.tearDown();
    this.element = null;
  }

  /** The overlay's close: late answers and timers do nothing from here on. */
  markStopped(): void {
    this.stopped = true;
    this.cancelRetry();
  }

  get hlsPlayer(): HlsPlayer | null {
    return this.hls;
  }

  private follow(): void {
    const state = session();
    const title = titleOf(state);
    if (title !== this.lastTitle) {
      const wasOpen = this.lastTitle !== '';
      this.lastTitle = title;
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
    this.stopped = false;
    this.counts = { network: 0, media: 0 };
    this.set({ streamError: null, reconnectState: null, qualityLevels: [], selectedQuality: -1 });

    const discover = state.downloadId !== null || (!!state.serverId && !!state.streamId && !!state.type && state.type !== 'live');
    if (discover) this.set({ audioTracks: [], subtitleTracks: [], selectedAudio: null, loadingTracks: true });

    const isHls = state.url.includes('.m3u8');
    if (isHls && this.players.isSupported()) {
      const hls = this.players.create(state.type === 'live');
      this.hls = hls;
      this.listenToHls(hls);
      hls.loadSource(state.url);
      hls.attachMedia(element);
    } else {
      element.src = state.url;
    }

    element.muted = false;
    element.volume = Math.min(1, Math.max(0, state.volume / 100));
    element.playbackRate = state.speed || 1;
    this.play();

    if (discover) void this.discoverTracks(attachment);
    this.listenToElement(element, isHls);
    this.watchdog = { at: Date.now(), time: element.currentTime, buffered: 0, moved: false, tried: false };
    this.watchdogTimer = setInterval(() => this.watch(), WATCHDOG_TICK_MS);
  }

  private tearDown(): void {
    this.detach?.();
    this.detach = undefined;
    clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
    this.cancelRetry();
    this.cancelHealthy();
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

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private cancelHealthy(): void {
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
  }

  private later(ms: number, action: () => void): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      action();
    }, ms);
  }

  private listenToHls(hls: HlsPlayer): void {
    hls.on('error', (failure) => this.onHlsError(hls, failure));
    hls.on('fragmentLoaded', () => {
      this.watchdog.at = Date.now();
      this.watchdog.moved = true;
    });
    hls.on('playlistParsed', () => {
      this.set({ qualityLevels: hls.levels.map((level, index) => ({ index, ...level })), selectedQuality: hls.selectedLevel });
      this.play();
    });
    hls.on('levelSwitched', () => this.set({ selectedQuality: hls.selectedLevel }));
    hls.on('audioTracksUpdated', () => {
      if (hls.audioTracks.length === 0) return;
      this.set({
        audioTracks: hls.audioTracks.map((track) => ({ index: track.id, language: track.lang || track.name || '' })),
        selectedAudio: hls.audioTrack,
      });
    });
    hls.on('subtitleTracksUpdated', () => {
      if (hls.subtitleTrackCount === 0) return;
      hls.selectSubtitleTrack(0);
      hls.setSubtitleDisplay(true);
      showTextTracks(this.element, true);
    });
  }

  private onHlsError(hls: HlsPlayer, failure: HlsFailure): void {
    if (this.stopped) return;
    this.lastErrorDetail = failure.details;
    if (!failure.fatal) {
      if (failure.bufferStalled) this.nudgeStalledLoad(hls);
      return;
    }
    this.cancelHealthy();
    if (failure.kind === 'network') {
      const n = ++this.counts.network;
      if (n > NETWORK_RETRY_LIMIT) return this.failWithLineCheck(translate('player.reconnect_failed'));
      this.reportAttempt(n);
      this.later(reconnectDelay(n), () => {
        if (!this.stopped && this.hls === hls) hls.startLoad();
      });
    } else if (failure.kind === 'media') {
      const n = ++this.counts.media;
      if (n > MEDIA_RETRY_LIMIT) return this.failWithLineCheck(translate('player.playback_stopped'));
      this.reportAttempt(n, 0, MEDIA_RETRY_LIMIT);
      this.later(reconnectDelay(n), () => {
        if (this.stopped || this.hls !== hls) return;
        if (n === 2) hls.swapAudioCodec();
        hls.recoverMediaError();
      });
    } else {
      this.failWithLineCheck(translate('player.playback_stopped'));
    }
  }

  private nudgeStalledLoad(hls: HlsPlayer): void {
    const now = performance.now();
    if (this.lastNudge !== undefined && now - this.lastNudge < NUDGE_MIN_GAP_MS) return;
    if (hls.reloadPlaylist()) this.lastNudge = now;
  }

  private listenToElement(element: HTMLVideoElement, isHls: boolean): void {
    const handlers: [string, () => void][] = [
      ['timeupdate', () => {
        const state = session();
        if (state.seekTargetMs !== null && element.currentTime > 0) state.setSeekTarget(null);
        state.setPosition(wholeMs(element.currentTime) + state.startOffsetMs);
      }],
      ['loadedmetadata', () => this.noteDuration(element)],
      ['durationchange', () => this.noteDuration(element)],
      ['pause', () => this.notePaused(element, true)],
      ['play', () => this.notePaused(element, false)],
      ['error', () => {
        if (!isHls && !this.stopped) this.plainSourceFailed(element);
      }],
      ['ended', () => this.hooks.onEnded()],
      ['waiting', () => {
        this.set({ buffering: true, bufferedPercent: 0 });
        this.pendingStall = {
          at: Date.now(),
          positionMs: Math.round(element.currentTime * 1000),
          aheadMs: bufferAheadMs(element),
          heldMs: heldBufferMs(element),
          reason: this.lastErrorDetail,
        };
        this.lastErrorDetail = '';
      }],
      ['playing', () => {
        this.set({ buffering: false, heldFrame: null, hasPlayed: true, reconnectState: null });
        this.failingSince = 0;
        this.fallbackTried = false;
        if (this.pendingStall) reportStall(session().sessionId, this.pendingStall, Date.now());
        this.pendingStall = null;
        this.cancelHealthy();
        this.healthyTimer = setTimeout(() => {
          this.counts = { network: 0, media: 0 };
          this.fallbackTried = false;
        }, HEALTHY_RESET_MS);
      }],
      ['canplay', () => this.set({ buffering: false })],
      ['progress', () => {
        if (Number.isFinite(element.duration) && element.duration > 0) {
          this.set({ bufferedPercent: Math.min(100, Math.round((bufferedEnd(element) / element.duration) * 100)) });
        }
      }],
    ];
    for (const [name, handler] of handlers) element.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of handlers) element.removeEventListener(name, handler);
    };
  }

  private noteDuration(element: HTMLMediaElement): void {
    if (Number.isFinite(element.duration) && element.duration > 0) session().setHlsDuration(wholeMs(element.duration));
  }

  private notePaused(element: HTMLMediaElement, paused: boolean): void {
    const state = session();
    state.setPaused(paused);
    if (state.sessionId && state.type !== 'live') setRemuxPaused(state.sessionId, paused, wholeMs(element.currentTime));
  }

  private plainSourceFailed(element: HTMLVideoElement): void {
    const n = ++this.counts.network;
    if (n >= 2 && session().type !== 'live' && !this.fallbackTried) {
      this.fallbackTried = true;
      this.reportAttempt(n);
      void this.fallbackRestart();
      return;
    }
    if (n > NETWORK_RETRY_LIMIT) return this.failPlayback(translate('player.reconnect_failed'));
    this.reportAttempt(n);
    this.later(reconnectDelay(n), () => {
      if (this.stopped) return;
      element.load();
      this.play();
    });
  }

  private watch(): void {
    const element = this.element;
    if (!element) return;
    const now = Date.now();
    const dog = this.watchdog;
    if (this.stopped || element.paused || element.seeking) {
      dog.at = now;
      return;
    }
    const time = element.currentTime;
    const buffered = bufferedEnd(element);
    if (time > dog.time + 0.05 || buffered > dog.buffered + 0.05) {
      this.watchdog = { at: now, time, buffered, moved: true, tried: dog.tried };
      return;
    }
    const limit = dog.moved || dog.tried ? WATCHDOG_LIMIT_MS : WATCHDOG_FIRST_LIMIT_MS;
    if (now - dog.at < limit) return;
    const still = now - dog.at;
    this.watchdog = { at: now, time, buffered, moved: dog.moved, tried: true };
    const n = ++this.counts.network;
    if (n >= 2 && session().type !== 'live' && !this.fallbackTried) {
      this.fallbackTried = true;
      this.reportAttempt(n, still);
      void this.fallbackRestart();
      return;
    }
    if (n > NETWORK_RETRY_LIMIT) return this.failWithLineCheck(translate('player.reconnect_failed'));
    this.reportAttempt(n, still);
    if (this.hls) {
      this.hls.startLoad();
    } else {
      element.load();
      this.play();
    }
  }

  private reportAttempt(attempt: number, stillForMs = 0, max = NETWORK_RETRY_LIMIT): void {
    const element = this.element;
    const verdict = element
      ? reconnectVerbosity(this.view.hasPlayed, heldBufferMs(element), isPlayingSmoothly(element))
      : reconnectVerbosity(this.view.hasPlayed, 0, false);
    if (verdict === 'say-it-plainly') this.set({ reconnectState: { attempt, max } });
    else this.set({ buffering: verdict === 'still-trying' });
    if (element) reportReconnectAttempt(session().sessionId, element, attempt, max, stillForMs);
  }

  /** The failure handler: a quiet retry while the failure is young and the picture had played, else the stream-cut card. */
  failPlayback(sentence: string): void {
    this.cancelRetry();
    this.cancelHealthy();
    const now = Date.now();
    if (this.failingSince === 0) this.failingSince = now;
    const element = this.element;
    const verdict = reconnectVerbosity(
      this.view.hasPlayed,
      element ? heldBufferMs(element) : 0,
      element ? isPlayingSmoothly(element) : false,
      now - this.failingSince,
    );
    if (verdict !== 'say-it-plainly') {
      this.set({ reconnectState: null, buffering: verdict === 'still-trying' });
      this.later(QUIET_RETRY_MS, () => {
        if (this.stopped) return;
        this.counts.network = 0;
        if (this.counts.media > MEDIA_RETRY_LIMIT && session().type !== 'live' && !this.fallbackTried) {
          this.fallbackTried = true;
          void this.fallbackRestart();
        } else if (this.hls) {
          const { url } = session();
          if (url) this.hls.loadSource(url);
          this.hls.startLoad();
        } else {
          void this.retryPlayback();
        }
      });
      return;
    }
    this.failingSince = 0;
    this.destroyHls();
    this.set({ reconnectState: null, buffering: false, streamError: sentence });
    session().setPaused(true);
  }

  private failWithLineCheck(sentence: string): void {
    this.failPlayback(sentence);
    void this.fetchLineStatus().then((status) => {
      if (status && !this.stopped) this.set({ streamError: lineAwareMessage(sentence, status) });
    });
  }

  /** Whether a single line is taken by another device; asked only on a line of exactly one stream. */
  fetchLineStatus(): Promise<LineStatus | undefined> {
    const { serverId, connectionLimit } = session();
    return fetchLineStatus(serverId, connectionLimit);
  }

  private async fallbackRestart(): Promise<void> {
    const status = await this.fetchLineStatus();
    if (lineIsFull(status)) return this.failPlayback(lineAwareMessage(translate('player.playback_stopped'), status));
    await this.restartAt(session().positionMs, undefined, 'position', true);
  }

  /** The stream-cut card's "Try again". */
  async retryPlayback(): Promise<void> {
    this.counts = { network: 0, media: 0 };
    this.stopped = false;
    this.set({ streamError: null, reconnectState: null });
    const state = session();
    if (state.type && state.type !== 'live') {
      await this.restartAt(state.positionMs, undefined, 'retry');
      return;
    }
    if (state.type === 'live' && state.serverId && state.streamId) {
      const old = state.sessionId;
      const single = isSingleLine(state.connectionLimit);
      if (single && old) {
        this.destroyHls();
        await stopRemuxSession(old);
      }
      try {
        // A catch-up programme retries with the channel's live address.
        const live = await liveStreamUrl(state.serverId, state.streamId);
        session().updateUrl(live.url, live.sessionId, state.startOffsetMs);
      } catch {
        this.set({ streamError: translate('player.reconnect_failed') });
        return;
      }
      if (!single && old) void stopRemuxSession(old);
    }
    // The same address may come back: it is attached again all the same.
    this.set({ attachNonce: this.view.attachNonce + 1 });
  }

  /** A new session at a title position: seeks beyond what is loaded, track changes, retries. */
  async restartAt(positionMs: number, audioIndex?: number, kind: RestartKind = 'position', quiet = false): Promise<void> {
    const state = session();
    const isRecording = state.recordingId !== null;
    const isDownload = state.downloadId !== null;
    if (!state.type || state.type === 'live') return;
    if (!isRecording && !isDownload && (!state.serverId || !state.streamId)) return;
    if (isDownload && !state.sessionId) return;

    const element = this.element;
    const still = captureStillFrame(element);
    if (still) this.set({ heldFrame: still });
    if (element && !element.paused) element.pause();
    this.set({ restartKind: kind, buffering: true, bufferedPercent: 0 });
    if (kind === 'position') state.setSeekTarget(positionMs);
    const audio = audioIndex ?? this.view.chosenAudio;
    const subtitle = this.view.chosenSubtitle;

    try {
      let freed = false;
      if (isSingleLine(state.connectionLimit) && state.sessionId && !isRecording) {
        this.destroyHls();
        await stopRemuxSession(state.sessionId);
        freed = true;
      }
      const answer = await restartSessionAt(state, positionMs, audio, subtitle);
      if (this.stopped) {
        if (answer.session_id) void stopRemuxSession(answer.session_id);
        return;
      }
      const now = session();
      if (!freed && now.sessionId) void stopRemuxSession(now.sessionId);
      this.set({ sessionSubtitle: subtitle });
      now.updateUrl(answer.hls_url, answer.session_id, positionMs);
    } catch (failure) {
      this.set({ buffering: false, heldFrame: null });
      session().setSeekTarget(null);
      if (quiet) {
        this.failPlayback(translate('player.reconnect_failed'));
      } else {
        this.set({
          streamError: errorMessage(failure, { action: translate('player.action.play_from_here'), timeoutMs: PLAYBACK_REQUEST_TIMEOUT_MS }),
        });
        this.play();
      }
    } finally {
      this.set({ restartKind: null });
    }
  }

  private async discoverTracks(attachment: number): Promise<void> {
    const state = session();
    try {
      const list = state.downloadId !== null ? await recordedPlays().fetchDownloadTracks(state.downloadId) : await fetchTrackList(state);
      if (attachment !== this.attachment) return;
      const audioTracks = tracksOf(list.audio_tracks);
      const subtitleTracks = tracksOf(list.subtitle_tracks);
      const { chosenAudio, chosenSubtitle } = this.view;
      this.set({ audioTracks, subtitleTracks });
      if (audioTracks.length > 0) this.set({ selectedAudio: chosenAudio >= 0 ? chosenAudio : (audioTracks[0]?.index ?? null) });
      if (subtitleTracks.length > 0) this.set({ selectedSubtitle: chosenSubtitle });
      if (!this.view.trackChoiceApplied) {
        this.set({ trackChoiceApplied: true });
        this.hooks.onFirstTrackList({ ...list, audio_tracks: audioTracks, subtitle_tracks: subtitleTracks });
      }
    } catch (failure) {
      if (attachment === this.attachment) console.error('[PlayerOverlay] Track discovery failed:', failure);
    } finally {
      if (attachment === this.attachment) this.set({ loadingTracks: false });
    }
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
}
