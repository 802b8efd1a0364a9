/*
 * Shows where playback stands in the part of a live broadcast that can still be played, and lets
 * the viewer move within it. Slider and clock each read the video through useLiveWindow, a
 * snapshot renewed on a timer. The caller owns whether playback follows the edge and learns of
 * changes through onLeaveLive and onCatchUp. Window times are in milliseconds while the video's
 * currentTime is in seconds, so seeks divide by 1000.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '../../i18n';
import { BarTooltip, pointerShare } from './BarTooltip';
import { liveOffsetText, wallClockText } from './clock-texts';
import { frameSampler } from './frame-sampler';
import { atLiveEdge, liveFillShare, liveSpanMs, liveWindow, LIVE_POLL_MS } from './live-window';
import type { LiveWindow } from './live-window';

/** The live window of the element, computed at once and every 250 ms while shown. */
function useLiveWindow(video: HTMLVideoElement | null, keptMs: number): [LiveWindow, () => void] {
  const [live, setLive] = useState<LiveWindow>(() => liveWindow(video, keptMs));
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const read = () => setLive(liveWindow(video, keptMs));
    // The state initialiser runs only on the first render, so a changed video or keptMs, or a
    // raised tick, needs a reading now instead of one interval later.
    read();
    const timer = setInterval(read, LIVE_POLL_MS);
    return () => clearInterval(timer);
  }, [video, keptMs, tick]);
  // Raising the tick restarts the effect, which reads at once; the slider uses this to show a seek
  // without waiting for the next poll.
  return [live, () => setTick((n) => n + 1)];
}

export interface LivePositionSliderProps {
  video: HTMLVideoElement | null;
  following: boolean;
  onLeaveLive(): void;
  keptMs?: number;
}

/** The slider over the part of the broadcast that can still be wound back. */
export function LivePositionSlider({ video, following, onLeaveLive, keptMs = 0 }: LivePositionSliderProps) {
  const t = useTranslator();
  const bar = useRef<HTMLDivElement>(null);
  const [live, again] = useLiveWindow(video, keptMs);
  const [hoverShare, setHoverShare] = useState<number | null>(null);
  // A ref, because holding the bar changes nothing that is drawn and the move handler needs the
  // current value without a render.
  const held = useRef(false);
  const span = liveSpanMs(live);

  const seek = (event: React.PointerEvent) => {
    const share = bar.current ? pointerShare(event, bar.current) : undefined;
    // Read afresh, because the snapshot in state may be a poll old and the window may have moved
    // since.
    const now = liveWindow(video, keptMs);
    const nowSpan = liveSpanMs(now);
    // Without a video, a bar width or a window to wind back in, playback stays put and the caller
    // is not told that it left the edge.
    if (!video || share === undefined || nowSpan <= 0) return;
    // With the oldest point at 60000 ms, a span of 120000 and a share of 0.25, this seeks to 90000
    // ms, or 90 seconds.
    video.currentTime = (now.oldestMs + nowSpan * share) / 1000;
    again();
    onLeaveLive();
  };

  // Media time under the pointer. Its distance from the edge is taken off the clock for the
  // tooltip: hovering at 150000 ms with the edge at 180000 shows the time 30 seconds ago.
  const hoveredMs = hoverShare === null ? 0 : live.oldestMs + span * hoverShare;
  const fill = liveFillShare(live, following) * 100;
  return (
    <div className="pc-live-position">
      <span className="pc-live-end">{span > 0 ? wallClockText(Date.now() - span) : ''}</span>
      <div
        ref={bar}
        className="pc-position"
        data-position-bar
        role="slider"
        tabIndex={0}
        aria-label={t('player.live_position')}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, Math.floor(span / 1000))}
        aria-valuenow={Math.max(0, Math.floor((live.atMs - live.oldestMs) / 1000))}
        aria-valuetext={liveOffsetText(live, following)}
        onPointerDown={(event) => {
          held.current = true;
          // Capture keeps move and release events coming to the bar when the drag leaves it, so
          // held is still cleared on a release elsewhere. The optional call tolerates an
          // environment without the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          seek(event);
        }}
        onPointerMove={(event) => {
          // A bar with no width has no share; storing null then hides the tooltip.
          if (bar.current) setHoverShare(pointerShare(event, bar.current) ?? null);
          if (held.current) seek(event);
        }}
        onPointerUp={() => (held.current = false)}
        onPointerCancel={() => (held.current = false)}
        onPointerLeave={() => setHoverShare(null)}
      >
        <div className="pc-track">
          <div className="pc-ready" style={{ width: '100%' }} />
          <div className="pc-played" style={{ width: `${fill}%` }} />
          <div className="pc-thumb" style={{ left: `${fill}%` }} />
        </div>
        {hoverShare !== null && span > 0 && (
          <BarTooltip
            share={hoverShare}
            barWidth={bar.current?.clientWidth ?? 0}
            text={wallClockText(Date.now() - (live.edgeMs - hoveredMs))}
            picture={frameSampler.nearest(hoveredMs)?.image}
          />
        )}
      </div>
      <span className="pc-live-end is-now">{t('player.live_now')}</span>
    </div>
  );
}

/** The time slot of live playback: the clock at the edge, a back-to-live button behind it. */
export function LiveClock({ video, following, onCatchUp }: { video: HTMLVideoElement | null; following: boolean; onCatchUp(): void }) {
  const t = useTranslator();
  const [live] = useLiveWindow(video, 0);
  // The plain clock shows when the caller says playback follows or when the position itself is at
  // the edge, so the button appears only when both say otherwise.
  if (following || atLiveEdge(live)) return <span className="pc-time">{wallClockText(Date.now())}</span>;
  return (
    <button
      type="button"
      className="pc-button pc-back-to-live"
      title={t('player.back_to_live')}
      onClick={() => {
        // Written as a negated comparison so that NaN is turned away along with zero; onCatchUp is
        // then not called.
        if (!video || !(live.edgeMs > 0)) return;
        video.currentTime = live.edgeMs / 1000;
        // A browser may refuse to play and reject the promise; the empty catch keeps that from
        // surfacing as an unhandled rejection. onCatchUp does not wait for the outcome.
        void video.play()?.catch(() => undefined);
        onCatchUp();
      }}
    >
      {liveOffsetText(live, following)}
    </button>
  );
}
