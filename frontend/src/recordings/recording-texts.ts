/*
 * Turns recordings and plans into the short texts a screen shows, and holds the small rules for
 * what is playable, running or a timeshift buffer. Times of recordings and plans come in unix
 * seconds and the current time in milliseconds, so the functions here bring both to one unit
 * before comparing. Start and duration texts are handed on to the downloads module, which keeps
 * both lists worded alike. Nothing is stored between calls; a live text changes only when the
 * caller passes a newer time.
 */
import { recordingDurationText as downloadDuration, startedAtText as downloadStartedAt } from '../downloads';
import { currentLanguage, translate } from '../i18n';
import type { Translate } from '../i18n';
import type { Recording } from './recordings-api';
import type { PlannedRecording } from './recording-plans';

const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

/**
 * Rounds down to match the whole unix seconds it is compared with; a fraction would otherwise
 * reach the seconds shown.
 */
const wholeSeconds = (nowMs: number) => Math.floor(nowMs / 1000);

// Two-digit hour and minute, as the downloads list writes its start times.
function clock(unixSeconds: number): string {
  const at = new Date(unixSeconds * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

function dayAndMonth(unixSeconds: number, language = currentLanguage()): string {
  return new Date(unixSeconds * 1000).toLocaleDateString(language, { day: 'numeric', month: 'long' });
}

/**
 * The start of the local calendar day. Two times lie on the same day exactly when their midnights
 * are equal, however many hours separate them.
 */
const midnight = (ms: number) => {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
};

/** The live "starts in" text of a plan. */
export function startsInText(startsAt: number, nowMs: number): string {
  const secondsLeft = startsAt - wholeSeconds(nowMs);
  // Cuts off started minutes: 359 s left give 5 min, not 6. With 1 to 59 s left this is 0, which
  // the next line treats like a start that has come.
  const minutes = Math.trunc(secondsLeft / 60);
  if (secondsLeft <= 0 || minutes <= 0) return translate('recording.starts.soon');
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return translate('recording.starts.in_minutes', { minutes });
  if (rest > 0) return translate('recording.starts.in_hours_and_minutes', { hours, minutes: rest });
  return translate('recording.starts.in_hours', { hours });
}

/** When a recording started: today, yesterday or on a named day, with its clock (the downloads list's own text). */
export const startedAtText = (startedAt: number, todayMs: number): string => downloadStartedAt(translate, startedAt, new Date(todayMs));

/** A plan's window: its day (or "today") and its clocks. */
export function plannedWindowText(plan: Pick<PlannedRecording, 'starts_at' | 'ends_at'>, language: string, t: Translate, nowMs = Date.now()): string {
  // Only the start decides the day, so a window from 23:30 to 00:30 is named after the day it
  // begins on.
  const today = midnight(nowMs) === midnight(plan.starts_at * 1000);
  return t('recording.planned.window', {
    day: today ? t('recording.planned.today') : dayAndMonth(plan.starts_at, language),
    from: clock(plan.starts_at),
    to: clock(plan.ends_at),
  });
}

export function recordingElapsedText(startedAt: number, nowMs: number): string {
  // Held at 0 for a start ahead of the local clock, as happens when the two machines' clocks
  // differ slightly.
  const elapsed = Math.max(0, wholeSeconds(nowMs) - startedAt);
  const minutes = Math.floor(elapsed / 60);
  if (minutes === 0) return translate('recording.elapsed.seconds', { seconds: elapsed % 60 });
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return translate('recording.elapsed.minutes_and_seconds', { minutes, seconds: elapsed % 60 });
  return translate('recording.elapsed.hours_and_minutes', { hours, minutes: minutes % 60 });
}

export function recordingSizeText(bytes: number): string {
  // Catches NaN and infinity too, which would otherwise end up in the text.
  if (!Number.isFinite(bytes) || bytes <= 0) return translate('recording.size.mb', { size: 0 });
  if (bytes >= GIB) return translate('recording.size.gb', { size: Math.round((bytes / GIB) * 10) / 10 });
  // At least 1, so a recording that has just begun doesn't read as empty: 200 KB would round to 0.
  return translate('recording.size.mb', { size: Math.max(1, Math.round(bytes / MIB)) });
}

export const recordingDurationText = (ms: number): string => downloadDuration(translate, ms);

/**
 * Any state other than the two named reads as ready, including the empty text an entry gets when
 * its state is missing.
 */
export function recordingStateLabel(recording: Pick<Recording, 'state'>): string {
  if (recording.state === 'recording') return translate('recording.state.running');
  if (recording.state === 'failed') return translate('recording.state.failed');
  return translate('recording.state.ready');
}

/**
 * A recording still running counts as soon as it has bytes; a failed one doesn't, whatever its
 * size.
 */
export const isPlayableRecording = (recording: Pick<Recording, 'state' | 'size_bytes'>): boolean => recording.state !== 'failed' && recording.size_bytes > 0;

export const withoutTimeshift = <T extends Pick<Recording, 'kind'>>(list: readonly T[]): T[] => list.filter((entry) => entry.kind !== 'timeshift');

/** The recording that runs now for a channel of a source. */
export function findRunningRecording(list: readonly Recording[], streamId: number, serverId: number): Recording | undefined {
  // A timeshift buffer can be in state "recording" for the very same channel, so the kind must be
  // checked as well. Stream and source are compared together because a stream id alone may occur
  // on several sources.
  return list.find((entry) => entry.state === 'recording' && entry.kind !== 'timeshift' && entry.content_id === streamId && entry.server_id === serverId);
}
