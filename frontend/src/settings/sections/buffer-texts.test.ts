/*
 * Pins the wording and rounding of the buffer texts, with sizes in bytes and spans in minutes. The
 * expected strings are English, so they depend on the language in force during the run.
 */
import { describe, expect, it } from 'vitest';
import { bufferSizeText, bufferSpanText, rewindCostText, rewindShortfallText } from './buffer-texts';

const GIB = 2 ** 30;

describe('the buffer texts', () => {
  // With 1 GiB, 341 segments of 3 MiB fit, which is 1023 seconds or about 17 minutes. So 180 and
  // 60 minutes fall short, while 15 minutes needs just 300 segments and gives no warning.
  it.each([
    [180, GIB, '3 h ≈ 11 GB of room.', 'at most 17 min'],
    [60, GIB, '1 h ≈ 3.5 GB of room.', 'at most 17 min'],
    [15, GIB, '15 min ≈ 900 MB of room.', ''],
    [0, GIB, 'Rewind is off, so no disk is used.', ''],
  ])('%i minutes with %i bytes of room', (minutes, bytes, cost, shortfall) => {
    expect(rewindCostText(minutes)).toBe(cost);
    const warning = rewindShortfallText(minutes, bytes);
    if (shortfall) expect(warning).toContain(shortfall);
    else expect(warning).toBe('');
  });

  it.each([
    [0, 'off'],
    [-3, 'off'],
    [45, '45 min'],
    [60, '1 h'],
    [100, '1 h 40 min'],
  ])('spans %i minutes as %s', (minutes, text) => expect(bufferSpanText(minutes)).toBe(text));

  it.each([
    [-1, '0 MB'],
    [512 * 2 ** 20, '512 MB'],
    [1.5 * GIB, '1.5 GB'],
    [256 * GIB, '256 GB'],
  ])('sizes %i bytes as %s', (bytes, text) => expect(bufferSizeText(bytes)).toBe(text));
});
