/*
 * Works out how much disk a rewind span needs, how much of it a given room can hold, and words
 * both for the user. Everything is counted in segments of 3 seconds and 3 MiB, so one minute costs
 * 20 segments or 60 MiB. Spans that are not finite count as zero, which reads as off.
 */
import { currentLanguage, translate } from '../../i18n';

export const BUFFER_SEGMENT_SECONDS = 3;
export const BUFFER_SEGMENT_BYTES = 3 * 2 ** 20;
export const MIN_BUFFER_SEGMENTS = 4;
export const PAUSE_TO_END_MINUTES = 1440;
const GIB = 2 ** 30;

const finite = (value: number) => (Number.isFinite(value) ? value : 0);
/**
 * Rounds up so that the segments cover the whole span.
 */
const segmentsFor = (minutes: number) => Math.ceil((minutes * 60) / BUFFER_SEGMENT_SECONDS);

export function rewindSegmentsAffordable(minutes: number, bytes: number): number {
  const [m, b] = [finite(minutes), finite(bytes)];
  if (m <= 0 || b <= 0) return 0;
  // The smaller of what is wanted and what fits, but at least 4 segments: a room of 1 MiB still
  // yields 4, or 12 seconds, although they take 12 MiB.
  return Math.max(MIN_BUFFER_SEGMENTS, Math.min(segmentsFor(m), Math.floor(b / BUFFER_SEGMENT_BYTES)));
}

export const rewindMinutesAffordable = (minutes: number, bytes: number) =>
  (rewindSegmentsAffordable(minutes, bytes) * BUFFER_SEGMENT_SECONDS) / 60;

export const rewindBytesNeeded = (minutes: number) => (finite(minutes) <= 0 ? 0 : segmentsFor(finite(minutes)) * BUFFER_SEGMENT_BYTES);

export function bufferNumberText(value: number): string {
  // One decimal below 10 and none from there on: 3.52 reads 3.5 and 10.55 reads 11.
  return new Intl.NumberFormat(currentLanguage(), { maximumFractionDigits: value < 10 ? 1 : 0 }).format(value);
}

export function bufferSizeText(bytes: number): string {
  const b = Math.max(0, finite(bytes));
  return b < GIB
    ? translate('buffer.size.megabytes', { size: bufferNumberText(b / 2 ** 20) })
    : translate('buffer.size.gigabytes', { size: bufferNumberText(b / GIB) });
}

export function bufferSpanText(minutes: number): string {
  // Rounding comes before the split into hours, so 59.6 becomes '1 h' and not '60 min'.
  const m = Math.max(0, Math.round(finite(minutes)));
  if (m === 0) return translate('buffer.off');
  if (m < 60) return translate('buffer.span.minutes', { minutes: bufferNumberText(m) });
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0
    ? translate('buffer.span.hours', { hours: bufferNumberText(hours) })
    : translate('buffer.span.hours_and_minutes', { hours: bufferNumberText(hours), minutes: bufferNumberText(rest) });
}

export const rewindCostText = (minutes: number) =>
  finite(minutes) <= 0
    ? translate('buffer.rewind_off_cost')
    : translate('buffer.rewind_cost', { duration: bufferSpanText(minutes), size: bufferSizeText(rewindBytesNeeded(minutes)) });

export function rewindShortfallText(minutes: number, bytes: number): string {
  if (finite(minutes) <= 0) return '';
  const affordable = rewindMinutesAffordable(minutes, bytes);
  // Compared unrounded, so even a shortfall of less than a minute gives the warning.
  if (affordable >= minutes) return '';
  // The floor of 1 keeps a tiny span from rounding to 0, which bufferSpanText would word as off.
  return translate('buffer.rewind_shortfall', { duration: bufferSpanText(Math.max(1, affordable)) });
}
