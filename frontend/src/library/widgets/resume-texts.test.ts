/*
 * Checks the position texts, the time left and the share at their edges: just under a minute, the
 * full hour, and positions before the start or past the end.
 */
import { describe, expect, it } from 'vitest';
import { positionText, remainingText, resumeInfo } from './resume-texts';

const MIN = 60000;

describe('watch position texts', () => {
  // Minutes are rounded down, so 59 minutes and 59 seconds still reads "minute 59".
  it.each<[unknown, string]>([
    [Number.NaN, 'the start'],
    [59_000, 'the start'],
    [MIN, 'minute 1'],
    [59 * MIN + 59_000, 'minute 59'],
    [60 * MIN, '1 h'],
    [90 * MIN, '1 h 30 min'],
    [125 * MIN, '2 h 5 min'],
  ])('a position of %s ms is "%s"', (position, text) => {
    expect(positionText(position)).toBe(text);
  });

  // 95 of 90 minutes leaves minus 5, which is under a minute and so reads "about to end".
  it.each<[unknown, unknown, string]>([
    [0, 0, ''],
    [10 * MIN, -5, ''],
    [Number.NaN, 90 * MIN, ''],
    [95 * MIN, 90 * MIN, 'about to end'],
    [90 * MIN - 59_000, 90 * MIN, 'about to end'],
    [30 * MIN, 90 * MIN, '1 h left'],
    [20 * MIN, 90 * MIN, '1 h 10 min left'],
    [80 * MIN, 90 * MIN, '10 min left'],
  ])('the time left at %s of %s ms is "%s"', (position, duration, text) => {
    expect(remainingText(position, duration)).toBe(text);
  });

  it('gives the share held between 0 and 100, and nothing without a length', () => {
    expect(resumeInfo(45 * MIN, 90 * MIN)).toEqual({ label: 'minute 45', percent: 50, remainingLabel: '45 min left' });
    // 100 of 90 minutes would be about 111 percent without the upper bound.
    expect(resumeInfo(100 * MIN, 90 * MIN)?.percent).toBe(100);
    expect(resumeInfo(-5, 90 * MIN)?.percent).toBe(0);
    expect(resumeInfo(10 * MIN, 0)).toBeUndefined();
    expect(resumeInfo(undefined, 90 * MIN)).toBeUndefined();
  });
});
