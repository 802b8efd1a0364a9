import { createReadStream } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readXmltv, type GuideChannelEntry, type GuideProgrammeEntry } from './xmltv-reader.js';
import { hasTestdata, TESTDATA_DIR } from '../../test/testdata.js';

const TESTDATA = path.join(TESTDATA_DIR, 'xmltv');

async function read(source: AsyncIterable<Uint8Array>) {
  const channels: GuideChannelEntry[] = [];
  const programmes: GuideProgrammeEntry[] = [];
  await readXmltv(source, { channel: (entry) => channels.push(entry), programme: (entry) => programmes.push(entry) });
  return { channels, programmes };
}

const file = (name: string) => read(createReadStream(path.join(TESTDATA, name), { highWaterMark: 4096 }));
async function* chunks(...parts: (string | Uint8Array)[]) {
  for (const part of parts) yield typeof part === 'string' ? Buffer.from(part) : part;
}
const reasonOf = (promise: Promise<unknown>) => promise.then(() => 'read', (error: { reason?: string }) => error.reason ?? String(error));

describe.runIf(hasTestdata)('readXmltv on real guides', () => {
  it.each([
    ['iptv-org-epg/epg.tmacaraibes.com.xml', 1, 318],
    ['iptv-org-epg/epg.iptvx.one.xml.gz', 1, 230],
    ['iptv-org-epg/epgshare01.online.xml', 2, 203],
    ['iptv-org-epg/makrodigitaltelevision.com.xml', 1, 66],
    ['iptv-org-epg/nzxmltv.com.xml', 1, 2],
    ['iptv-org-epg/x1co.com.br.xml', 1, 91],
    ['iptv-org-epg/expected-multiple_channels.guide.xml', 7, 12],
    ['xmltv-project/x-whatever.xml', 0, 2],
    ['xmltv-project/empty.xml', 0, 0],
  ])('%s: %i channels, %i programmes', async (name, channelCount, programmeCount) => {
    const { channels, programmes } = await file(name);
    expect([channels.length, programmes.length]).toEqual([channelCount, programmeCount]);
  });

  it('reads text in its declared encoding, in any element order, with entities and whitespace settled', async () => {
    expect((await file('xmltv-project/test_livre.xml')).programmes[0]?.title).toBe('£');
    const russian = await file('iptv-org-epg/epg.iptvx.one.xml');
    expect(russian.channels[0]).toEqual({ id: '12-omsk', names: ['12 канал Омск', '12 канал (Омск)'] });
    expect(russian.programmes[0]).toMatchObject({ title: 'д/с Необыкновенные люди', start: Date.parse('2025-09-21T22:45:00Z') / 1000 });
    expect(russian.programmes[0]?.description).toMatch(/^В этом документальном цикле/);
    const amp = await file('xmltv-project/amp.xml');
    expect(amp.programmes[0]).toMatchObject({ title: 'Ampersand Land', description: '& hello && there &amp; everyone <\n      &< <amp;' });
    const spaced = await file('xmltv-project/whitespace.xml');
    expect(spaced.programmes.every((p) => p.title === p.title.trim() && !p.title.includes('\n'))).toBe(true);
  });

  it('keeps a missing stop as unknown and reads the length element', async () => {
    const { programmes } = await file('xmltv-project/test.xml');
    expect(programmes[0]).toMatchObject({ channel: '3sat.de', start: Date.parse('2000-06-03T16:33:00Z') / 1000, stop: null, lengthSeconds: 3600 });
  });

  it('reads the same guide from gzip and from plain bytes split anywhere', async () => {
    const xml = '<?xml version="1.0" encoding="UTF-8"?><tv><programme start="20260101000000" stop="20260101010000" channel="a"><title>Şarkı</title></programme></tv>';
    const bytes = Buffer.from(xml);
    const split = await read(chunks(...Array.from(bytes, (byte) => Uint8Array.of(byte))));
    const zipped = await read(chunks(gzipSync(bytes)));
    expect(split.programmes).toEqual(zipped.programmes);
    expect(split.programmes[0]?.title).toBe('Şarkı');
  });
});

describe('readXmltv on what is not a guide', () => {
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
