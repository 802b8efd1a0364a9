/*
 * Checks how the planner turns local date and time fields into unix seconds and back, with the
 * zone pinned to one that has daylight saving. Expected values are written in UTC, so they do not
 * depend on the conversion under test. plannerStart yields both fields and a start, and
 * fieldsToSeconds needs the two together to get back to the same minute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeFields, fieldsToSeconds, lengthMinutes, plannerStart } from './plan-times';

// Berlin: 2026-03-29 02:00 jumps to 03:00; 2026-10-25 03:00 falls back to 02:00.
const keptZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = keptZone;
});

/**
 * The it.each tables are built before beforeAll sets the zone; the Z in each text makes that order
 * harmless.
 */
const utc = (text: string) => Date.parse(text) / 1000;

describe('planner times across daylight saving', () => {
  it.each([
    ['an ordinary winter time', { date: '2026-01-15', time: '20:59' }, undefined, utc('2026-01-15T19:59:00Z')],
    ['the hour before the jump', { date: '2026-03-29', time: '01:30' }, undefined, utc('2026-03-29T00:30:00Z')],
    ['a time in the gap moves past it', { date: '2026-03-29', time: '02:30' }, undefined, utc('2026-03-29T01:30:00Z')],
    ['the repeated hour takes the earlier reading', { date: '2026-10-25', time: '02:30' }, undefined, utc('2026-10-25T00:30:00Z')],
    ['the repeated hour keeps the reading it came from', { date: '2026-10-25', time: '02:30' }, utc('2026-10-25T01:30:00Z'), utc('2026-10-25T01:30:00Z')],
    ['a hint of another time does not move it', { date: '2026-10-25', time: '02:30' }, utc('2026-10-25T05:00:00Z'), utc('2026-10-25T00:30:00Z')],
  ])('%s', (_, fields, hint, expected) => {
    // In October 02:30 has two readings, 00:30Z at the offset of the day before and 01:30Z at that
    // of the day after; only a hint equal to one of them counts. In March neither offset reads
    // back as 02:30, so the Date constructor decides.
    expect(fieldsToSeconds(fields, hint)).toBe(expected);
  });

  it('a gap time reads back as a time that exists', () => {
    const seconds = fieldsToSeconds({ date: '2026-03-29', time: '02:30' }) as number;
    expect(dateTimeFields(seconds)).toEqual({ date: '2026-03-29', time: '03:30' });
  });

  it('a programme in the second run of the repeated hour is planned at its own start', () => {
    const startsAt = utc('2026-10-25T01:15:00Z');
    const start = plannerStart('News', { title: 'Late', startsAt, endsAt: startsAt + 1800 }, 0);
    expect(start.fields).toEqual({ date: '2026-10-25', time: '02:15' });
    // Without the hint this would give 00:15Z, an hour before the programme.
    expect(fieldsToSeconds(start.fields, start.startsAt)).toBe(startsAt);
  });

  it.each([
    ['an empty date', { date: '', time: '10:00' }],
    ['an empty time', { date: '2026-05-01', time: '' }],
    ['a day the month lacks', { date: '2026-02-30', time: '10:00' }],
    ['an hour past the day', { date: '2026-05-01', time: '24:00' }],
    ['month 13', { date: '2026-13-01', time: '10:00' }],
  ])('%s names no time', (_, fields) => {
    // 30 February passes the range check, but Date.UTC rolls it over to 2 March, and the changed
    // day gives it away.
    expect(fieldsToSeconds(fields)).toBeNull();
  });
});

describe('planner start values', () => {
  it('from a card: five minutes ahead for an hour under the channel name', () => {
    const now = utc('2026-06-01T10:00:20Z');
    expect(plannerStart('News', null, now)).toEqual({
      name: 'News',
      fields: { date: '2026-06-01', time: '12:05' },
      hours: 1,
      minutes: 0,
      startsAt: utc('2026-06-01T10:05:00Z'),
    });
  });

  it('from a programme of 20:59:30 to 22:00: 20:59 for an hour and a minute', () => {
    const startsAt = utc('2026-06-01T18:59:30Z');
    // The 3630 seconds are 60.5 minutes, rounded up to 61. The start drops its 30 seconds, so the
    // extra half minute keeps the end at 20:00:00Z.
    const start = plannerStart('News', { title: 'Film', startsAt, endsAt: utc('2026-06-01T20:00:00Z') }, 0);
    expect(start).toMatchObject({ name: 'Film', fields: { time: '20:59' }, hours: 1, minutes: 1 });
    const sent = fieldsToSeconds(start.fields, start.startsAt) as number;
    expect(sent).toBe(utc('2026-06-01T18:59:00Z'));
    expect(sent + lengthMinutes(start.hours, start.minutes) * 60).toBe(utc('2026-06-01T20:00:00Z'));
  });

  it('a programme shorter than half a minute still lasts a minute', () => {
    expect(plannerStart('News', { title: 'x', startsAt: 1000, endsAt: 1010 }, 0)).toMatchObject({ hours: 0, minutes: 1 });
  });

  it.each([
    [1, 0, 60],
    [8, 0, 480],
    ['', '', 0],
    [-1, 30, 30],
    ['0', '45', 45],
  ])('hours %j and minutes %j last %i minutes', (hours, minutes, total) => {
    expect(lengthMinutes(hours, minutes)).toBe(total);
  });
});
