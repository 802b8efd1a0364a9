/*
 * Pins down how a channel's quality copies are ordered, labelled and chosen, and how a viewer's
 * choice is kept in localStorage. The first group works on plain channel objects; the second also
 * reads and seeds the raw stored JSON, so it fixes the key format and entry shape as well as the
 * results. The two meet in the quality value: null means no choice was made, while an empty string
 * means the unmarked copy was chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel } from './live-records';
import {
  channelBaseName,
  channelVariants,
  pickVariant,
  QUALITY_MEMORY_LIMIT,
  qualityMemoryKey,
  rememberedQuality,
  rememberQuality,
  variantQualityHint,
  variantQualityLabel,
} from './quality';

const channel = (over: Partial<Channel> = {}): Channel => ({ stream_id: 1, name: 'Kanal 1 HD', base_name: 'Kanal 1', category_id: '5', quality: 'HD', ...over });

/**
 * Ids follow the argument position, starting at 100, so an expected id tells which argument was
 * picked: copies('SD', 'HD') gives SD 100 and HD 101.
 */
const copies = (...qualities: (string | null)[]) =>
  qualities.map((quality, i) => ({ stream_id: 100 + i, quality, name: `Kanal 1 ${quality ?? ''}`.trim() }));

beforeEach(() => localStorage.clear());

describe('channel copies', () => {
  it('orders copies best first, unknown and missing last, equal ranks in the answer order', () => {
    const variants = channelVariants(channel({ variants: [...copies('SD', '4K', null, 'fhd'), { stream_id: 200, quality: 'x', name: 'X' }] }));
    // Ids 102 (null) and 200 ('x') share the last rank, so they keep their input order behind SD.
    expect(variants.map((v) => v.stream_id)).toEqual([101, 103, 100, 102, 200]);
    expect(variants.map((v) => variantQualityLabel(v.quality))).toEqual(['4K', 'FHD', 'SD', 'Standard', 'X']);
    expect(variants.map((v) => variantQualityHint(v.quality))).toEqual([
      'quality.hint.uhd', 'quality.hint.fhd', 'quality.hint.sd', 'quality.hint.unmarked', 'quality.hint.unmarked',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('a channel whose variants are %s is its own single copy', (_case, variants) => {
    expect(channelVariants(channel({ variants }))).toEqual([{ stream_id: 1, quality: 'HD', name: 'Kanal 1 HD' }]);
  });

  // The last row sets '' apart from null: null would open HD, the best copy, but '' opens 101, the
  // one without a quality.
  it.each([
    ['no quality: the best', copies('SD', 'HD', 'FHD'), null, 102],
    ['a remembered FHD on a channel with only HD and SD opens HD (the best left)', copies('SD', 'HD'), 'FHD', 101],
    ['case does not matter', copies('SD', 'HD'), 'sd', 100],
    ['two copies alike: the first of them', [...copies('hd'), { stream_id: 300, quality: 'HD', name: 'other' }], 'HD', 100],
    ['an empty quality chooses the unmarked copy', copies('HD', null), '', 101],
  ])('pickVariant: %s', (_case, variants, quality, expected) => {
    expect(pickVariant(channel({ variants }), quality).stream_id).toBe(expected);
  });

  // Only the base name is trimmed. When it is blank or null the name is returned untouched, outer
  // spaces included.
  it.each([
    [{ base_name: '  Spor 1  ', name: 'Spor 1 FHD' }, 'Spor 1'],
    [{ base_name: '   ', name: ' Spor 1 FHD ' }, ' Spor 1 FHD '],
    [{ base_name: null, name: 'Spor' }, 'Spor'],
  ])('channelBaseName(%j) is %j', (names, expected) => {
    expect(channelBaseName(names)).toBe(expected);
  });
});

describe('quality memory', () => {
  it('keeps a choice under the profile, keyed by source and the trimmed lower-cased base name', () => {
    // The name's FHD suffix must not reach the key; the choice belongs to the base name.
    const spor = channel({ base_name: '  Spor ÜÇ ', name: 'Spor ÜÇ FHD' });
    rememberQuality(7, 3, spor, 'FHD');
    const stored = JSON.parse(localStorage.getItem('mirovane.channel-quality.7')!);
    expect(Object.keys(stored)).toEqual(['3:spor üç']);
    expect(stored['3:spor üç']).toEqual({ quality: 'FHD', at: expect.any(Number) });
    expect(rememberedQuality(7, 3, spor)).toBe('FHD');
    expect(rememberedQuality(8, 3, spor)).toBeNull();
    expect(rememberedQuality(7, 4, spor)).toBeNull();
  });

  it('lives under "guest" without a profile and stores an unmarked copy as empty', () => {
    // A missing source is written as 0 in the key. The empty string must come back as '' and not
    // as null, or the choice of an unmarked copy would be lost.
    rememberQuality(null, null, channel(), null);
    expect(qualityMemoryKey(null)).toBe('mirovane.channel-quality.guest');
    expect(JSON.parse(localStorage.getItem('mirovane.channel-quality.guest')!)['0:kanal 1'].quality).toBe('');
    expect(rememberedQuality(null, null, channel())).toBe('');
  });

  it('drops the oldest entry once the memory is full; entries without a time count as oldest', () => {
    // One undated entry plus QUALITY_MEMORY_LIMIT - 1 dated ones fill the memory exactly, so each
    // save of a new channel must push one entry out.
    const seeded: Record<string, unknown> = { '1:undated': { quality: 'SD' } };
    for (let i = 0; i < QUALITY_MEMORY_LIMIT - 1; i++) seeded[`1:c${i}`] = { quality: 'HD', at: 1000 + i };
    localStorage.setItem('mirovane.channel-quality.2', JSON.stringify(seeded));
    rememberQuality(2, 1, channel({ base_name: 'New' }), '4K');
    let stored = JSON.parse(localStorage.getItem('mirovane.channel-quality.2')!);
    expect(Object.keys(stored)).toHaveLength(QUALITY_MEMORY_LIMIT);
    expect(stored).not.toHaveProperty('1:undated');
    expect(stored['1:new'].quality).toBe('4K');

    // With the undated entry gone, c0 is the oldest at 1000 and goes next, while c1 at 1001 stays.
    rememberQuality(2, 1, channel({ base_name: 'Newer' }), 'SD');
    stored = JSON.parse(localStorage.getItem('mirovane.channel-quality.2')!);
    expect(stored).not.toHaveProperty('1:c0');
    expect(stored).toHaveProperty('1:c1');
  });

  // The last three samples are valid JSON but not keyed records. An array is the subtle one: a
  // named key set on it would vanish in JSON.stringify, so the save must begin from a fresh
  // record.
  it.each(['not json', '[1,2]', '"text"', 'null'])('reads a stored value %j as an empty memory and writes over it', (raw) => {
    localStorage.setItem('mirovane.channel-quality.guest', raw);
    expect(rememberedQuality(null, 1, channel())).toBeNull();
    rememberQuality(null, 1, channel(), 'HD');
    expect(rememberedQuality(null, 1, channel())).toBe('HD');
  });
});
