/*
 * Turns the raw numbers and state of a download into short translated texts. Every function that
 * writes text takes the translator as an argument and keeps no state, so the same input gives the
 * same text for a given translator. Values that are missing or not above zero become an empty
 * text, a zero size or a plain word, which lets the joining functions drop or replace them.
 */
import type { Translate } from '../i18n';
import { isDownloadActive, type Download } from './download-records';

/** Sizes, pace, time left and state chips of downloads, in the interface language. */

const KB = 1024;
const MB = KB ** 2;
const GB = KB ** 3;
const TB = KB ** 4;

/** One decimal below 100 (a trailing ".0" dropped by the number format), whole from 100. */
const large = (value: number) => (value < 100 ? Math.round(value * 10) / 10 : Math.round(value));

export function downloadSizeText(t: Translate, bytes: number): string {
  // Also takes in NaN and infinity, which would otherwise reach the number format.
  if (!Number.isFinite(bytes) || bytes <= 0) return t('download.size.mb', { size: 0 });
  // The units are tried from the largest down, so the first that fits wins: 1500 GB is at least 1
  // TB and reads 1.5 TB.
  if (bytes >= TB) return t('download.size.tb', { size: large(bytes / TB) });
  if (bytes >= GB) return t('download.size.gb', { size: large(bytes / GB) });
  if (bytes >= MB) return t('download.size.mb', { size: Math.round(bytes / MB) });
  // Any size above zero shows at least 1 KB; 500 bytes would round to 0.
  return t('download.size.kb', { size: Math.max(1, Math.round(bytes / KB)) });
}

/** The share arrived as a whole percent from 0 to 100, or none. */
export function downloadPercent(entry: Pick<Download, 'percent'>): number | undefined {
  const { percent } = entry;
  // None is kept apart from 0, so callers must compare with undefined; a truthiness test would
  // hide a real 0%.
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return undefined;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export function downloadProgressText(t: Translate, entry: Pick<Download, 'percent'>): string {
  const percent = downloadPercent(entry);
  return percent === undefined ? t('download.state.running') : t('download.percent', { percent });
}

export function downloadStateLabel(t: Translate, entry: Pick<Download, 'state' | 'percent'>): string {
  switch (entry.state) {
    case 'paused': return t('download.state.paused');
    case 'waiting': return t('download.state.waiting');
    case 'running': return downloadProgressText(t, entry);
    case 'completed': return t('download.state.completed');
    case 'cancelled': return t('download.state.cancelled');
    // Takes "failed" and any state not listed above.
    default: return t('download.state.failed');
  }
}

export function downloadSizeLine(t: Translate, entry: Pick<Download, 'state' | 'size_bytes' | 'total_bytes'>): string {
  if (isDownloadActive(entry)) {
    const done = downloadSizeText(t, entry.size_bytes);
    // The total can still be 0 early on; then only the arrived part is named, or nothing but that
    // the size is unknown.
    if (entry.total_bytes > 0) return t('download.size.of_total', { done, total: downloadSizeText(t, entry.total_bytes) });
    return entry.size_bytes > 0 ? t('download.size.arrived', { done }) : t('download.size.not_known_yet');
  }
  return entry.size_bytes > 0 ? downloadSizeText(t, entry.size_bytes) : '';
}

export function downloadSpeedText(t: Translate, bytesPerSecond: number | null | undefined): string {
  // Written as a negated comparison so that NaN, which compares false with everything, is turned
  // away too.
  if (typeof bytesPerSecond !== 'number' || !(bytesPerSecond > 0)) return '';
  if (bytesPerSecond >= MB) {
    const speed = bytesPerSecond / MB;
    // 9.44 MB/s shows as 9.4, while 12.4 shows as 12.
    return t('download.pace.megabytes_a_second', { speed: speed >= 10 ? Math.round(speed) : Math.round(speed * 10) / 10 });
  }
  return t('download.pace.kilobytes_a_second', { speed: Math.max(1, Math.round(bytesPerSecond / KB)) });
}

export function downloadTimeLeftText(t: Translate, ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !(ms > 0)) return '';
  // Rounded before the unit is chosen, so 59,600 ms becomes 60 s and moves on to 1 min instead of
  // reading "60 s".
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return t('download.pace.seconds_left', { seconds: Math.max(1, seconds) });
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return t('download.pace.minutes_left', { minutes });
  const hours = Math.floor(minutes / 60);
  // 5,400,000 ms is 90 min, which splits into 1 h and 30 min.
  const rest = minutes % 60;
  return rest === 0 ? t('download.pace.hours_left', { hours }) : t('download.pace.hours_and_minutes_left', { hours, minutes: rest });
}

export function downloadPaceText(t: Translate, bytesPerSecond: number | null | undefined, msLeft: number | null | undefined): string {
  // Empty parts are dropped before joining, so the dot never stands at an end or alone.
  return [downloadSpeedText(t, bytesPerSecond), downloadTimeLeftText(t, msLeft)].filter(Boolean).join(' · ');
}
