import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TESTDATA_DIR } from '../../test/testdata.js';
import { playlistParser } from './playlist-parser.js';
import { CHANNEL, CHANNEL_WIDTH, FILM, FILM_WIDTH, type PlaylistBatch } from './playlist-rows.js';

// The compiled parser thread (the test run builds the service first).
const COMPILED_WORKER = new URL('../../dist/src/library/playlist-worker.js', import.meta.url);

async function parse(bytes: Uint8Array, workerFile: URL | null, chunk = 4096) {
  const parser = playlistParser(workerFile);
  try {
    for (let at = 0; at < bytes.length; at += chunk) parser.push(bytes.slice(at, at + chunk));
    const batches: PlaylistBatch[] = [];
    const summary = parser.drain((batch) => batches.push(batch));
    return { rows: batches.flat(), batches: batches.length, summary };
  } finally {
    await parser.close();
  }
}

/** Splits flat rows back into entries, each its kind, repeat and values. */
function entries(rows: PlaylistBatch): PlaylistBatch[] {
  const list: PlaylistBatch[] = [];
  for (let at = 0; at < rows.length; ) {
    const width = rows[at] === CHANNEL ? CHANNEL_WIDTH : FILM_WIDTH;
    list.push(rows.slice(at, at + 2 + width));
    at += 2 + width;
  }
  return list;
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('playlist parser', () => {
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

  it('gives the same rows in a thread as inline, in playlist order, whatever the chunks', async () => {
    const inline = await parse(playlist, null, 5);
    const threaded = await parse(playlist, COMPILED_WORKER, 3);
    expect(threaded.rows).toEqual(inline.rows);
    expect(threaded.summary).toEqual(inline.summary);

    const [first, film, second, repeat] = entries(inline.rows);
    // The header's catch-up applies to the channel read before it too.
    expect(first).toEqual([
      CHANNEL, 0, 0, 0, 'Kanal Öncü HD', 'Kanal Öncü', 'kanal oncu', 'HD', 2, 'kanal oncu hd', '', 'Haber', '', '', 1, 2, 0, 0,
      'http://s.example/1.ts', '', 'append', '?utc={utc}',
    ]);
    expect(film).toEqual([FILM, 0, 'Film (2001)', '', 'Sinema', 2001, 0, 'mkv', 'http://s.example/movie/u/p/7.mkv']);
    // Copies of one channel share the position where their group starts.
    expect(second?.slice(1, 4)).toEqual([0, 1, 0]);
    expect(second?.[20]).toBe('shift');
    // The same address and name again: its first repeat.
    expect(repeat?.slice(1, 4)).toEqual([1, 2, 0]);
    expect(inline.summary).toMatchObject({ channels: 3, films: 1, liveCategories: [{ cat_id: 'Haber' }], filmCategories: [{ cat_id: 'Sinema' }] });
  });

  it('hands on large playlists in bounded batches', async () => {
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 5000; i += 1) lines.push(`#EXTINF:-1 group-title="G${i % 7}",Channel ${i}`, `http://s.example/${i}.ts`);
    const threaded = await parse(encode(lines.join('\n')), COMPILED_WORKER);
    expect(threaded.summary.channels).toBe(5000);
    expect(threaded.batches).toBeGreaterThan(1);
    expect(entries(threaded.rows).map((row) => row[2])).toEqual([...Array(5000).keys()]);
  });

  it('fails, rather than waits, when the parser thread is gone', async () => {
    // A thread that reads nothing and ends at once.
    const parser = playlistParser(new URL('data:text/javascript,'));
    try {
      parser.push(playlist);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(() => parser.drain(() => undefined)).toThrow(/parser stopped/);
    } finally {
      await parser.close();
    }
  });

  it('reads the real playlists alike in a thread and inline', async () => {
    const folder = path.join(TESTDATA_DIR, 'm3u');
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.m3u'))) {
      const bytes = readFileSync(path.join(folder, name));
      const [inline, threaded] = [await parse(bytes, null), await parse(bytes, COMPILED_WORKER, 1000)];
      expect(threaded.rows, name).toEqual(inline.rows);
      expect(threaded.summary, name).toEqual(inline.summary);
    }
  });
});
