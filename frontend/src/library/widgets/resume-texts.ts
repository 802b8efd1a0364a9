import { translate } from '../../i18n';

/** A watch position as the resume hint and the home cards show it. */
export interface ResumeInfo {
  label: string;
  /** 0 to 100. */
  percent: number;
  /** The time left; empty when the length is not known. */
  remainingLabel: string;
}

const MINUTE_MS = 60000;
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** Where in the title a position lies: "the start" under a minute, then minutes, then hours. */
export function positionText(positionMs: unknown): string {
  if (!isNumber(positionMs) || positionMs < MINUTE_MS) return translate('resume.at_the_start');
  const minutes = Math.floor(positionMs / MINUTE_MS);
  if (minutes < 60) return translate('resume.at_minute', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? translate('resume.at_hours', { hours }) : translate('resume.at_hours_and_minutes', { hours, minutes: rest });
}

/** How much is left; empty without a length. A position past the end reads "about to end". */
export function remainingText(positionMs: unknown, durationMs: unknown): string {
  if (!isNumber(positionMs) || !isNumber(durationMs) || durationMs <= 0) return '';
  const left = durationMs - positionMs;
  if (left < MINUTE_MS) return translate('resume.about_to_end');
  const minutes = Math.floor(left / MINUTE_MS);
  if (minutes < 60) return translate('resume.minutes_left', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? translate('resume.hours_left', { hours }) : translate('resume.hours_and_minutes_left', { hours, minutes: rest });
}

/** The position, share and time left of a watch position; none without a length. */
export function resumeInfo(positionMs: unknown, durationMs: unknown): ResumeInfo | undefined {
  if (!isNumber(positionMs) || !isNumber(durationMs) || durationMs <= 0) return undefined;
  return {
    label: positionText(positionMs),
    percent: Math.min(100, Math.max(0, (positionMs / durationMs) * 100)),
    remainingLabel: remainingText(positionMs, durationMs),
  };
}
