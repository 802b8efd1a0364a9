/*
 * Tests the streaming M3U reader on hand-written playlists, on lines past the length limit and on
 * playlist files from the test data. Most cases go through one helper that cuts the text into
 * pieces, feeds them to a fresh reader and collects what its callback receives. The header and the
 * tooLong count are read from the reader afterwards, once end() has run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { guideAddressesOf, looksLikeHtml, M3U_LINE_MAX, M3uReader, type M3uEntry } from './m3u.js';
import { TESTDATA_DIR } from '../../test/testdata.js';

const TESTDATA = path.join(TESTDATA_DIR, 'm3u');

function read(text: string, chunk = 7): { entries: M3uEntry[]; reader: M3uReader } {
  const entries: M3uEntry[] = [];
  const reader = new M3uReader((entry) => entries.push(entry));
  // Fed in small pieces, as a download arrives, so lines split across chunks are joined.
  for (let i = 0; i < text.length; i += chunk) reader.push(text.slice(i, i + chunk));
  // Needed for text without a final newline: the first test stops right after its last address,
  // which stays in the reader's buffer until end() reads it.
  reader.end();
  return { entries, reader };
}

describe('M3U reader', () => {
  it('reads attributes, names with commas in quoted values, headers and groups', () => {
    const { entries, reader } = read(
      [
        '#EXTM3U x-tvg-url="http://a.example/g.xml, http://b.example/g.xml.gz" tvg-shift=0',
        '#EXTINF:-1 tvg-id="one.tr" tvg-logo="http://l.example/a,b.png" group-title="News",Haber, Gece',
        '#EXTVLCOPT:http-user-agent=Agent/1.0',
        'http://s.example/1.m3u8|Referer=http%3A%2F%2Fr.example',
        '#EXTINF:0 tvg-rec="3",Arşiv',
        '#EXTGRP:Sinema',
        'http://s.example/2.ts',
      ].join('\n'),
    );
    // Arşiv has no group-title, so the #EXTGRP line after its #EXTINF fills the group, while the
    // first entry keeps News. The referrer comes from the part after the pipe, percent-decoded.
    expect(entries).toEqual([
      { name: 'Haber, Gece', url: 'http://s.example/1.m3u8', attributes: { 'tvg-id': 'one.tr', 'tvg-logo': 'http://l.example/a,b.png', 'group-title': 'News' }, group: 'News', userAgent: 'Agent/1.0', referrer: 'http://r.example' },
      { name: 'Arşiv', url: 'http://s.example/2.ts', attributes: { 'tvg-rec': '3' }, group: 'Sinema', userAgent: '', referrer: '' },
    ]);
    expect(guideAddressesOf(reader.header)).toEqual(['http://a.example/g.xml', 'http://b.example/g.xml.gz']);
  });

  // Lost disappears because the next #EXTINF replaces it before an address arrives. With the
  // unclosed quote the name is what follows the last comma, and a bare address is named by its
  // last path segment.
  it.each([
    ['a BOM and CRLF', '\uFEFF#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://x/a\r\n', ['A']],
    ['no #EXTM3U line', '#EXTINF:-1,A\nhttp://x/a\n', ['A']],
    ['an entry without an address', '#EXTM3U\n#EXTINF:-1,Lost\n#EXTINF:-1,Kept\nhttp://x/k\n', ['Kept']],
    ['an unclosed quote', '#EXTINF:-1 tvg-name="Broken,Name\nhttp://x/b\n', ['Name']],
    ['blank lines and bare addresses', '#EXTM3U\n\n\nhttp://x/plain.ts\n', ['plain.ts']],
    ['an address that is not one', '#EXTINF:-1,A\nnot an address\n', []],
  ])('copes with %s', (_case, text, names) => {
    expect(read(text).entries.map((entry) => entry.name)).toEqual(names);
  });

  it.each([
    ['an #EXTINF line', `#EXTINF:-1 tvg-logo="${'x'.repeat(M3U_LINE_MAX)}",Long\nhttp://x/long\n`],
    ['an address', `#EXTINF:-1,Long\nhttp://x/${'x'.repeat(M3U_LINE_MAX)}\n`],
  ])('fails the entry whose %s is too long to read, and reads on', (_line, long) => {
    const text = `#EXTM3U\n#EXTINF:-1,Before\nhttp://x/a\n${long}#EXTINF:-1,After\nhttp://x/b\n`;
    // Pieces of 7 overflow the reader's buffer midway, so the rest of the line is skipped as it
    // arrives; a piece of 70,000 holds the whole line of just over 65,536 characters, which is
    // refused by its length instead.
    for (const chunk of [7, 70_000]) {
      const { entries, reader } = read(text, chunk);
      expect(entries.map((entry) => entry.name), `in chunks of ${chunk}`).toEqual(['Before', 'After']);
      // One in both cases: the address dropped after an overlong #EXTINF is not counted again.
      expect(reader.tooLong).toBe(1);
    }
  });

  it('tells a web page from a playlist', () => {
    expect(looksLikeHtml('<!DOCTYPE html><html>')).toBe(true);
    expect(looksLikeHtml('\uFEFF  <html>')).toBe(true);
    expect(looksLikeHtml('#EXTM3U\n')).toBe(false);
  });

  it.each([
    ['iptv-org-countries-tr.m3u'],
    ['iptv-org-index-2020-01.m3u'],
    ['synthetic/attribute-forms.m3u'],
  ])('keeps every entry of %s that has an address', (file) => {
    const text = readFileSync(`${TESTDATA}/${file}`, 'utf8');
    // Counts with the same scheme pattern the reader uses, so the expected number follows the
    // file's content.
    const addresses = text.split(/\r?\n/).filter((line) => /^[a-z][a-z0-9+.-]*:\/\//i.test(line.trim())).length;
    expect(read(text, 4096).entries).toHaveLength(addresses);
  });
});
