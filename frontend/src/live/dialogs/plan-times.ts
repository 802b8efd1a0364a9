/** Length of a new plan without a preset. */
export const DEFAULT_RECORDING_MINUTES = 60;
/** How early the service starts a planned recording; the planner's note names it. */
export const RECORDING_LEAD_SECONDS = 30;
/** How far after the present a plan without a preset starts. */
export const PLANNER_START_OFFSET_SECONDS = 300;

/** Handed from the channel schedule to the planner: a programme's title and window in unix seconds. */
export interface SchedulePreset {
  title: string;
  startsAt: number;
  endsAt: number;
}

export interface DateTimeFields {
  /** yyyy-mm-dd */
  date: string;
  /** hh:mm */
  time: string;
}

export interface PlannerStart {
  name: string;
  fields: DateTimeFields;
  hours: number;
  minutes: number;
  /** The start the fields were made from, down to the minute; it settles a repeated hour. */
  startsAt: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time of a unix second, as a date field and a time field show them; seconds are dropped. */
export function dateTimeFields(seconds: number): DateTimeFields {
  const d = new Date(seconds * 1000);
  return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, time: `${two(d.getHours())}:${two(d.getMinutes())}` };
}

export function plannerStart(channelName: string, preset: SchedulePreset | null, nowSeconds: number): PlannerStart {
  const start = preset ? preset.startsAt : nowSeconds + PLANNER_START_OFFSET_SECONDS;
  // Math.round takes a half minute up, so a programme of 60.5 minutes is planned for 61.
  const length = preset ? Math.max(1, Math.round((preset.endsAt - preset.startsAt) / 60)) : DEFAULT_RECORDING_MINUTES;
  return {
    name: preset?.title ?? channelName,
    fields: dateTimeFields(start),
    hours: Math.floor(length / 60),
    minutes: length % 60,
    startsAt: Math.floor(start / 60) * 60,
  };
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})$/;
const DAY_MS = 86_400_000;

/**
 * Reads the fields as a local date and time, in unix seconds, or null when they name no time.
 * A time inside a daylight-saving gap does not exist: it becomes the same distance after the gap,
 * as clocks read it once they jumped. A time of the repeated hour exists twice: `hint` picks the
 * one the fields were made from, else the earlier one is taken, so a plan never starts twice over.
 */
export function fieldsToSeconds(fields: DateTimeFields, hint?: number): number | null {
  const day = DATE_FORM.exec(fields.date);
  const clock = TIME_FORM.exec(fields.time);
  if (!day || !clock) return null;
  const [year, month, date, hour, minute] = [...day.slice(1), ...clock.slice(1)].map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || date < 1 || hour > 23 || minute > 59) return null;
  const wall = Date.UTC(year, month - 1, date, hour, minute);
  if (new Date(wall).getUTCDate() !== date) return null;
  // Each offset in force a day either side gives one reading; those whose local fields match exist.
  const readings = [wall - DAY_MS, wall + DAY_MS]
    .map((around) => wall + new Date(around).getTimezoneOffset() * 60_000)
    .filter((ms, i, all) => all.indexOf(ms) === i && sameFields(ms, year, month, date, hour, minute))
    .sort((a, b) => a - b)
    .map((ms) => ms / 1000);
  if (readings.length === 0) return Math.floor(new Date(year, month - 1, date, hour, minute).getTime() / 1000);
  return readings.find((s) => s === hint) ?? (readings[0] as number);
}

function sameFields(ms: number, year: number, month: number, date: number, hour: number, minute: number): boolean {
  const d = new Date(ms);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === date && d.getHours() === hour && d.getMinutes() === minute;
}

/** An emptied or negative number field counts as 0. */
export function lengthMinutes(hours: number | string, minutes: number | string): number {
  const count = (value: number | string) => {
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  };
  return count(hours) * 60 + count(minutes);
}
