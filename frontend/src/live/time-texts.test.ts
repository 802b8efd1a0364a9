/*
 * Checks the time texts and guide ticks at fixed Unix times in seconds. Time left and ticks take
 * their moments as arguments, so no clock is faked. Clock labels depend on the machine's time zone
 * and are therefore matched by pattern or against the platform's own formatting. The time-left
 * cases expect English, so they rely on it being the active language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguageStore } from '../i18n';
import { clockText, clockWithSecondsText, guideTicks, programmeTimeLeftText, shortDateText, timeRangeText } from './time-texts';

describe('programmeTimeLeftText', () => {
  // The texts follow from rounding to whole minutes: 29 s gives 0 and 30 s gives 1, 3570 s is 59.5
  // minutes and becomes a full hour, and a negative rest is held at 0.
  const now = 1_800_000_000;
  it.each([
    [29, 'ending soon'],
    [30, '1 min left'],
    [59.5 * 60, '1 h left'],
    [61 * 60, '1 h 1 min left'],
    [150 * 60, '2 h 30 min left'],
    [-600, 'ending soon'],
  ])('%d s before the end reads %j', (left, text) => {
    expect(programmeTimeLeftText(now + left, now)).toBe(text);
  });
});

describe('guideTicks', () => {
  // Rounded down to a multiple of 1800, the default tick step, so the offsets below can be written
  // as plain numbers.
  const halfHour = 1_800_000_000 - (1_800_000_000 % 1800);

  it('puts the first tick of a window on a half hour at 0 and gives six for three hours, none at the end', () => {
    const ticks = guideTicks(halfHour, halfHour + 3 * 3600);
    expect(ticks.map((tick) => tick.at - halfHour)).toEqual([0, 1800, 3600, 5400, 7200, 9000]);
    ticks.forEach((tick, i) => expect(tick.offsetPercent).toBeCloseTo((i * 100) / 6, 9));
    expect(ticks[0]!.label).toMatch(/^\d\d:\d\d( [AP]M)?$/);
  });

  it('starts a window ten minutes past at the next half hour', () => {
    // The window runs from 600 to 11400 s after the half hour, so its ticks fall at 1800 to 10800:
    // six again.
    const start = halfHour + 600;
    const ticks = guideTicks(start, start + 3 * 3600);
    expect(ticks[0]!.at).toBe(halfHour + 1800);
    expect(ticks).toHaveLength(6);
  });

  it('gives nothing for an empty or backward window', () => {
    expect(guideTicks(halfHour, halfHour)).toEqual([]);
    expect(guideTicks(halfHour, halfHour - 1)).toEqual([]);
  });
});

it('timeRangeText joins two clock times with a spaced en dash', () => {
  expect(timeRangeText(0, 3600)).toMatch(/^\d\d:\d\d( [AP]M)? – \d\d:\d\d( [AP]M)?$/);
});

describe('time texts', () => {
  const before = useLanguageStore.getState().language;
  afterEach(() => useLanguageStore.setState({ language: before }));

  it('read in the language of the moment, also after it changed', () => {
    const t = 1_800_000_000 + 13 * 3600 + 5 * 60 + 9;
    const date = new Date(t * 1000);
    // English comes back after German because formatters are cached; a cache that ignored the
    // language would hand back the wrong one here.
    for (const language of ['en', 'de', 'en', 'ar']) {
      useLanguageStore.setState({ language });
      expect([clockText(t), clockWithSecondsText(t), shortDateText(t)]).toEqual([
        date.toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' }),
        date.toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit', second: '2-digit' }),
        date.toLocaleDateString(language, { weekday: 'short', day: '2-digit', month: '2-digit' }),
      ]);
    }
  });
});
