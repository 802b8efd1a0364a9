import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { categoriesFrom, channelsFrom, episodesFrom, filmsFrom, seriesFrom } from './xtream-records.js';
import { TESTDATA_DIR } from '../../test/testdata.js';

const load = (file: string): unknown => JSON.parse(readFileSync(path.join(TESTDATA_DIR, 'xtream', file), 'utf8'));

describe('Xtream answers as library records', () => {
  it('reads numbers given as texts, "" and null, and missing fields', () => {
    const categories = categoriesFrom([{ category_id: 5, category_name: 'XXX Adults', parent_id: 0 }, { category_id: '1', category_name: 'News' }, { category_id: '' }]);
    expect(categories).toEqual([
      { cat_id: '5', name: 'XXX Adults', parent_id: '0', is_adult: 1 },
      { cat_id: '1', name: 'News', parent_id: '', is_adult: 0 },
    ]);
    const channels = channelsFrom(
      [
        { num: '2', stream_id: '11', name: 'B', category_id: 1, tv_archive: '1', tv_archive_duration: '3', epg_channel_id: null },
        { num: 1, stream_id: 10, name: 'A', category_id: '5', tv_archive: null },
        { name: 'no id' },
      ],
      categories,
    );
    expect(channels.map((c) => [c.stream_id, c.category_id, c.tv_archive, c.tv_archive_duration, c.epg_channel_id, c.is_adult])).toEqual([
      [10, '5', 0, 0, '', 1],
      [11, '1', 1, 3, '', 0],
    ]);
  });

  it.each([
    ['handmade/get_vod_streams.json', filmsFrom],
    ['get_vod_streams.json', filmsFrom],
    ['handmade/get_series.json', seriesFrom],
    ['get_series.json', seriesFrom],
    ['handmade/get_live_streams.json', channelsFrom],
    ['get_live_streams.json', channelsFrom],
  ])('reads every item of %s', (file, read) => {
    const answer = load(file);
    const items = read(answer, []);
    expect(items.length).toBe((answer as unknown[]).length);
    for (const item of items) expect(typeof item.category_id).toBe('string');
  });

  it('reads episodes keyed by season, as arrays of arrays, or missing', () => {
    const keyed = episodesFrom(load('get_series_info.json'));
    expect(keyed.length).toBeGreaterThan(0);
    expect(keyed.every((e) => e.ep_id > 0 && e.season_num >= 0)).toBe(true);
    expect(episodesFrom(load('get_series_info.not-found.json'))).toEqual([]);
    const nested = episodesFrom({ episodes: [[{ id: '7', season: 2, episode_num: '1', info: { duration: '00:45:00' } }], [{ id: 8, season: '1', episode_num: 3 }]] });
    expect(nested.map((e) => [e.ep_id, e.season_num, e.episode_num, e.duration_ms])).toEqual([
      [8, 1, 3, 0],
      [7, 2, 1, 2_700_000],
    ]);
  });
});
