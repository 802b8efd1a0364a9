/*
 * Checks the lookup and filter functions for hidden categories against one shared map that has
 * lists for sources 7 and 8 only. The first table looks lists up by source and type, the second
 * tests single ids against a fixed list, and the last two cases run whole arrays through the
 * filters.
 */
import { describe, expect, it } from 'vitest';
import { hiddenCategoriesFor, isHiddenCategory, withoutHiddenCategories, withoutHiddenResults } from './hidden-categories';
import type { HiddenCategories } from './hidden-categories';

/**
 * Ids mix numbers and text on purpose: 1 is hidden for live while '1' is not, so a loose
 * comparison would fail the cases below.
 */
const hidden: HiddenCategories = { '7': { live: [1, '2'], vod: ['10'] }, '8': { series: [5] } };

describe('hidden-category filters', () => {
  it.each([
    ['a source and type', 7, 'live', [1, '2']],
    ['the source id given as text', '7', 'vod', ['10']],
    ['a type with nothing hidden', 7, 'series', []],
    ['a source with nothing hidden', 9, 'live', []],
    ['no source', null, 'live', []],
    ['a source id that names a prototype member', 'constructor', 'live', []],
  ] as const)('hiddenCategoriesFor: %s', (_case, serverId, type, expected) => {
    expect(hiddenCategoriesFor(hidden, serverId, type)).toEqual(expected);
  });

  it.each([
    [1, true],
    ['1', false],
    ['2', true],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isHiddenCategory(%j) compares strictly and ignores unset ids', (id, expected) => {
    // The list holds 0 and '' itself, so their false results come from the rule for unset ids and
    // not from a failed search.
    expect(isHiddenCategory(id, [0, '', 1, '2'])).toBe(expected);
  });

  it('withoutHiddenCategories gives back the same list when nothing is hidden, else one without hidden items', () => {
    const items = [{ category_id: 1 }, { category_id: 3 }, { category_id: '1' }, { category_id: 0 }];
    // toBe compares identity, so an empty id list must not produce a copy.
    expect(withoutHiddenCategories(items, [])).toBe(items);
    expect(withoutHiddenCategories(items, [1, 0])).toEqual([{ category_id: 3 }, { category_id: '1' }, { category_id: 0 }]);
  });

  it('withoutHiddenResults judges each entry by its own source and content type', () => {
    const entries = [
      { server_id: 7, content_type: 'live', category_id: 1 },
      { server_id: 8, content_type: 'live', category_id: 1 },
      { server_id: 7, content_type: 'movie', category_id: '10' },
      { server_id: 8, content_type: 'episode', category_id: 5 },
      { server_id: 8, content_type: 'series', category_id: 5 },
      { server_id: 7, content_type: 'recording', category_id: 1 },
      { server_id: 7, content_type: 'movie', category_id: 10 },
    ];
    // An episode is looked up under series, so 5 goes; a recording maps to no category type and
    // stays; the number 10 stays because source 7 hides the text '10'.
    expect(withoutHiddenResults(entries, hidden)).toEqual([
      { server_id: 8, content_type: 'live', category_id: 1 },
      { server_id: 7, content_type: 'recording', category_id: 1 },
      { server_id: 7, content_type: 'movie', category_id: 10 },
    ]);
  });
});
