import { currentLanguage, translate } from '../i18n';

type TimeForm = 'clock' | 'clockWithSeconds' | 'shortDate';

const FORMS: Record<TimeForm, Intl.DateTimeFormatOptions> = {
  clock: { hour: '2-digit', minute: '2-digit' },
  clockWithSeconds: { hour: '2-digit', minute: '2-digit', second: '2-digit' },
  shortDate: { weekday: 'short', day: '2-digit', month: '2-digit' },
};

// A formatter is costly to make (about a millisecond); a live page of 300 cards made one per time text.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Times read in the interface language of the moment. */
function formatted(form: TimeForm, t: number): string {
  const language = currentLanguage();
  const key = `${language} ${form}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(language, FORMS[form]);
    formatters.set(key, formatter);
  }
  return formatter.format(t * 1000);
}

export const clockText = (t: number): string => formatted('clock', t);

export const clockWithSecondsText = (t: number): string => formatted('clockWithSeconds', t);

export const shortDateText = (t: number): string => formatted('shortDate', t);

export function timeRangeText(a: number, b: number): string {
  return `${clockText(a)} – ${clockText(b)}`;
}

export interface GuideTick {
  at: number;
  label: string;
  offsetPercent: number;
}

/** One tick on every multiple of `step` inside [start, end); the end itself never gets one. */
export function guideTicks(start: number, end: number, step = 1800): GuideTick[] {
  if (!(end > start) || !(step > 0)) return [];
  const ticks: GuideTick[] = [];
  for (let tick = Math.ceil(start / step) * step; tick < end; tick += step) {
    ticks.push({ at: tick, label: clockText(tick), offsetPercent: ((tick - start) / (end - start)) * 100 });
  }
  return ticks;
}

export function programmeTimeLeftText(end: number, now: number): string {
  // Math.round takes halves up, as the text wants for 30 s.
  const minutes = Math.max(0, Math.round((end - now) / 60));
  if (minutes === 0) return translate('guide.ends_soon');
  if (minutes < 60) return translate('guide.minutes_left', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? translate('guide.hours_left', { hours }) : translate('guide.hours_and_minutes_left', { hours, minutes: rest });
}
