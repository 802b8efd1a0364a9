/*
 * Checks how titles turn into recording file names and which files count as belonging to the
 * recordings folder. The title cases are pure string work, while numbering and ownership run
 * against real temporary folders, because both depend on what is on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isOwnFile, NAME_MAX_CHARS, newRecordingFile, safeStem } from './file-names.js';

describe('recording file names', () => {
  // In '../../etc/passwd' the slashes become spaces, each '..' shrinks to one dot, and the leading
  // dots and spaces are then stripped, leaving 'etc passwd'.
  it.each([
    ['TR: Kanal 1 4K', 'TR Kanal 1 4K'],
    ['../../etc/passwd', 'etc passwd'],
    ['..\\..\\Windows\\win.ini', 'Windows win.ini'],
    ['a/b\\c', 'a b c'],
    ['line\nbreak\u0000nul\u001b[31m', 'line break nul [31m'],
    ['...', 'Recording'],
    ['  . hidden . ', 'hidden'],
    ['', 'Recording'],
    ['CON', 'Recording'],
    ['Güneş: Haberler | 20:00?', 'Güneş Haberler 20 00'],
  ])('%j becomes %j', (title, stem) => {
    expect(safeStem(title)).toBe(stem);
  });

  it('caps the length in characters, never splitting one', () => {
    // Each emoji takes two UTF-16 units, so the kept 80 would have a length of 160; Array.from
    // counts whole characters.
    expect(Array.from(safeStem('😀'.repeat(200)))).toHaveLength(NAME_MAX_CHARS);
  });

  it('numbers a name already taken, inside the folder', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-names-'));
    // Months count from zero, so 2 is March; the local-time constructor matches the local getters
    // behind the stamp in any time zone.
    const at = new Date(2026, 2, 10, 18, 5);
    const first = newRecordingFile(folder, 'News', at);
    expect(first).toBe(path.join(folder, 'News 2026-03-10 18-05.ts'));
    // The function only picks a free path, so the file must exist before the second call can yield
    // '(2)'.
    writeFileSync(first, '');
    expect(newRecordingFile(folder, 'News', at)).toBe(path.join(folder, 'News 2026-03-10 18-05 (2).ts'));
    rmSync(folder, { recursive: true, force: true });
  });

  it('owns a file only directly inside its folder, not through a link out of it', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'mirovane-own-'));
    const folder = path.join(root, 'recordings');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'a.ts'), '');
    writeFileSync(path.join(root, 'secret'), '');
    symlinkSync(path.join(root, 'secret'), path.join(folder, 'link.ts'));
    expect(isOwnFile(path.join(folder, 'a.ts'), folder)).toBe(true);
    // The link's own path lies directly in the folder; only resolving it reveals the target
    // outside.
    expect(isOwnFile(path.join(folder, 'link.ts'), folder)).toBe(false);
    expect(isOwnFile(path.join(folder, '..', 'secret'), folder)).toBe(false);
    expect(isOwnFile(path.join(root, 'secret'), folder)).toBe(false);
    // The parent of 'relative.ts' is '.', equal to the folder given, so the absolute-path rule
    // alone refuses it.
    expect(isOwnFile('relative.ts', '.')).toBe(false);
    rmSync(root, { recursive: true, force: true });
  });
});
