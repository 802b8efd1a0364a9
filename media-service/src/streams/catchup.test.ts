/*
 * Checks the catch-up address builders and the window check as pure functions, with no network and
 * no real clock. All cases share one fixed window, and the expected addresses are written from the
 * same `start` and `end`.
 */
import { describe, expect, it } from 'vitest';
import { checkWindow, playlistCatchup, xtreamTimeshift } from './catchup.js';

// 2026-03-10 18:30:00 UTC, an hour-long programme, asked at 20:00 UTC.
const start = Date.UTC(2026, 2, 10, 18, 30) / 1000;
/**
 * 5400 seconds is 90 minutes, so the programme ended half an hour before `now` and {offset} fills
 * in as 5400.
 */
const window = { start, durationMinutes: 60, now: start + 5400 };
const end = start + 3600;

describe('catch-up addresses', () => {
  // Istanbul is three hours ahead of UTC, so 18:30 is written as 21-30.
  it('writes an account timeshift address in the panel zone, credentials encoded', () => {
    const account = { base: 'http://panel.example:8080', username: 'tv@mail', password: 'p@ss w' };
    expect(xtreamTimeshift(account, 105, window, 'Europe/Istanbul')).toBe('http://panel.example:8080/timeshift/tv%40mail/p%40ss%20w/60/2026-03-10:21-30/105.ts');
    // A zone the panel names wrongly falls back to UTC rather than failing.
    expect(xtreamTimeshift(account, 105, window, 'Not/AZone')).toContain('/60/2026-03-10:18-30/105.ts');
  });

  // In single quotes `${start}` is literal text, a placeholder for the template filler; in
  // backticks it is the number itself. The divisor case gives 3600 / 60 = 60. Flussonic takes the
  // length in seconds (3600), the panel form in minutes (60).
  it.each([
    ['default with a full template', 'default', `http://arc.example/a/5.ts?utc={utc}&utcend={utcend}`, 'http://live.example/5.ts', `http://arc.example/a/5.ts?utc=${start}&utcend=${end}`],
    ['default with a relative source', 'default', '?start=${start}&end=${end}', 'http://live.example/5.ts', `http://live.example/5.ts?start=${start}&end=${end}`],
    ['append', 'append', '?utc={utc}&lutc={lutc}', 'http://live.example/5.ts', `http://live.example/5.ts?utc=${start}&lutc=${start + 5400}`],
    ['shift on an address with a query', 'shift', '', 'http://live.example/5.ts?token=x', `http://live.example/5.ts?token=x&utc=${start}&lutc=${start + 5400}`],
    ['flussonic HLS', 'flussonic', '', 'http://fs.example/ch1/index.m3u8?token=x', `http://fs.example/ch1/index-${start}-3600.m3u8?token=x`],
    ['flussonic MPEG-TS', 'flussonic', '', 'http://fs.example/ch1/mpegts', `http://fs.example/ch1/timeshift_abs-${start}.ts`],
    ['xc from a panel address in a list', 'xc', '', 'http://panel.example/live/u/p/77.ts', 'http://panel.example/timeshift/u/p/60/2026-03-10:18-30/77.ts'],
    ['a template with date parts and a duration divisor', 'default', 'http://arc.example/{Y}/{m}/{d}/{H}-{M}.ts?d={duration:60}&o={offset}', 'http://live.example/5.ts', 'http://arc.example/2026/03/10/18-30.ts?d=60&o=5400'],
    ['a formatted start', 'default', 'http://arc.example/{utc:Y-m-d_H-M-S}.ts', 'http://live.example/5.ts', 'http://arc.example/2026-03-10_18-30-00.ts'],
  ])('%s', (_name, mode, source, live, expected) => {
    expect(playlistCatchup(live, mode, source, window)).toBe(expected);
  });

  // Both forms need a source; without one the result is undefined and not the plain live address.
  it('finds no address for an entry without a form or a source', () => {
    expect(playlistCatchup('http://live.example/5.ts', '', '', window)).toBeUndefined();
    expect(playlistCatchup('http://live.example/5.ts', 'default', '', window)).toBeUndefined();
  });

  // With 0 days the times are not looked at. With 1 day, start + 6000 lies 600 seconds after
  // `now`, and start - 86400 lies 5400 seconds before the oldest moment kept, which is start -
  // 81000.
  it.each([
    [0, start, false, 'channel.keeps_no_archive'],
    [0, start, true, 'channel.playlist_keeps_no_archive'],
    [1, start + 6000, false, 'channel.outside_archive'],
    [1, start - 86400, false, 'channel.outside_archive'],
  ])('refuses a window the channel does not keep (%i days, start %i)', (days, at, playlist, code) => {
    expect(() => checkWindow({ ...window, start: at }, days, playlist)).toThrow(expect.objectContaining({ code }));
  });
});
