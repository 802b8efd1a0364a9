/*
 * Checks how a provider's title becomes a file name and which names count as lying in the
 * downloads folder. The cases are plain strings in and out, so no file is created or read.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, insideFolder, safeStem } from './file-names.js';

describe('download file names', () => {
  it.each([
    ['Kurtlar Vadisi: Pusu', 'Kurtlar Vadisi Pusu'],
    ['../../etc/passwd', 'etc passwd'],
    ['..\\..\\Windows\\win.ini', 'Windows win.ini'],
    ['.hidden', 'hidden'],
    ['trailing dots...', 'trailing dots'],
    ['a\u0000b\nc\u202ed', 'a b c d'],
    ['CON', '_CON'],
    ['lpt1', '_lpt1'],
    ['...', 'Download'],
    ['', 'Download'],
    ['Şahmaran ğüı', 'Şahmaran ğüı'],
  ])('makes %j a safe stem', (title, stem) => {
    expect(safeStem(title)).toBe(stem);
  });

  it('keeps long titles under the name limit without splitting a character', () => {
    const stem = safeStem('ğ'.repeat(400));
    // The limit counts UTF-8 bytes, not characters: "ğ" takes two, so 150 bytes hold 75 of them.
    expect(Buffer.byteLength(stem)).toBeLessThanOrEqual(150);
    expect(stem).toBe('ğ'.repeat(75));
  });

  it('names the file with its id and a plain extension only', () => {
    expect(downloadFileName('Film', 7, 'MKV')).toBe('Film [7].mkv');
    // The extension is matched as a whole, not cut at the slash: one bad character drops it all
    // for the "mp4" default.
    expect(downloadFileName('Film', 7, 'mp4/../../x')).toBe('Film [7].mp4');
    expect(downloadFileName('Film', 7, '')).toBe('Film [7].mp4');
  });

  it.each(['../x', 'a/b', '/etc/passwd', '..', '.', ''])('refuses %j as a name inside the folder', (name) => {
    // "a/b" stays below the folder and is still refused, because only direct children are
    // accepted.
    expect(insideFolder('/data/downloads', name)).toBeUndefined();
  });

  it('finds a plain name inside the folder', () => {
    expect(insideFolder('/data/downloads/', 'Film [7].mp4')).toBe('/data/downloads/Film [7].mp4');
  });
});
