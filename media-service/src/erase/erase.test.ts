/*
 * Drives the reset route on a running test service and checks what disappears and what stays. Each
 * test gets a new service and a new user folder, with one extra domain registered beside the real
 * ones. That domain makes the order of a reset visible: its onReset must read the tracked paths
 * and delete those files before the tables are emptied. Data goes in through routes, storeFrame
 * and direct SQL, and the outcome is read from routes, tables and the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import type { Domain } from '../http/domain.js';
import { DOMAINS } from '../http/server.js';
import { writeTokenFile } from '../http/token.js';
import { storeFrame } from '../history/index.js';

// Stands for a domain that writes files into a folder the user chose and tracks them in its own table.
const trackedFiles: Domain = {
  name: 'tracked-files',
  migrations: [
    {
      version: 1,
      up: `CREATE TABLE tracked (path TEXT NOT NULL);
           CREATE VIRTUAL TABLE tracked_search USING fts5(title);`,
    },
  ],
  // Runs before wipeTables, while the rows still exist; once the table is empty nothing would tell
  // which files to delete.
  onReset(context) {
    const rows = context.db.prepare<[], { path: string }>('SELECT path FROM tracked').all();
    // With force a file that is already gone is no error, so one missing path does not stop the
    // reset.
    for (const row of rows) rmSync(row.path, { force: true });
  },
};

let service: TestApp;
let userFolder: string;
beforeEach(async () => {
  userFolder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-user-'));
  // The extra domain's migrations create its two tables, so the reset also meets a full-text
  // index.
  service = await createTestApp({ domains: [...DOMAINS, trackedFiles] });
});
afterEach(async () => {
  await service.close();
  rmSync(userFolder, { recursive: true, force: true });
});

describe('erase everything', () => {
  it('empties every table and deletes what the service made, leaving the user files and the token', async () => {
    const tokenFile = writeTokenFile(service.dataDir, 'kept-token');
    const id = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anne' } })).json<{ id: number }>().id;
    await service.api({ method: 'PUT', url: `/profiles/${id}/pin`, payload: { current_pin: '', new_pin: '1234' } });
    // Both values differ from the defaults checked after the reset, and the recordings folder now
    // points at a folder that also holds the user's own file.
    await service.api({ method: 'PATCH', url: '/settings', payload: { recordings_dir: userFolder, subtitle_size: 200 } });
    await service.api({
      method: 'POST',
      url: '/history/progress',
      payload: { profile_id: id, content_type: 'movie', content_id: 1, server_id: 1, position_ms: 5, duration_ms: 10, completed: false },
    });
    storeFrame(service.dataDir, 'preview', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

    const ownFile = path.join(userFolder, 'holiday.mp4');
    const recording = path.join(userFolder, 'Recording 1.ts');
    writeFileSync(ownFile, 'the user made this');
    writeFileSync(recording, 'the service made this');
    // Only the recording is tracked. Both files lie in the same folder, so a reset that emptied
    // the folder instead of following the rows would take holiday.mp4 too.
    service.db.prepare('INSERT INTO tracked (path) VALUES (?)').run(recording);
    // wipeTables deletes from tracked_search itself and skips names that begin with
    // tracked_search_, the index's shadow tables. The plain table tracked is not virtual, so its
    // name shields nothing.
    service.db.prepare("INSERT INTO tracked_search (title) VALUES ('news')").run();

    const answer = await service.api({ method: 'POST', url: '/sources/reset' });
    expect(answer.statusCode).toBe(200);

    expect((await service.api({ method: 'GET', url: '/profiles/' })).json()).toEqual([]);
    expect((await service.api({ method: 'GET', url: '/profiles/active' })).json()).toEqual({ profile_id: null });
    // Settings are read back through the route, which falls back to its defaults once the stored
    // values are gone.
    expect((await service.api({ method: 'GET', url: '/settings' })).json()).toMatchObject({ recordings_dir: '', subtitle_size: 100 });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM watch_history').get()).toEqual({ n: 0 });
    expect(existsSync(path.join(service.dataDir, 'frames'))).toBe(false);

    // An exact listing proves both halves at once: the tracked recording is gone and the untracked
    // file is still there.
    expect(readdirSync(userFolder)).toEqual(['holiday.mp4']);
    expect(readFileSync(tokenFile, 'utf8')).toBe('kept-token');

    // The full-text index still works after it was emptied.
    service.db.prepare("INSERT INTO tracked_search (title) VALUES ('sport')").run();
    // Finding the new row shows that the index kept its configuration; the search for news below
    // shows that the old entry left the index as well.
    expect(service.db.prepare("SELECT title FROM tracked_search WHERE tracked_search MATCH 'sport'").all()).toEqual([{ title: 'sport' }]);
    expect(service.db.prepare("SELECT title FROM tracked_search WHERE tracked_search MATCH 'news'").all()).toEqual([]);
  });

  it('is refused while a child profile is active', async () => {
    const adult = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anne' } })).json<{ id: number }>().id;
    const child = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Can' } })).json<{ id: number }>().id;
    await service.api({ method: 'PUT', url: `/profiles/${adult}/pin`, payload: { current_pin: '', new_pin: '1234' } });
    await service.api({ method: 'PUT', url: `/profiles/${child}/parental`, payload: { kind: 'child', age_limit: 7 } });
    await service.api({ method: 'POST', url: `/profiles/${child}/activate`, payload: { pin: null } });
    const answer = await service.api({ method: 'POST', url: '/sources/reset' });
    // Status and code are compared together, so a failing run shows both.
    expect([answer.statusCode, answer.json<{ code: string }>().code]).toEqual([403, 'parental.child_cannot_administer']);
    // The check for a child profile comes before the first onReset and before the wipe, so a
    // refused reset has changed nothing and both profiles remain.
    expect((await service.api({ method: 'GET', url: '/profiles/' })).json()).toHaveLength(2);
  });

  it('leaves the default folders in place for the next recordings', async () => {
    const folders = (await service.api({ method: 'GET', url: '/settings/folders' })).json<{ recordings: string }>();
    // Made here so that the test does not depend on an earlier recording having created the
    // folder; a reset may delete files in it but not the folder itself.
    mkdirSync(folders.recordings, { recursive: true });
    await service.api({ method: 'POST', url: '/sources/reset' });
    expect(existsSync(folders.recordings)).toBe(true);
  });
});
