/*
 * Drives the settings routes through HTTP requests against a test app that is created before each
 * test and closed after it. One temporary folder serves the whole run and holds the folders that
 * the tests choose. Most checks go through two helpers, one reading the record and one saving a
 * change, so a refusal can be followed by a read that shows nothing was stored.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { SETTINGS_KEYS } from './record.js';

const GIB = 2 ** 30;

let service: TestApp;
let folders: string;
beforeAll(() => {
  folders = mkdtempSync(path.join(os.tmpdir(), 'mirovane-folders-'));
});
afterAll(() => rmSync(folders, { recursive: true, force: true }));
beforeEach(async () => {
  service = await createTestApp();
});
afterEach(async () => {
  await service.close();
});

const read = async () => (await service.api({ method: 'GET', url: '/settings' })).json<Record<string, unknown>>();
/**
 * Takes unknown so that cases can send wrong values; the cast only satisfies the type of the
 * request helper.
 */
const save = (payload: unknown) => service.api({ method: 'PATCH', url: '/settings', payload: payload as object });

describe('the settings record', () => {
  it('holds every key with its default before anything is saved', async () => {
    const record = await read();
    // Both lists are sorted because only the set of keys matters, not their order; a key dropped
    // from the answer or added to it fails here.
    expect(Object.keys(record).sort()).toEqual([...SETTINGS_KEYS].sort());
    expect(record).toMatchObject({
      subtitle_size: 100,
      subtitle_colour: '#ffffff',
      recordings_dir: '',
      pause_buffer_minutes: 5,
      live_rewind_minutes: 0,
      live_rewind_max_bytes: GIB,
      live_subtitles: 0,
      downloads_max_bytes: 32 * GIB,
      downloads_at_once: 1,
      learn_capabilities: 1,
      tv_mode: 'auto',
    });
  });

  it('saves a key at a time, answers the whole record and keeps it for the next read', async () => {
    const answer = await save({ subtitle_size: 150 });
    expect(answer.statusCode).toBe(200);
    // The position was not part of the save, so finding it in the answer shows that the whole
    // record comes back.
    expect(answer.json()).toMatchObject({ subtitle_size: 150, subtitle_position: (await read()).subtitle_position });
    // 1440 lies above the maximum of 60 and passes only because the rule lists it under also.
    await save({ pause_buffer_minutes: 1440, downloads_max_bytes: 10 * GIB, theme: 'light' });
    expect(await read()).toMatchObject({ subtitle_size: 150, pause_buffer_minutes: 1440, downloads_max_bytes: 10 * GIB, theme: 'light' });
  });

  // Several numbers lie within their range and fail on the step alone: 55 / 10 and 12 / 5 are not
  // whole, nor is 1.4 GiB in units of one GiB. The text '100' fails earlier, on its type.
  it.each([
    [{ subtitle_size: 55 }, 'settings.value_out_of_range'],
    [{ subtitle_size: 310 }, 'settings.value_out_of_range'],
    [{ subtitle_size: '100' }, 'settings.value_invalid'],
    [{ subtitle_background: 12 }, 'settings.value_out_of_range'],
    [{ subtitle_colour: '#000000' }, 'settings.value_invalid'],
    [{ recordings_max_bytes: 1.4 * GIB }, 'settings.value_out_of_range'],
    [{ recordings_max_bytes: 513 * GIB }, 'settings.value_out_of_range'],
    [{ pause_buffer_minutes: 61 }, 'settings.value_out_of_range'],
    [{ live_rewind_minutes: 7 }, 'settings.value_out_of_range'],
    [{ downloads_at_once: 4 }, 'settings.value_out_of_range'],
    [{ downloads_max_bytes: -1 }, 'settings.value_out_of_range'],
    [{ tv_mode: 'sometimes' }, 'settings.value_invalid'],
    [{ colour_of_sky: 'blue' }, 'settings.value_invalid'],
    [{}, 'settings.nothing_to_change'],
  ])('refuses %j with %s and changes nothing', async (change, code) => {
    const before = await read();
    // A valid position of 30 travels with each wrong value, so an unchanged record proves that the
    // whole save was refused, not just the wrong key. The empty change stays empty, or it would
    // never reach its own refusal.
    const answer = await save({ ...change, ...(Object.keys(change).length ? { subtitle_position: 30 } : {}) });
    expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([400, code]);
    expect(await read()).toEqual(before);
  });

  it('keeps the value sent last when saves of one key overlap', async () => {
    const sizes = [60, 70, 80, 90, 100, 110, 120, 130];
    // The saves are sent without waiting for one another. The handler awaits nothing between
    // checking and writing, so 130, sent last, has to be the value that stays.
    await Promise.all(sizes.map((size) => save({ subtitle_size: size })));
    expect((await read()).subtitle_size).toBe(130);
  });
});

describe('folders', () => {
  it('uses a chosen folder that exists and takes files, and the default again for the empty text', async () => {
    const chosen = mkdtempSync(path.join(folders, 'recordings-'));
    expect((await save({ recordings_dir: chosen })).statusCode).toBe(200);
    const inUse = async () => (await service.api({ method: 'GET', url: '/settings/folders/' })).json<Record<string, string>>();
    expect(await inUse()).toEqual({ recordings: chosen, downloads: path.join(service.dataDir, 'downloads') });
    // Empty text skips the disk check and is stored as it is; foldersInUse then takes it as no
    // choice and falls back to the default.
    await save({ recordings_dir: '' });
    expect((await inUse()).recordings).toBe(path.join(service.dataDir, 'recordings'));
  });

  it('refuses a folder that is missing, a file, relative, read-only or too long', async () => {
    const file = path.join(folders, 'a-file');
    writeFileSync(file, '');
    const readOnly = mkdtempSync(path.join(folders, 'read-only-'));
    // Mode 0o500 lets the owner list and enter the folder but not create files in it, so the
    // folder exists and yet the probe file cannot be written.
    chmodSync(readOnly, 0o500);
    // The relative path is refused before the disk is touched. The last path has 2001 characters,
    // over the limit of 1024, and length is checked first, hence its different code.
    const cases: [string, string][] = [
      [path.join(folders, 'missing'), 'folder.not_writable'],
      [file, 'folder.not_writable'],
      ['relative/folder', 'folder.not_writable'],
      [`/${'x'.repeat(2000)}`, 'settings.path_too_long'],
    ];
    // root writes anywhere, so the read-only case only means something for other users
    if (process.getuid?.() !== 0) cases.push([readOnly, 'folder.not_writable']);
    for (const [folder, code] of cases) {
      const answer = await save({ downloads_dir: folder });
      // The start of the path stands on both sides so that a failure names its case, cut to 60
      // characters because one path is very long.
      expect([folder.slice(0, 60), answer.json<{ code: string }>().code]).toEqual([folder.slice(0, 60), code]);
    }
    expect((await read()).downloads_dir).toBe('');
    chmodSync(readOnly, 0o700);
  });
});

describe('a child profile', () => {
  // This hook runs after the outer one, so the service already exists. The child is activated
  // last, and the saves in the tests below are then judged by its rules.
  beforeEach(async () => {
    const adult = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anne' } })).json<{ id: number }>().id;
    const child = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Can' } })).json<{ id: number }>().id;
    await service.api({ method: 'PUT', url: `/profiles/${adult}/pin`, payload: { current_pin: '', new_pin: '1234' } });
    await service.api({ method: 'PUT', url: `/profiles/${child}/parental`, payload: { kind: 'child', age_limit: 7 } });
    await service.api({ method: 'POST', url: `/profiles/${child}/activate`, payload: { pin: null } });
  });

  // The last row pairs an allowed key with a forbidden one: the whole save is refused, even though
  // the folder value equals the default, because the rule looks at keys and not at values.
  it.each([
    [{ theme: 'light' }, 200],
    [{ tv_mode: 'on' }, 200],
    [{ theme: 'dark', tv_mode: 'off' }, 200],
    [{ downloads_max_bytes: GIB }, 403],
    [{ learn_capabilities: 0 }, 403],
    [{ subtitle_size: 150 }, 403],
    [{ theme: 'light', recordings_dir: '' }, 403],
  ])('may change only how the screen looks: %j answers %i', async (change, status) => {
    const before = await read();
    const answer = await save(change);
    expect(answer.statusCode).toBe(status);
    if (status === 403) {
      expect(answer.json<{ code: string }>().code).toBe('profile.child_cannot_change');
      expect(await read()).toEqual(before);
    } else {
      // Compares only the keys that were sent; the rest of the record is left out of this check.
      expect(await read()).toMatchObject(change);
    }
  });
});
