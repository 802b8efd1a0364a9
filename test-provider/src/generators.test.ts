/*
 * Checks the generated content at three levels: time conversions in several zones, the seeded
 * catalogue and schedule, and the large benchmark sources fetched over HTTP. The first two groups
 * call the builders directly and compare results for fixed seeds and instants. The last group
 * starts one provider, shares it between its tests and stops it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.js';
import { catchupStart, parseCatchupStart, wallClock, xmltvTime } from './clock.js';
import { startProvider, type TestProvider } from './provider.js';
import { Schedule } from './schedule.js';

describe('times in the panel zone', () => {
  // 2026-07-01 12:30:00 UTC and 2026-01-15 08:05:00 UTC
  const summer = 1782909000;
  const winter = 1768464300;
  // The two instants show New York on both sides of its clock change, -0400 in summer and -0500 in
  // winter. Kolkata adds an offset that isn't a whole hour: 08:05 UTC becomes 13:35.
  it.each([
    ['UTC', summer, '2026-07-01:12-30', '20260701123000 +0000'],
    ['Europe/Istanbul', summer, '2026-07-01:15-30', '20260701153000 +0300'],
    ['America/New_York', summer, '2026-07-01:08-30', '20260701083000 -0400'],
    ['America/New_York', winter, '2026-01-15:03-05', '20260115030500 -0500'],
    ['Asia/Kolkata', winter, '2026-01-15:13-35', '20260115133500 +0530'],
  ])('%s: %i is %s', (zone, unix, start, xmltv) => {
    expect(catchupStart(zone, unix)).toBe(start);
    expect(parseCatchupStart(zone, start)).toBe(unix);
    expect(xmltvTime(zone, unix)).toBe(xmltv);
    // Rebuilds the expected wall clock from the catch-up form by position: "2026-07-01:12-30"
    // becomes "2026-07-01 12:30:00". The fixed ":00" holds because both instants fall on a whole
    // minute.
    expect(wallClock(zone, unix)).toBe(`${start.slice(0, 10)} ${start.slice(11, 13)}:${start.slice(14, 16)}:00`);
  });

  // Covers a missing time, a month, hour and minute each just past its range, a bare Unix time and
  // an empty text.
  it.each(['2026-07-01', '2026-13-01:10-00', '2026-07-01:24-00', '2026-07-01:10-60', '1782909000', ''])('rejects the start %j', (text) => {
    expect(parseCatchupStart('UTC', text)).toBeNull();
  });
});

describe('the seeded catalogue and guide', () => {
  it('gives the same content for the same seed and other titles for another', () => {
    expect(buildCatalogue(5)).toEqual(buildCatalogue(5));
    expect(buildCatalogue(5).films.map((f) => f.name)).not.toEqual(buildCatalogue(6).films.map((f) => f.name));
    const ids = buildCatalogue(5).films.map((f) => f.streamId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fills every moment with exactly one programme, the same however it is asked for', () => {
    const schedule = new Schedule(9);
    // The extra 1234 seconds move the window's edge off the half hour, to 12:50:34 UTC, so it
    // isn't a round time at which a programme would naturally begin.
    const from = 1782909000 - 3 * 86400 + 1234;
    const to = from + 5 * 86400;
    const list = schedule.between('haber24.tr', from, to);
    expect(list[0]?.start).toBeLessThanOrEqual(from);
    expect(list[list.length - 1]?.stop).toBeGreaterThanOrEqual(to);
    // Each programme must start exactly where the one before it stops, which rules out both gaps
    // and overlaps.
    for (let i = 1; i < list.length; i += 1) expect(list[i]?.start).toBe(list[i - 1]?.stop);
    // A fresh schedule with the same seed, asked for a narrower window, agrees.
    const again = new Schedule(9).between('haber24.tr', from + 86400, from + 86400 + 7200);
    expect(again.every((p) => list.some((q) => q.start === p.start && q.stop === p.stop && q.title === p.title))).toBe(true);
    const next = schedule.from('haber24.tr', from + 86400, 3);
    // The first entry must be the programme on air at the moment asked for: it starts at or before
    // that moment and stops after it.
    expect(next[0]?.start).toBeLessThanOrEqual(from + 86400);
    expect(next[0]?.stop).toBeGreaterThan(from + 86400);
  });
});

describe('benchmark sources', () => {
  let provider: TestProvider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(async () => {
    await provider.stop();
  });

  it('streams a playlist of 100,000 entries', async () => {
    const text = await (await fetch(provider.largePlaylistUrl())).text();
    const lines = text.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^#EXTM3U x-tvg-url=/);
    expect(lines.filter((l) => l.startsWith('#EXTINF:'))).toHaveLength(100_000);
    expect(lines.filter((l) => l.startsWith('http://'))).toHaveLength(100_000);
    // Each entry is an #EXTINF line followed by its address, so the last #EXTINF line is second
    // from the end. Numbering starts at 0, hence 99999.
    expect(lines[lines.length - 2]).toContain('tvg-id="bench.99999"');
  });

  it('streams a well-formed guide of more than 100 MB', async () => {
    const res = await fetch(provider.largeGuideUrl());
    let bytes = 0;
    let head = '';
    let tail = '';
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      if (head.length < 200) head += Buffer.from(chunk).toString('utf8', 0, 200);
      // Only the last 400 characters are kept, so the test checks the ending without holding the
      // whole guide. A letter split between two chunks may decode wrongly here, but the patterns
      // below match only plain ASCII text.
      tail = (tail + Buffer.from(chunk).toString('utf8')).slice(-400);
    }
    expect(bytes).toBeGreaterThan(100 * 1024 * 1024);
    expect(head).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<!DOCTYPE tv/);
    expect(tail).toMatch(/channel="bench\.2499">.*Kanal 2499.*<\/programme>\n<\/tv>\n$/s);
  });
});
