/*
 * Draws the open player over the whole window and ties its parts together. When the session store
 * opens, the video element is drawn, and an effect then builds one stream engine and its track
 * chooser for that element; both last until the player closes. The session store says what plays,
 * the overlay store which cards and controls show, the extras store holds sleep and autoplay
 * settings, and the engine's own store reports errors, buffering and tracks. Intervals drive the
 * one-second check, the countdown and the poll for a smaller version, while handlers read the
 * stores at call time. The component stays mounted when closed, so effects put its state back by
 * hand.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { createStore } from 'zustand/vanilla';
import { useTranslator } from '../../i18n';
import { useControlsMenuStore } from './controls-menu-store';
import { CONTROLS_HIDE_MS, COUNTDOWN_STEP_MS, PLAYER_TICK_MS, SMALLER_VERSION_POLL_MS, spinnerLabel } from './overlay-rules';
import { INITIAL_OVERLAY_STATE, resetForTitle, useOverlayStore } from './overlay-store';
import {
  acceptSmallerVersion, declineSmallerVersion, endMirroredSession, endOfTitle, loadSeriesContext, playNextEpisode, playerTick,
  pollSmallerVersion,
} from './player-features';
import {
  LowerQualityPrompt, NextEpisodeCard, OpeningNote, ReconnectNotice, SeriesFinishedCard, SleepTimerCard, StillWatchingCard,
  StreamCutCard,
} from './PlayerCards';
import { usePlayerExtrasStore } from './player-extras-store';
import { usePlayerSessionStore } from '../session/session-store';
import type { PlayerSessionState } from '../session/session-store';
import { INITIAL_ENGINE_STATE, StreamEngine } from '../engine/stream-engine';
import type { EngineState } from '../engine/stream-engine';
import { useSubtitlePlacement } from '../tracks/subtitle-placement';
import { trackChooser } from '../tracks/track-choice-step';
import type { TrackChooser } from '../tracks/track-choice-step';
import { saveResumeFrame } from '../session/watch-progress';
import './PlayerOverlay.css';

/**
 * A hook cannot be skipped, so useStore reads this while there is no engine, and the drawing code
 * finds the initial values.
 */
const closedEngine = createStore<EngineState>()(() => ({ ...INITIAL_ENGINE_STATE }));
// What the overlay itself draws from the session: its position, length and address change many times a
// second while a picture starts, and each drawing of the whole overlay would hold up that start.
const overlaySession = ({ isOpen, type, streamId, serverId, isPaused, sessionId, title, pendingError, isPreparing }: PlayerSessionState) =>
  ({ isOpen, type, streamId, serverId, isPaused, sessionId, title, pendingError, isPreparing });
/**
 * Goes through getState, so recording activity does not subscribe the overlay to that store.
 */
const noteInteraction = () => usePlayerExtrasStore.getState().noteInteraction();
/**
 * Backspace and other keys meant for going back are left out on purpose of this test: they show
 * the controls but do not close the player. keyCode is compared as well because a key may arrive
 * without a usable name.
 */
const isBackKey = (event: KeyboardEvent) => event.key === 'Escape' || event.key === 'BrowserBack' || event.keyCode === 10009;

/** What the control bar is given by the overlay: the engine's lists and choices, and the handlers. */
export type PlayerControlsProps = Pick<
  EngineState,
  'audioTracks' | 'subtitleTracks' | 'selectedAudio' | 'selectedSubtitle' | 'loadingTracks' | 'qualityLevels' | 'selectedQuality'
> & {
  /** The page's one media element, which the bar plays, pauses, skips and sets the volume and rate of. */
  media: HTMLVideoElement | null;
  isFullscreen: boolean;
  fillFrame: boolean;
  onAudioChange(index: number): void;
  onSubtitleChange(index: number): void;
  /** -1 lets the library choose. */
  onQualityChange(level: number): void;
  /**
   * In milliseconds. The overlay answers it by restarting the stream there, not by moving the
   * media element.
   */
  onSeek(positionMs: number): void;
  onToggleFullscreen(): void;
  onToggleFillFrame(): void;
};

export interface PlayerOverlayProps {
  /** The control bar, drawn in the control area while the controls show. */
  controls?: (props: PlayerControlsProps) => React.ReactNode;
  /** The record button beside the control bar, and the recording badge over the picture. */
  recordButton?: React.ReactNode;
  recordingBadge?: React.ReactNode;
}

/** The full-window player: the stream engine's picture and state, the title bar, the prompt cards and the keys. */
export function PlayerOverlay({ controls, recordButton, recordingBadge }: PlayerOverlayProps = {}) {
  const t = useTranslator();
  const player = usePlayerSessionStore(useShallow(overlaySession));
  const view = useOverlayStore();
  // Kept in state and not in a ref, so the effects below run again when the element appears or
  // goes.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // The engine and its track chooser are set and cleared together, so wherever one exists the
  // other does too.
  const [parts, setParts] = useState<{ engine: StreamEngine; tracks: TrackChooser } | null>(null);
  const engineState = useStore(parts?.engine.state ?? closedEngine);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { isOpen, type, streamId, serverId, isPaused, sessionId } = player;
  useSubtitlePlacement(video);

  // One engine for each opening of the player, living until it closes.
  useEffect(() => {
    if (!isOpen || !video) return;
    // The engine needs a callback into the chooser, and the chooser needs the engine. This holder
    // breaks the circle; it is filled before mount, so the first track list finds the chooser in
    // place.
    const chooser: { tracks?: TrackChooser } = {};
    const engine = new StreamEngine({ onEnded: endOfTitle, onFirstTrackList: (list) => void chooser.tracks?.applyTrackChoice(list) });
    const tracks = trackChooser(engine);
    chooser.tracks = tracks;
    engine.mount(video);
    // The control bar that this draws took some 30 to 60 ms on a first play; drawn in slices, it lets
    // the stream's address, which arrives meanwhile, reach the engine at once instead of after it.
    startTransition(() => setParts({ engine, tracks }));
    // Closing removes the video element as well, and the next opening builds a new engine.
    // Clearing parts sends useStore back to the initial values.
    return () => {
      engine.destroy();
      setParts(null);
    };
  }, [isOpen, video]);

  // Restarts the hiding period at each call. Pointer and pause are looked up when the time is over
  // and not when it starts, since either may have changed meanwhile.
  const hideLater = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      const { pointerOnControls } = useOverlayStore.getState();
      if (!pointerOnControls && !usePlayerSessionStore.getState().isPaused) useOverlayStore.setState({ controlsVisible: false });
    }, CONTROLS_HIDE_MS);
  }, []);

  // Runs on opening, pointer moves and keys, and counts as activity for the sleep and
  // still-watching checks.
  const showControls = useCallback(() => {
    useOverlayStore.setState({ controlsVisible: true });
    noteInteraction();
    if (!useOverlayStore.getState().pointerOnControls && !usePlayerSessionStore.getState().isPaused) hideLater();
  }, [hideLater]);

  const closePlayer = useCallback(() => {
    // The picture and the position are read now, before the store closes.
    void saveResumeFrame(video);
    // The order matters: the engine is marked as stopped and the cards are cleared while the
    // session is still there. close() comes last, since it turns isOpen off and so leads to the
    // engine's destruction.
    parts?.engine.markStopped();
    parts?.engine.state.setState({ streamError: null, reconnectState: null });
    useOverlayStore.setState({ nextEpisode: null, countdownMs: null, stillWatchingShown: false, sleepCardShown: false });
    endMirroredSession();
    usePlayerSessionStore.getState().close();
  }, [video, parts]);

  // Opening and every change of title.
  useEffect(() => {
    if (!isOpen) return;
    // The reset comes first, so the cards and series of the previous title are gone before the new
    // series context is loaded. This also runs when the next episode replaces the current one
    // without the player closing.
    resetForTitle();
    void loadSeriesContext();
  }, [isOpen, type, streamId, serverId]);

  useEffect(() => {
    if (isOpen) {
      showControls();
      return;
    }
    clearTimeout(hideTimer.current);
    // The browser may refuse to leave fullscreen; closing goes on regardless.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    useOverlayStore.setState({ ...INITIAL_OVERLAY_STATE });
  }, [isOpen, showControls]);

  // A pause holds the controls on screen. Playing on starts a new hiding period, unless the
  // pointer rests on them; leaving the control area starts it then.
  useEffect(() => {
    if (!isOpen) return;
    if (isPaused) {
      clearTimeout(hideTimer.current);
      useOverlayStore.setState({ controlsVisible: true });
    } else if (!useOverlayStore.getState().pointerOnControls) {
      hideLater();
    }
  }, [isOpen, isPaused, hideLater]);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  // Follows the browser's event and not the button, so leaving fullscreen by other means is
  // noticed too.
  useEffect(() => {
    const follow = () => useOverlayStore.setState({ isFullscreen: document.fullscreenElement !== null });
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, []);

  // Navigation leaves every key to the player while it is open.
  useEffect(() => {
    if (!isOpen) return;
    // Any key shows the controls. A back key is taken from the browser even when a control-bar
    // menu is open, but then the player stays, so the key can close the menu first.
    const onKey = (event: KeyboardEvent) => {
      showControls();
      if (!isBackKey(event)) return;
      event.preventDefault();
      if (useControlsMenuStore.getState().open) return;
      closePlayer();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, showControls, closePlayer]);

  useEffect(() => {
    if (!isOpen) return;
    const timer = setInterval(() => playerTick(video), PLAYER_TICK_MS);
    return () => clearInterval(timer);
  }, [isOpen, video]);

  // The countdown runs while it plays and continues from what was left after a pause.
  const counting = view.nextEpisode !== null && view.countdownMs !== null && !view.startingNext && !isPaused;
  useEffect(() => {
    if (!counting || !parts) return;
    // What is left is worked out from the clock, so late interval calls do not stretch the
    // countdown. With 10000 ms and a pause after 4000, 6000 stay in the store; that is the new
    // starting value, and 1500 ms later 4500 are left.
    const startedAt = Date.now();
    const from = useOverlayStore.getState().countdownMs ?? 0;
    const timer = setInterval(() => {
      const left = from - (Date.now() - startedAt);
      useOverlayStore.setState({ countdownMs: left });
      const episode = useOverlayStore.getState().nextEpisode;
      // The interval is stopped before the start, so a second step cannot start the episode again.
      // The last argument marks the start as automatic; the card's button passes false.
      if (left <= 0 && episode) {
        clearInterval(timer);
        void playNextEpisode(parts.engine, episode, true);
      }
    }, COUNTDOWN_STEP_MS);
    return () => clearInterval(timer);
  }, [counting, parts]);

  // Films and live channels with a session are polled until the offer has been handled. A new
  // session id restarts the interval.
  const offersSmaller = isOpen && !!sessionId && (type === 'live' || type === 'movie') && !view.smallerHandled;
  useEffect(() => {
    if (!offersSmaller) return;
    const timer = setInterval(() => void pollSmallerVersion(), SMALLER_VERSION_POLL_MS);
    return () => clearInterval(timer);
  }, [offersSmaller, sessionId, type]);

  // Must stay below all the hooks, which React needs in the same order on each drawing.
  if (!isOpen) return null;

  const engine = parts?.engine;
  const { streamError, reconnectState, hasPlayed, heldFrame, buffering, restartKind, bufferedPercent } = engineState;
  // While "Try again" runs, its spinner stands where the card was, so the viewer sees it work.
  const retrying = restartKind === 'retry';
  // An error of the running stream goes before one from a failed start, and an empty pendingError
  // counts as none.
  const cutMessage = retrying ? null : streamError ?? (player.pendingError || null);
  const label = spinnerLabel(restartKind, player.isPreparing, buffering);
  // isPaused is tested here too, so the controls are there in the same drawing as the pause,
  // before the effect sets controlsVisible.
  const chromeShown = view.controlsVisible || isPaused;
  // A refused play, for example under the browser's autoplay rules, is ignored; the viewer can
  // press play again.
  const play = () => void video?.play().catch(() => undefined);
  // The whole document goes fullscreen and not the video element, which would leave the cards and
  // controls out.
  const onToggleFullscreen = () => {
    const asked = document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();
    void asked.catch(() => undefined);
  };

  // A stream error hides the prompts. Among them the sleep card goes before the still-watching
  // question, and the next episode takes the corner from the offer of a smaller version. The
  // spinner gives way to errors and the reconnect notice, except during a retry.
  return (
    <div
      className={chromeShown ? 'player-overlay' : 'player-overlay is-idle'}
      data-nav-skip
      onPointerMove={showControls}
      onPointerDown={noteInteraction}
    >
      {!hasPlayed && (
        <button type="button" className="player-back" onClick={closePlayer}>{t('player.back')}</button>
      )}
      {recordingBadge}
      {chromeShown && (
        <div className={hasPlayed ? 'player-title-bar' : 'player-title-bar is-beside-back'}>
          <button type="button" className="player-close" onClick={closePlayer} aria-label={t('channel.close')}>✕</button>
          <span className="player-title">{player.title}</span>
          {type === 'live' && <span className="player-live">{t('player.live_now')}</span>}
        </div>
      )}
      <video
        ref={setVideo}
        className={view.fillFrame ? 'player-video is-filled' : 'player-video'}
        autoPlay
        playsInline
      />
      {heldFrame && <img className="player-held-frame" src={heldFrame} alt="" aria-hidden="true" />}
      {cutMessage && engine && (
        <StreamCutCard message={cutMessage} onRetry={() => void engine.retryPlayback()} onClose={closePlayer} />
      )}
      {view.sleepCardShown && !streamError && (
        <SleepTimerCard
          onCarryOn={() => {
            noteInteraction();
            useOverlayStore.setState({ sleepCardShown: false });
            play();
          }}
          onClose={closePlayer}
        />
      )}
      {view.stillWatchingShown && !streamError && !view.sleepCardShown && (
        <StillWatchingCard
          onCarryOn={() => {
            // Sets the automatic streak back to 0 and notes the time of the answer, so the
            // question does not return at the next check.
            usePlayerExtrasStore.getState().confirmStillWatching();
            useOverlayStore.setState({ stillWatchingShown: false });
            play();
          }}
          onClose={closePlayer}
        />
      )}
      <div className="player-corner">
        {reconnectState && !streamError && <ReconnectNotice state={reconnectState} />}
        {view.smallerOffer && engine && !streamError && !view.stillWatchingShown && !view.sleepCardShown && !view.nextEpisode && (
          <LowerQualityPrompt
            offer={view.smallerOffer}
            switching={view.switchingSmaller}
            onAccept={() => void acceptSmallerVersion(engine)}
            onDecline={declineSmallerVersion}
          />
        )}
        {view.nextEpisode && engine && !streamError && !view.stillWatchingShown && (
          <NextEpisodeCard
            seriesName={view.seriesName}
            episode={view.nextEpisode}
            countdownMs={view.countdownMs}
            totalMs={view.countdownTotalMs}
            starting={view.startingNext}
            onPlayNow={() => {
              noteInteraction();
              // Read from the store at the click, as the episode may have gone since this was
              // drawn.
              const episode = useOverlayStore.getState().nextEpisode;
              if (episode) void playNextEpisode(engine, episode, false);
            }}
            onCancel={() => {
              // Clearing the episode removes the card and stops the countdown. The streak starts
              // over, because cancelling shows that someone is watching.
              noteInteraction();
              useOverlayStore.setState({ nextEpisode: null, countdownMs: null });
              usePlayerExtrasStore.getState().resetAutoplayStreak();
            }}
          />
        )}
        {view.seriesFinished && !view.nextEpisode && !streamError && !view.stillWatchingShown && (
          <SeriesFinishedCard seriesName={view.seriesContext?.seriesName ?? ''} onClose={closePlayer} />
        )}
      </div>
      {label && (retrying || (!streamError && !player.pendingError && !reconnectState)) && (
        <div className="player-spinner" role="status" aria-live="polite" aria-labelledby="player-spinner-label">
          <span className="player-spinner-ring" aria-hidden="true" />
          <p className="player-spinner-label" id="player-spinner-label">{t(label)}</p>
          {/* A live stream has no length, so how much of it is loaded means nothing. */}
          {buffering && !player.isPreparing && !restartKind && type !== 'live' && <span className="player-buffered">{bufferedPercent}%</span>}
          <OpeningNote preparing={player.isPreparing && !restartKind} />
        </div>
      )}
      {chromeShown && engine && parts && (
        <div
          className="player-control-area"
          onPointerEnter={() => {
            // Set before showControls, which then starts no hiding period; clearing the timer ends
            // one already running.
            useOverlayStore.setState({ pointerOnControls: true });
            clearTimeout(hideTimer.current);
            showControls();
          }}
          onPointerLeave={() => {
            // Cleared first, because the hiding timer checks this flag when it fires and would
            // otherwise leave the controls up.
            useOverlayStore.setState({ pointerOnControls: false });
            if (!usePlayerSessionStore.getState().isPaused) hideLater();
          }}
        >
          {recordButton}
          {controls?.({
            media: video,
            audioTracks: engineState.audioTracks,
            subtitleTracks: engineState.subtitleTracks,
            selectedAudio: engineState.selectedAudio,
            selectedSubtitle: engineState.selectedSubtitle,
            loadingTracks: engineState.loadingTracks,
            qualityLevels: engineState.qualityLevels,
            selectedQuality: engineState.selectedQuality,
            isFullscreen: view.isFullscreen,
            fillFrame: view.fillFrame,
            onAudioChange: (index) => void parts.tracks.changeAudio(index),
            onSubtitleChange: (index) => void parts.tracks.changeSubtitle(index),
            onQualityChange: (level) => {
              // Counts as activity only if the engine reports that it took the change.
              if (engine.changeQuality(level)) noteInteraction();
            },
            onSeek: (positionMs) => {
              noteInteraction();
              // The kind "position" gives the spinner its text for going to a position.
              void engine.restartAt(positionMs, undefined, 'position');
            },
            onToggleFullscreen,
            // Turns the stored value round at the click, not the one from the last drawing.
            onToggleFillFrame: () => useOverlayStore.setState({ fillFrame: !useOverlayStore.getState().fillFrame }),
          })}
        </div>
      )}
    </div>
  );
}
