import { describe, expect, it } from 'vitest';
import { ParserThread } from './parser-thread.js';
import { CHANNEL_NAME, CHANNEL_WIDTH } from './playlist-rows.js';

const COMPILED_PARSER = new URL('../../dist/src/library/parser-worker.js', import.meta.url);

describe('playlist parser thread', () => {
  it('hands every batch on in order, then what the playlist held, whatever the pieces', async () => {
    const parser = new ParserThread(COMPILED_PARSER);
    const lines = ['#EXTM3U x-tvg-url="http://g.example/guide.xml"'];
    for (let i = 0; i < 4500; i += 1) lines.push(`#EXTINF:-1 group-title="G",Kanal ${i} Öncü`, `http://s.example/${i}.ts`);
    const bytes = new TextEncoder().encode(lines.join('\n'));
    // Cut inside a two-byte letter too.
    for (let at = 0; at < bytes.length; at += 999) parser.push(bytes.slice(at, at + 999));
    const names: unknown[] = [];
    const summary = await parser.read((batch) => {
      for (let at = 0; at < batch.length; at += 1 + CHANNEL_WIDTH) names.push(batch[at + 1 + CHANNEL_NAME]);
    });
    expect(summary).toMatchObject({ channels: 4500, films: 0, guideAddresses: ['http://g.example/guide.xml'] });
    expect(names).toEqual(Array.from({ length: 4500 }, (_, i) => `Kanal ${i} Öncü`));
  });

  it('fails, rather than waits, when its thread is gone', async () => {
    const parser = new ParserThread(new URL('data:text/javascript,'));
    parser.push(new TextEncoder().encode('#EXTINF:-1,A\nhttp://s.example/a.ts\n'));
    await expect(parser.read(() => undefined)).rejects.toThrow(/parser stopped/);
    await parser.close();
  });
});
