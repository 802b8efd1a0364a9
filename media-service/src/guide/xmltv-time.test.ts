/*
 * Checks parseXmltvTime on full, shortened and zoned times, and on text that must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from './xmltv-time.js';

const utc = (text: string) => Date.parse(text) / 1000;

describe('parseXmltvTime', () => {
  // The zone's offset is subtracted: 10:20:30 at +0300 is 07:20:30 UTC. Missing parts take their
  // lowest value, so 200209 is midnight on 1 September.
  it.each([
    ['20260127102030 +0000', utc('2026-01-27T10:20:30Z')],
    ['20260127102030 +0300', utc('2026-01-27T07:20:30Z')],
    ['20250216080000 -0500', utc('2025-02-16T13:00:00Z')],
    ['20260127102030+0130', utc('2026-01-27T08:50:30Z')],
    ['200006031633', utc('2000-06-03T16:33:00Z')],
    ['201606302100 +0100', utc('2016-06-30T20:00:00Z')],
    ['20010829000500 BST', utc('2001-08-28T23:05:00Z')],
    ['20011228113100', utc('2001-12-28T11:31:00Z')],
    ['200209', utc('2002-09-01T00:00:00Z')],
  ])('%s', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  // Month 13, an unknown zone name and a year before 1970 are refused, not adjusted.
  it.each([[undefined], [''], ['yesterday'], ['20261327000000'], ['20260101000000 XYZ'], ['00000101000000 +0000'], ['0000']])('refuses %s', (text) => {
    expect(parseXmltvTime(text)).toBeNull();
  });
});
