/*
 * Checks how provider detail answers are read, using stored sample answers instead of a live
 * provider. The cases cover complete answers, answers for titles the provider does not know, and
 * the conversion of age ratings to numbers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordOf } from '../sources/index.js';
import { ageOf, infoFromProvider } from './details.js';
import { TESTDATA_DIR } from '../../test/testdata.js';

/**
 * Unwraps the `info` part the way the film fetch does with a live answer.
 */
const info = (file: string) => recordOf(recordOf(JSON.parse(readFileSync(path.join(TESTDATA_DIR, 'xtream', file), 'utf8'))).info);

describe('title details from the provider', () => {
  it.each([['handmade/get_vod_info.json'], ['get_vod_info.json']])('reads %s', (file) => {
    const title = infoFromProvider(info(file), { name: 'Listed' });
    expect(title.name).toBe('Listed');
    expect(typeof title.plot).toBe('string');
    // A length may be missing, but when present it must be whole seconds.
    expect(title.duration_secs === undefined || Number.isInteger(title.duration_secs)).toBe(true);
    for (const value of Object.values(title)) expect(value).not.toBeNull();
  });

  it.each([['get_vod_info.not-found.json'], ['get_series_info.not-found.json']])(
    'keeps the list fields when %s knows nothing',
    (file) => {
      // The list's fields survive untouched; the rating source is added even when the provider
      // gave no rating.
      expect(infoFromProvider(info(file), { name: 'Listed', plot: 'From the list', rating: 7 })).toEqual({ name: 'Listed', plot: 'From the list', rating: 7, rating_source: 'provider' });
    },
  );

  it.each([
    ['16+', 16],
    ['PG-13', 13],
    ['R', 17],
    ['G', 0],
    ['', null],
    ['Unrated', null],
  ])('takes age rating %s as %s', (rating, age) => {
    expect(ageOf(rating)).toBe(age);
  });
});
