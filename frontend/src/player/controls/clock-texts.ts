import { currentLanguage, translate } from '../../i18n';
import type { LiveWindow } from './live-window';
import { behindEdgeMs, atLiveEdge } from './live-window';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A title position: "1:02:03" from an hour on, else "2:03". */
export function playbackClockText(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}` : `${minutes}:${twoDigits(seconds)}`;
}

/** "● LIVE" at the edge; else how far behind it, as "-3:07" (minutes go on past 59). */
export function liveOffsetText(window: LiveWindow, following: boolean): string {
  if (following || atLiveEdge(window)) return translate('player.live_now');
  const behind = Math.round(behindEdgeMs(window) / 1000);
  return `-${Math.floor(behind / 60)}:${twoDigits(behind % 60)}`;
}

// Made once per language: a formatter costs about a millisecond, and the bar draws the clock at every tick.
let clock: { language: string; formatter: Intl.DateTimeFormat } | undefined;

/** Two-digit hour and minute of a wall-clock moment, in the interface language. */
export function wallClockText(at: number): string {
  const language = currentLanguage();
  if (clock?.language !== language) clock = { language, formatter: new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }) };
  return clock.formatter.format(at);
}
