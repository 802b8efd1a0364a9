/*
 * Checks with sample names how a quality mark is split from a name, how text folds for searching
 * and which names count as adult.
 */
import { describe, expect, it } from 'vitest';
import { foldText, looksAdult, nameParts } from './names.js';

describe('quality marks in channel names', () => {
  // The last mark wins, so "Full HD Kino | FULL HD" keeps its first one. HDTV is no mark because a
  // letter follows HD, and a name that is nothing but a mark stays its own base.
  it.each([
    ['TR: Kanal 1 4K', 'TR: Kanal 1', '4K'],
    ['TR: Kanal 1 FHD', 'TR: Kanal 1', 'FHD'],
    ['Kanal D HD', 'Kanal D', 'HD'],
    ['Show TV SD', 'Show TV', 'SD'],
    ['TRT 1 (720p)', 'TRT 1', 'HD'],
    ['TRT 1 (1080p) [Not 24/7]', 'TRT 1 [Not 24/7]', 'FHD'],
    ['Sports [UHD]', 'Sports', '4K'],
    ['Full HD Kino | FULL HD', 'Full HD Kino', 'FHD'],
    ['HDTV Channel', 'HDTV Channel', null],
    ['TR: Spor 1 HEVC', 'TR: Spor 1 HEVC', null],
    ['HD', 'HD', 'HD'],
  ])('%s → base %s, quality %s', (name, baseName, quality) => {
    expect(nameParts(name)).toMatchObject({ baseName, quality });
  });
});

describe('search form of names', () => {
  // ISPARTA is plain ASCII and skips the Turkish rules, which would first give a dotless i.
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['ISPARTA', 'isparta'],
    ['Belgesel Dünya', 'belgesel dunya'],
    ['Şahin Çağ', 'sahin cag'],
    ['plain ascii', 'plain ascii'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    ['XXX | Adult', true],
    ['VOD | 18+', true],
    ['Yetişkin', true],
    ['Adults only', true],
    ['Sussex News', false],
    ['TR | Haber', false],
  ])('%s marks adult content: %s', (name, adult) => {
    expect(looksAdult(name)).toBe(adult);
  });
});
