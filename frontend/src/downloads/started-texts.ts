/*
 * Turns a start time in Unix seconds, or a length in milliseconds, into a translated phrase. Days
 * are told apart by the local calendar, and lengths are cut down to whole minutes.
 */
import { currentLanguage, type Translate } from '../i18n';

/**
 * When a recording or a download began and how long it is, as the recordings screen and the
 * downloads list show them.
 */

const DAY_MS = 24 * 3600_000;

const midnight = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();

export function startedAtText(t: Translate, unixSeconds: number, today: Date = new Date()): string {
  const start = new Date(unixSeconds * 1000);
  const clock = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
  // Rounding absorbs clock changes: two midnights 23 hours apart give 0.96, which must still count
  // as one day.
  const days = Math.round((midnight(today) - midnight(start)) / DAY_MS);
  if (days === 0) return t('recording.started.today', { clock });
  if (days === 1) return t('recording.started.yesterday', { clock });
  const day = new Intl.DateTimeFormat(currentLanguage(), { day: 'numeric', month: 'long' }).format(start);
  return t('recording.started.on', { day, clock });
}

export function recordingDurationText(t: Translate, ms: number): string {
  const minutes = Math.floor(ms / 60000);
  // The negated test also sends NaN and negative lengths here; 59,999 ms floors to 0 minutes.
  if (!(minutes > 0)) return t('recording.duration.under_a_minute');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return t('recording.duration.minutes', { minutes });
  return rest > 0 ? t('recording.duration.hours_and_minutes', { hours, minutes: rest }) : t('recording.duration.hours', { hours });
}
