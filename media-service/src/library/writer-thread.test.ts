/*
 * Checks that library writes give the same stored rows, results and error codes in the compiled
 * writer thread as inline. A writer made with a worker file runs its job in that thread, one made
 * with null runs it inline. Playlist bytes are pushed in chunks before the job is run, whereas
 * list and episode jobs carry their bytes with them. Each writer is closed in a finally block,
 * ahead of the app whose database it uses, except for one inline call that only prepares data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { TESTDATA_DIR } from '../../test/testdata.js';
import type { PlaylistTarget } from './playlist-store.js';
import { EPISODES_MAX } from './list-store.js';
import { libraryWriter, playlistWriter } from './writer-thread.js';

// The compiled writer thread (the test run builds the service first).
const COMPILED_WORKER = new URL('../../dist/src/library/writer-worker.js', import.meta.url);

const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its apps, so the next test does not close them
  // a second time.
  for (const app of apps.splice(0)) await app.close();
});

async function service(): Promise<TestApp> {
  const app = await createTestApp();
  apps.push(app);
  return app;
}

/**
 * A name and address make a new source; the refusal test below passes a serverId instead to import
 * into an existing one.
 */
const target: PlaylistTarget = { name: 'List', address: 'http://lists.example/tv.m3u' };

/** Imports a playlist fed in chunks of `chunk` bytes, in the writer thread or inline; the stored library. */
async function imported(bytes: Uint8Array, workerFile: URL | null, chunk = 4096) {
  const app = await createTestApp();
  const writer = playlistWriter(app.db, workerFile);
  try {
    // The last chunk is simply shorter when the length is not a multiple of the chunk size.
    for (let at = 0; at < bytes.length; at += chunk) writer.push(bytes.slice(at, at + chunk));
    const result = await writer.run({ type: 'playlist', target, html: false });
    // The results are compared as arrays, and SQL promises no row order without ORDER BY.
    // Categories are sorted by type first, then by position.
    const rows = (table: string) => app.db.prepare(`SELECT * FROM ${table} ORDER BY ${table === 'categories' ? 'type, position' : 'position'}`).all();
    const categoryOrder = app.db.prepare('SELECT category_id, position, stream_id FROM channel_categories ORDER BY category_id, position').all();
    return { result, channels: rows('channels'), films: rows('films'), categories: rows('categories'), categoryOrder };
  } finally {
    await writer.close();
    await app.close();
  }
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('library writer', () => {
  // Entries before a late #EXTM3U, a film under an account path, a repeat, CRLF and a name whose
  // letters are split between chunks.
  const playlist = encode(
    [
      '#EXTINF:-1 group-title="Haber",Kanal Öncü HD',
      'http://s.example/1.ts',
      '#EXTM3U catchup="append" catchup-days="2" catchup-source="?utc={utc}"',
      '#EXTINF:-1 group-title="Sinema",Film (2001)',
      'http://s.example/movie/u/p/7.mkv',
      '#EXTINF:-1 group-title="Haber" catchup="shift",Kanal Öncü FHD',
      'http://s.example/2.ts',
      '#EXTINF:-1 group-title="Haber",Kanal Öncü HD',
      'http://s.example/1.ts',
    ].join('\r\n'),
  );

  it('stores the same library in its thread as inline, in playlist order, whatever the chunks', async () => {
    // Chunks of 5 and 3 bytes cut through every line, and at different places in the two runs, so
    // an equal result cannot come from equal cuts.
    const inline = await imported(playlist, null, 5);
    const threaded = await imported(playlist, COMPILED_WORKER, 3);
    expect(threaded).toEqual(inline);
    // The database is new, so the source gets id 1. Four entries make three channels, the repeat
    // included, and one film.
    expect(inline.result).toEqual({ serverId: 1, channels: 3, films: 1 });

    type Row = Record<string, unknown>;
    // The film is not among the channels, so these are the first, third and fourth entries. The
    // second row's own catchup="shift" wins over the "append" of the header.
    const [first, second, repeat] = inline.channels as Row[];
    // The header's catch-up applies to the channel read before it too.
    expect(first).toMatchObject({ stream_id: 1, name: 'Kanal Öncü HD', base_name: 'Kanal Öncü', quality: 'HD', category_id: 'Haber', tv_archive: 1, tv_archive_duration: 2, catchup_mode: 'append', catchup_source: '?utc={utc}' });
    // Copies of one channel share the position where their group starts; the repeat keeps an id of its own.
    expect([second?.group_position, second?.catchup_mode, repeat?.group_position, repeat?.stream_id]).toEqual([0, 'shift', 0, 4]);
    // Films and channels share one run of ids: the film is the second entry and gets 2, which is
    // why the repeat, the fourth, has 4. The year is taken from the name and the extension from
    // the address.
    expect(inline.films).toEqual([expect.objectContaining({ stream_id: 2, name: 'Film (2001)', year: 2001, container_extension: 'mkv', category_id: 'Sinema' })]);
  });

  it('stores a large playlist in its thread, every entry in order', async () => {
    const lines = ['#EXTM3U'];
    // Channels 3, 10, 17 and so on fall into G3, so neighbouring entries never share a group.
    for (let i = 0; i < 5000; i += 1) lines.push(`#EXTINF:-1 group-title="G${i % 7}",Channel ${i}`, `http://s.example/${i}.ts`);
    const threaded = await imported(encode(lines.join('\n')), COMPILED_WORKER);
    expect(threaded.result.channels).toBe(5000);
    // Each group-title's channels are filed under it in list order, though the playlist interleaves them.
    const third = (threaded.categoryOrder as Array<{ category_id: string; position: number }>).filter((row) => row.category_id === 'G3');
    // The position is the one in the whole playlist, not a count within the category: G3 holds 3,
    // 10, 17 and onwards.
    expect(third.map((row) => row.position)).toEqual(Array.from({ length: 5000 }, (_, i) => i).filter((i) => i % 7 === 3));
    expect((threaded.channels as { name: string }[]).map((row) => row.name)).toEqual(lines.filter((_, i) => i % 2 === 1).map((line) => line.split(',')[1]));
    // Values a row shares with its name, or leaves empty, are stored whole.
    expect(threaded.channels[4999]).toMatchObject({ name: 'Channel 4999', base_name: 'Channel 4999', group_key: 'channel 4999', search_name: 'channel 4999', stream_icon: '', epg_channel_id: '', stream_headers: '', catchup_mode: '', catchup_source: '' });
  });

  it('fails, rather than waits, when its thread is gone', async () => {
    // A thread that reads nothing and ends at once.
    const writer = playlistWriter((await service()).db, new URL('data:text/javascript,'));
    try {
      writer.push(playlist);
      // The run has to reject by itself; a writer waiting for an answer from the ended thread
      // would hold the test until it timed out.
      await expect(writer.run({ type: 'playlist', target, html: false })).rejects.toThrow(/writer stopped/);
    } finally {
      await writer.close();
    }
  });

  it('refuses a playlist without entries with its code, from the thread too, and leaves what was stored', async () => {
    const app = await service();
    const store = async (text: string, to: PlaylistTarget) => {
      const writer = playlistWriter(app.db, COMPILED_WORKER);
      try {
        writer.push(encode(text));
        // The await matters: returning the bare promise would let the finally block close the
        // writer while the import is still running.
        return await writer.run({ type: 'playlist', target: to, html: false });
      } finally {
        await writer.close();
      }
    };
    // An #EXTINF line without an address after it does not count as an entry.
    const empty = '#EXTM3U\n#EXTINF:-1,No address\n';
    await expect(store(empty, target)).rejects.toMatchObject({ status: 422, code: 'playlist.not_a_playlist' });
    // The refused import must not leave a source without channels behind.
    expect(app.db.prepare('SELECT count(*) AS n FROM servers').get()).toEqual({ n: 0 });

    const { serverId } = await store('#EXTINF:-1,Kept\nhttp://s.example/k.ts\n', target);
    // The same text gets another code when the source already exists, because there is an older
    // list to keep.
    await expect(store(empty, { serverId })).rejects.toMatchObject({ status: 422, code: 'playlist.empty_kept_old' });
    expect(app.db.prepare('SELECT name FROM channels').all()).toEqual([{ name: 'Kept' }]);
  });

  it('stores the real playlists alike in its thread and inline', async () => {
    const folder = path.join(TESTDATA_DIR, 'm3u');
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.m3u'))) {
      const bytes = readFileSync(path.join(folder, name));
      // The inline run uses the default chunk of 4096 bytes against 1000 in the thread, and the
      // file name is passed along so that a failure tells which playlist differs.
      expect(await imported(bytes, COMPILED_WORKER, 1000), name).toEqual(await imported(bytes, null));
    }
  });

  // Each case gives a label, the provider's answer, the outcome and the number of films stored. In
  // the second, neither a number, a string nor an object without an id can be kept, so a list with
  // nothing usable is reported like an answer of the wrong shape.
  it.each([
    ['a list of films', '[{"stream_id": 5, "name": "Film"}]', 'stored', 1],
    ['a list of junk items', '[1, "x", {"name": "no id"}]', 'unexpected', 0],
    ['an answer that is not a list', '{"user_info": {"auth": 0}}', 'unexpected', 0],
  ])('reads and stores %s of an account in its thread', async (_what, body, outcome, films) => {
    const app = await service();
    // The job below refers to the source by id 1, so its row is put in directly, without syncing
    // an account.
    app.db.prepare("INSERT INTO servers (id, name, server_type, address, identity, created_at) VALUES (1, 'A', 'xtream', 'http://a.example', 'a', 0)").run();
    const writer = libraryWriter(app.db, COMPILED_WORKER);
    try {
      expect(await writer.run({ type: 'list', list: { serverId: 1, type: 'vod', categories: [], bytes: encode(body) } })).toBe(outcome);
    } finally {
      await writer.close();
    }
    expect(app.db.prepare('SELECT count(*) AS n FROM films').get()).toEqual({ n: films });
  });

  it('stores a series of more episodes than any series has, cut to the most it keeps, in its thread', async () => {
    const app = await service();
    app.db.prepare("INSERT INTO servers (id, name, server_type, address, identity, created_at) VALUES (1, 'A', 'xtream', 'http://a.example', 'a', 0)").run();
    // Series 9 is stored first, inline, so that the episodes have a series to belong to.
    await libraryWriter(app.db, null).run({ type: 'list', list: { serverId: 1, type: 'series', categories: [], bytes: encode('[{"series_id": 9, "name": "Long running"}]') } });
    // Seasons hold 1000 episodes each: n = 999 gives season 1, episode 1000, and n = 1000 gives
    // season 2, episode 1. The ids stay distinct, so it is the limit and not duplicates that
    // lowers the count.
    const episodes = Array.from({ length: EPISODES_MAX + 5000 }, (_, n) => ({ id: n + 1, season: 1 + Math.floor(n / 1000), episode_num: (n % 1000) + 1, title: `Episode ${n}` }));
    const bytes = encode(JSON.stringify({ info: { name: 'Long running' }, episodes: { 1: episodes } }));
    const writer = libraryWriter(app.db, COMPILED_WORKER);
    try {
      // The job succeeds and returns the answer's info object; going over the limit is not an
      // error.
      expect(await writer.run({ type: 'episodes', episodes: { serverId: 1, seriesId: 9, bytes } })).toEqual({ name: 'Long running' });
    } finally {
      await writer.close();
    }
    expect(app.db.prepare('SELECT count(*) AS n FROM episodes WHERE series_id = 9').get()).toEqual({ n: EPISODES_MAX });
  });
});
