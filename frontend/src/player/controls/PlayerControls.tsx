/*
 * Builds the control bar and ties its parts to the video element and the session store. Button
 * presses, key presses and clicks on the picture meet in shared functions for play, mute and skip,
 * so the different ways in behave alike. Seeks within a title go through one function, which lets
 * seekTitle move the element or hand the target to the parent. Live streams get their own slider
 * and clock, and what the bar shows depends on the session type. Hooks hold the pending skips, the
 * ready end, the preview picture and whether live playback is followed.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '../../i18n';
import { useCurrentSettings } from '../../settings';
import type { PlayerControlsProps } from '../overlay/PlayerOverlay';
import { usePlayerSessionStore } from '../session/session-store';
import { useFollowing, useOpenMenu, usePreviewPicture, useReadyEnd, useSkips } from './bar-hooks';
import { handleBarKey } from './bar-keys';
import type { BarKeyActions } from './bar-keys';
import { playbackClockText } from './clock-texts';
import { frameSampler } from './frame-sampler';
import { LiveClock, LivePositionSlider } from './LivePosition';
import { QualityMenu, SleepMenu, SpeedMenu } from './PlaybackMenus';
import { seekTitle, SKIP_STEP_S, titleLengthMs } from './seek-rules';
import { TitleSeekBar } from './TitleSeekBar';
import type { TitleHover } from './TitleSeekBar';
import { AudioMenu, SubtitleMenu, TextSizeMenu } from './TrackMenus';
import { VolumeControl } from './VolumeControl';
import './PlayerControls.css';

/**
 * play() returns a promise that rejects when the browser refuses or a pause interrupts it; the
 * rejection is dropped, and the optional call also allows a play that returns nothing.
 */
const playOrPause = (video: HTMLVideoElement | null) => {
  if (!video) return;
  if (video.paused) void video.play()?.catch(() => undefined);
  else video.pause();
};

/**
 * Settings may not be loaded yet, so a value that isn't a positive number becomes 0. A setting of
 * 30 gives 1,800,000 ms.
 */
const rewindMs = (minutes: unknown) => (typeof minutes === 'number' && minutes > 0 ? minutes * 60000 : 0);

/** The control bar along the bottom of the player: the position bar and one row of buttons below it. */
export function PlayerControls(props: PlayerControlsProps) {
  const { media: video, isFullscreen, fillFrame, onSeek, onToggleFullscreen, onToggleFillFrame } = props;
  const t = useTranslator();
  const { type, sessionId, positionMs, seekTargetMs, durationMs, hlsDurationMs, startOffsetMs, isPaused, speed, volume } = usePlayerSessionStore();
  const settings = useCurrentSettings();
  const bar = useRef<HTMLDivElement>(null);
  const isLive = type === 'live';
  // Not simply the opposite of isLive: with a null type both are false, and the track menus, ready
  // share and preview stay off.
  const isTitle = type !== null && !isLive;
  const lengthMs = titleLengthMs(durationMs, hlsDurationMs);

  const [openMenu, setOpenMenu] = useOpenMenu();
  const [following, setFollowing] = useFollowing(video, isLive);
  // Null means no drag is under way; 0 is a real position at the start of the title.
  const [dragMs, setDragMs] = useState<number | null>(null);
  const [hover, setHover] = useState<TitleHover | null>(null);
  // The volume to restore after muting. It starts at 100, so unmuting a session that began at
  // volume 0 goes to full volume.
  const setAside = useRef(100);

  const seek = (targetMs: number) => {
    // Read from the store at the time of the seek, since a skip waits before it is applied and the
    // offset of the last render may be out of date by then.
    const offset = usePlayerSessionStore.getState().startOffsetMs;
    // The callback is the way out when the element itself can't reach the target. For a live
    // stream it does nothing, so onSeek is not called.
    seekTitle(video, targetMs, offset, (ms) => !isLive && onSeek(ms));
  };
  // A pending skip moves the hover mark as well, so the tooltip shows where it will land: 90,000
  // of 100,000 ms gives a share of 0.9. An unknown length gives 0 instead of dividing by zero.
  const skips = useSkips(video, lengthMs, seek, (ms) => setHover({ ms, share: lengthMs > 0 ? Math.min(1, ms / lengthMs) : 0 }));
  const readyMs = useReadyEnd(video, sessionId, isTitle, startOffsetMs);
  const picture = usePreviewPicture(isTitle ? hover?.ms ?? null : null, sessionId, isTitle);
  // What the user is asking for comes before what is playing: a pending skip, then a drag, then a
  // seek target, then the position. The ?? operator matters, since a target of 0 ms must count.
  const shownMs = skips.pendingMs ?? dragMs ?? seekTargetMs ?? positionMs;

  // The sampler starts once and asks for the element through this ref, so it follows a changed
  // video without restarting. What start returns serves as the effect's cleanup.
  const element = useRef(video);
  element.current = video;
  useEffect(() => frameSampler.start(() => element.current), []);

  // Changes store and element together. Muting at 80 puts 80 aside and sets both to 0; the next
  // call gives the store 80 and the element 0.8.
  const mute = () => {
    const store = usePlayerSessionStore.getState();
    if (store.volume > 0) {
      setAside.current = store.volume;
      store.setVolume(0);
      if (video) video.volume = 0;
    } else {
      store.setVolume(setAside.current);
      if (video) video.volume = setAside.current / 100;
    }
  };

  // A click on the picture plays or pauses it, as the button does.
  useEffect(() => {
    if (!video) return;
    const onClick = () => playOrPause(video);
    video.addEventListener('click', onClick);
    return () => video.removeEventListener('click', onClick);
  }, [video]);

  const keyActions = useRef<BarKeyActions | null>(null);
  // Replaced on every render, so the key listener, which is added only once, uses the current menu
  // state, video and skip functions.
  keyActions.current = {
    menuOpen: () => openMenu !== null,
    closeMenus: () => setOpenMenu(null),
    playPause: () => playOrPause(video),
    mute,
    skip: skips.skip,
    applyPendingSkip: skips.applyNow,
    toggleFullscreen: onToggleFullscreen,
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (keyActions.current) handleBarKey(event, bar.current, keyActions.current);
    };
    // Capture: Escape must close a menu before the overlay reads it as closing the player.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const menu = { openMenu, onOpenMenu: setOpenMenu };
  // At the live edge there is nothing ahead to play faster into, so the speed is locked there and
  // freed once playback falls behind or is paused.
  const speedLocked = isLive && following;

  return (
    <div className="player-controls" ref={bar}>
      {isLive ? (
        <LivePositionSlider video={video} following={following} onLeaveLive={() => setFollowing(false)} keptMs={rewindMs(settings?.live_rewind_minutes)} />
      ) : (
        <TitleSeekBar
          lengthMs={lengthMs}
          shownMs={shownMs}
          readyMs={readyMs}
          hover={hover}
          picture={picture}
          dragging={dragMs !== null}
          onDrag={setDragMs}
          onDragEnd={() => {
            // Seeks to the last dragged point on release. The length is checked again because it
            // may have become unknown during the drag.
            if (dragMs !== null && lengthMs > 0) seek(dragMs);
            setDragMs(null);
          }}
          onHover={setHover}
        />
      )}
      <div className="pc-row">
        <div className="pc-group">
          <button
            type="button"
            className="pc-button pc-play"
            data-bar-start
            title={isLive && !isPaused ? t('player.pause_live') : undefined}
            aria-label={isLive && !isPaused ? t('player.pause_live') : isPaused ? '▶' : '⏸'}
            onClick={() => playOrPause(video)}
          >
            {/* Drawn, not typed: the emoji font paints "▶" and "⏸" as coloured tiles. */}
            <svg className="pc-icon is-solid" viewBox="0 0 24 24" aria-hidden="true">
              <path d={isPaused ? 'M7 4.5v15l12-7.5z' : 'M6.5 4.5h4v15h-4zM13.5 4.5h4v15h-4z'} />
            </svg>
          </button>
          {isLive ? (
            <LiveClock video={video} following={following} onCatchUp={() => setFollowing(true)} />
          ) : (
            <>
              <span className="pc-time">{playbackClockText(shownMs)} / {playbackClockText(lengthMs)}</span>
              <button type="button" className="pc-button" title={t('player.back_ten')} onClick={() => skips.skip(-SKIP_STEP_S)}>{'⏪\uFE0E -10s'}</button>
              <button type="button" className="pc-button" title={t('player.forward_ten')} onClick={() => skips.skip(SKIP_STEP_S)}>{'⏩\uFE0E +10s'}</button>
            </>
          )}
        </div>
        <div className="pc-group">
          {isTitle && (
            <>
              <AudioMenu {...menu} tracks={props.audioTracks} selected={props.selectedAudio} loading={props.loadingTracks} onChange={props.onAudioChange} />
              <SubtitleMenu {...menu} tracks={props.subtitleTracks} selected={props.selectedSubtitle} loading={props.loadingTracks} onChange={props.onSubtitleChange} />
              {props.subtitleTracks.length > 0 && <TextSizeMenu {...menu} />}
            </>
          )}
          <VolumeControl video={video} volume={volume} onMute={mute} />
          <QualityMenu {...menu} levels={props.qualityLevels} selected={props.selectedQuality} onChange={props.onQualityChange} />
          <SleepMenu {...menu} isTitle={isTitle} />
          <SpeedMenu {...menu} speed={speed} locked={speedLocked} onChange={(rate) => {
            // The store feeds the menu's label and mark, and the element does the playing, so both
            // need the new rate.
            usePlayerSessionStore.getState().setSpeed(rate);
            if (video) video.playbackRate = rate;
          }} />
          <PictureInPicture video={video} />
          <button type="button" className={fillFrame ? 'pc-button is-marked' : 'pc-button'} title={t(fillFrame ? 'player.fit_hint' : 'player.fill_hint')} onClick={onToggleFillFrame}>
            {t(fillFrame ? 'player.fit' : 'player.fill')}
          </button>
          <button
            type="button"
            className={isFullscreen ? 'pc-button is-marked' : 'pc-button'}
            title={t(isFullscreen ? 'player.leave_fullscreen' : 'player.fullscreen')}
            aria-label={t(isFullscreen ? 'player.leave_fullscreen' : 'player.fullscreen')}
            onClick={onToggleFullscreen}
          >
            <svg className="pc-icon" viewBox="0 0 24 24" aria-hidden="true">
              <path d={isFullscreen ? 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5' : 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5'} />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Switches picture-in-picture on or off, depending on whether the document already has an element
 * in it.
 */
function PictureInPicture({ video }: { video: HTMLVideoElement | null }) {
  const t = useTranslator();
  const toggle = () => {
    if (!document.pictureInPictureEnabled) return;
    // Without a video this is undefined and nothing happens. The browser may also refuse the
    // request, and the rejection is dropped below.
    const asked = document.pictureInPictureElement ? document.exitPictureInPicture() : video?.requestPictureInPicture();
    void asked?.catch(() => undefined);
  };
  return <button type="button" className="pc-button" title={t('player.picture_in_picture')} aria-label={t('player.picture_in_picture')} onClick={toggle}>
    <svg className="pc-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2" /><rect className="is-filled" x="12" y="11" width="7" height="6" rx="1" /></svg>
  </button>;
}
