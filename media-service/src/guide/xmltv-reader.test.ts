/*
 * Feeds readXmltv stored guide files and documents built in place, then compares the entries it
 * hands to its callbacks, or the reason it fails with, to what is expected. File streams and the
 * `chunks` generator are both async streams of bytes, so they take the same path through the
 * reader. `read` gathers the entries of one stream, and `reasonOf` turns a failure into a word to
 * compare. Tests on limits and broken nesting pass callbacks of their own.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GUIDE_TEXT_LIMITS, readXmltv, type GuideChannelEntry, type GuideProgrammeEntry } from './xmltv-reader.js';
import { TESTDATA_DIR } from '../../test/testdata.js';

const TESTDATA = path.join(TESTDATA_DIR, 'xmltv');

/**
 * No `skipped` or `overLimit` callback is passed, so entries the reader leaves out do not show
 * here; a test that counts them calls readXmltv itself.
 */
async function read(source: AsyncIterable<Uint8Array>) {
  const channels: GuideChannelEntry[] = [];
  const programmes: GuideProgrammeEntry[] = [];
  await readXmltv(source, { channel: (entry) => channels.push(entry), programme: (entry) => programmes.push(entry) });
  return { channels, programmes };
}

/**
 * A file over 4 KiB arrives in several pieces, so a tag or a character may be cut between two of
 * them. The .gz in a name plays no part: the reader goes by the first two bytes.
 */
const file = (name: string) => read(createReadStream(path.join(TESTDATA, name), { highWaterMark: 4096 }));
async function* chunks(...parts: (string | Uint8Array)[]) {
  for (const part of parts) yield typeof part === 'string' ? Buffer.from(part) : part;
}
/**
 * Resolves either way: a guide read against expectation compares as 'read', and an error without a
 * reason as its own text, so a mismatch explains itself.
 */
const reasonOf = (promise: Promise<unknown>) => promise.then(() => 'read', (error: { reason?: string }) => error.reason ?? String(error));

describe('readXmltv on real guides', () => {
  it.each([
    ['epg.tmacaraibes.com.xml', 1, 40],
    ['epg.iptvx.one.xml.gz', 1, 25],
    ['epgshare01.online.xml', 2, 40],
    ['makrodigitaltelevision.com.xml', 1, 30],
    ['nzxmltv.com.xml', 1, 2],
    ['x1co.com.br.xml', 1, 30],
    ['expected-multiple_channels.guide.xml', 7, 12],
    ['x-whatever.xml', 0, 2],
    ['empty.xml', 0, 0],
  ])('%s: %i channels, %i programmes', async (name, channelCount, programmeCount) => {
    const { channels, programmes } = await file(name);
    expect([channels.length, programmes.length]).toEqual([channelCount, programmeCount]);
  });

  it('reads text in its declared encoding, in any element order, with entities and whitespace settled', async () => {
    expect((await file('test_livre.xml')).programmes[0]?.title).toBe('£');
    const russian = await file('epg.iptvx.one.xml');
    expect(russian.channels[0]).toEqual({ id: '12-omsk', names: ['12 канал Омск', '12 канал (Омск)'] });
    expect(russian.programmes[0]).toMatchObject({ title: 'д/с Необыкновенные люди', start: Date.parse('2025-09-21T22:45:00Z') / 1000 });
    expect(russian.programmes[0]?.description).toMatch(/^В этом документальном цикле/);
    const amp = await file('amp.xml');
    // Entities are decoded once, which is why an escaped entity is still visible in the
    // description. Its inner line break stays as well, because a description is trimmed at the
    // ends while a title is also folded to one line.
    expect(amp.programmes[0]).toMatchObject({ title: 'Ampersand Land', description: '& hello && there &amp; everyone <\n      &< <amp;' });
    const spaced = await file('whitespace.xml');
    expect(spaced.programmes.every((p) => p.title === p.title.trim() && !p.title.includes('\n'))).toBe(true);
  });

  it('keeps a missing stop as unknown and reads the length element', async () => {
    const { programmes } = await file('test.xml');
    expect(programmes[0]).toMatchObject({ channel: '3sat.de', start: Date.parse('2000-06-03T16:33:00Z') / 1000, stop: null, lengthSeconds: 3600 });
  });

  it('reads the same guide from gzip and from plain bytes split anywhere', async () => {
    const xml = '<?xml version="1.0" encoding="UTF-8"?><tv><programme start="20260101000000" stop="20260101010000" channel="a"><title>Şarkı</title></programme></tv>';
    const bytes = Buffer.from(xml);
    // With one byte per chunk the gzip check has to join the first two chunks before it can
    // compare the mark, and the decoder has to gather bytes before it can pick an encoding.
    const split = await read(chunks(...Array.from(bytes, (byte) => Uint8Array.of(byte))));
    const zipped = await read(chunks(gzipSync(bytes)));
    expect(split.programmes).toEqual(zipped.programmes);
    expect(split.programmes[0]?.title).toBe('Şarkı');
  });
});

describe('readXmltv on hostile guides', () => {
  const programme = (channel: string, title: string, description = '') =>
    `<programme start="20260101000000" stop="20260101010000" channel="${channel}"><title>${title}</title><desc>${description}</desc></programme>`;
  // Limits are inclusive, so one character more is the shortest text that fails: 257 for an id
  // whose limit is 256.
  it.each([
    ['a channel id', programme('c'.repeat(GUIDE_TEXT_LIMITS.id + 1), 'A')],
    ['a title', programme('a', 't'.repeat(GUIDE_TEXT_LIMITS.title + 1))],
    ['a description', programme('a', 'A', 'd'.repeat(GUIDE_TEXT_LIMITS.description + 1))],
    ['a channel id of a channel', `<channel id="${'c'.repeat(GUIDE_TEXT_LIMITS.id + 1)}"><display-name>C</display-name></channel>`],
  ])('skips and counts an entry whose %s passes its limit, and reads the rest', async (_text, entry) => {
    let overLimit = 0;
    const titles: string[] = [];
    // The bad entry comes first, so 'Kept' arrives only if the over-limit flag is reset when that
    // entry closes.
    await readXmltv(chunks(`<tv>${entry}${programme('b', 'Kept')}</tv>`), { channel: () => undefined, programme: (p) => titles.push(p.title), overLimit: () => (overLimit += 1) });
    expect([titles, overLimit]).toEqual([['Kept'], 1]);
  });

  it('drops a display name past its limit and keeps the channel', async () => {
    const { channels } = await read(chunks(`<tv><channel id="c"><display-name>${'n'.repeat(GUIDE_TEXT_LIMITS.name + 1)}</display-name><display-name>C</display-name></channel></tv>`));
    expect(channels).toEqual([{ id: 'c', names: ['C'] }]);
  });

  it('fails a guide with an element left open midway, after handing on what came before it', async () => {
    const titles: string[] = [];
    // The second programme is never closed, so the third opens inside it at depth 3 and its title
    // at depth 4, where nothing is captured. The closing tv tag then closes the open programme
    // too, which hands on 'Open'. The error is thrown once the input has ended, after both titles
    // were delivered.
    const open = '<tv><programme start="20260101000000" channel="a"><title>First</title></programme><programme start="20260101010000" channel="a"><title>Open</title>'
      + '<programme start="20260101020000" channel="a"><title>Swallowed</title></programme></tv>';
    expect(await reasonOf(readXmltv(chunks(open), { channel: () => undefined, programme: (p) => titles.push(p.title) }))).toBe('malformed');
    expect(titles).toEqual(['First', 'Open']);
  });
});

describe('readXmltv on what is not a guide', () => {
  // The first 80 characters end right after the title's letter A. The root has been seen but not
  // closed by then, which makes the cut guide 'truncated', while input without a tv root is
  // 'not_a_guide'.
  const guide = '<tv><programme start="20260101000000" stop="20260101010000" channel="a"><title>A</title></programme></tv>';
  it.each([
    ['JSON', chunks('{"error":"Access denied"}'), 'not_a_guide'],
    ['an HTML error page', chunks('<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>'), 'not_a_guide'],
    ['an empty answer', chunks(''), 'not_a_guide'],
    ['a guide cut mid-file', chunks(guide.slice(0, 80)), 'truncated'],
    ['gzip that is not gzip', chunks(Uint8Array.of(0x1f, 0x8b, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)), 'not_gzip'],
    ['gzip cut mid-file', chunks(gzipSync(Buffer.from(guide.repeat(1))).subarray(0, 40)), 'truncated'],
  ])('%s', async (_name, source, reason) => {
    expect(await reasonOf(read(source))).toBe(reason);
  });
});
