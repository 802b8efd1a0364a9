/*
 * Turns pointer positions on the seek bar into times in the title and draws the played and ready
 * shares. It keeps no playback state: drags and hovers are reported upward and come back as props.
 * A press starts the drag, moves update it, and release or cancel ends it, at which point the
 * parent decides on the seek.
 */
import { useRef } from 'react';
import { useTranslator } from '../../i18n';
import { BarTooltip, pointerShare } from './BarTooltip';
import { playbackClockText } from './clock-texts';
import { barShare } from './seek-rules';

export interface TitleHover {
  ms: number;
  /**
   * From 0 to 1 along the bar, unlike barShare, which gives percent; the focus handler divides by
   * 100 for this reason.
   */
  share: number;
}

export interface TitleSeekBarProps {
  lengthMs: number;
  /** The drag position, else the restart's target, else the position. */
  shownMs: number;
  readyMs: number;
  hover: TitleHover | null;
  /**
   * Null while there is no preview for the hovered point.
   */
  picture: string | null;
  dragging: boolean;
  onDrag(ms: number): void;
  onDragEnd(): void;
  onHover(hover: TitleHover | null): void;
}

/** The seek bar of a title: played and ready shares, the hovered point's time and picture, dragging to seek. */
export function TitleSeekBar({ lengthMs, shownMs, readyMs, hover, picture, dragging, onDrag, onDragEnd, onHover }: TitleSeekBarProps) {
  const t = useTranslator();
  const bar = useRef<HTMLDivElement>(null);
  // Gives undefined when the bar isn't mounted or no share can be measured, and callers then do
  // nothing. A share of 0.5 in a title of 100,000 ms gives 50,000.
  const at = (event: React.PointerEvent) => {
    const share = bar.current ? pointerShare(event, bar.current) : undefined;
    return share === undefined ? undefined : { share, ms: Math.round(share * lengthMs) };
  };
  const seconds = Math.floor(shownMs / 1000);
  return (
    <div
      ref={bar}
      className="pc-position"
      data-position-bar
      role="slider"
      tabIndex={0}
      aria-label={t('player.position')}
      aria-valuemin={0}
      aria-valuemax={Math.floor(lengthMs / 1000)}
      aria-valuenow={seconds}
      aria-valuetext={playbackClockText(shownMs)}
      onPointerDown={(event) => {
        const point = at(event);
        // With an unknown length each point would map to 0 ms, so no drag may start.
        if (!point || lengthMs <= 0) return;
        // Capture keeps the moves and the release coming to the bar when the pointer slips off it.
        // The optional call lets the bar work where the method doesn't exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onDrag(point.ms);
      }}
      onPointerMove={(event) => {
        const point = at(event);
        if (!point) return;
        if (dragging) onDrag(point.ms);
        // Sent during a drag too, so the tooltip follows the thumb. Leaving the bar clears it only
        // when no drag is running.
        onHover(point);
      }}
      onPointerUp={() => dragging && onDragEnd()}
      onPointerCancel={() => dragging && onDragEnd()}
      onPointerLeave={() => !dragging && onHover(null)}
      onBlur={() => !dragging && onHover(null)}
      onFocus={() => lengthMs > 0 && onHover({ ms: shownMs, share: barShare(shownMs, lengthMs) / 100 })}
    >
      <div className="pc-track">
        <div className="pc-ready" style={{ width: `${barShare(readyMs, lengthMs)}%` }} />
        <div className="pc-played" style={{ width: `${barShare(shownMs, lengthMs)}%` }} />
        <div className="pc-thumb" style={{ left: `${barShare(shownMs, lengthMs)}%` }} />
      </div>
      {hover && <BarTooltip share={hover.share} barWidth={bar.current?.clientWidth ?? 0} text={playbackClockText(hover.ms)} picture={picture} />}
    </div>
  );
}
