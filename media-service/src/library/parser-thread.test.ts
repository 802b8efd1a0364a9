/*
 * Runs ParserThread against real worker threads: the built parser, fed a playlist in pieces, and
 * small inline scripts that stop early or report a failure. Rows must arrive complete and in
 * order, and a broken thread must reject the read.
 */
import { describe, expect, it } from 'vitest';
import { ParserThread } from './parser-thread.js';
import { CHANNEL_NAME, CHANNEL_WIDTH } from './playlist-rows.js';

/**
 * Points at build output, so the service has to be built before these tests run.
 */
const COMPILED_PARSER = new URL('../../dist/src/library/parser-worker.js', import.meta.url);

describe('playlist parser thread', () => {
  it('hands every batch on in order, then what the playlist held, whatever the pieces', async () => {
    const parser = new ParserThread(COMPILED_PARSER);
    const lines = ['#EXTM3U x-tvg-url="http://g.example/guide.xml"'];
    for (let i = 0; i < 4500; i += 1) lines.push(`#EXTINF:-1 group-title="G",Kanal ${i} Öncü`, `http://s.example/${i}.ts`);
    // Pieces are cut with slice, which copies, because push moves the whole buffer to the thread;
    // views of these bytes would be unusable after the first push.
    const bytes = new TextEncoder().encode(lines.join('\n'));
    // Cut inside a two-byte letter too.
    for (let at = 0; at < bytes.length; at += 999) parser.push(bytes.slice(at, at + 999));
    const names: unknown[] = [];
    // Stepping by one fixed width works because every entry here is a channel.
    const summary = await parser.read((batch) => {
      for (let at = 0; at < batch.length; at += 1 + CHANNEL_WIDTH) names.push(batch[at + 1 + CHANNEL_NAME]);
    });
    expect(summary).toMatchObject({ channels: 4500, films: 0, guideAddresses: ['http://g.example/guide.xml'] });
    expect(names).toEqual(Array.from({ length: 4500 }, (_, i) => `Kanal ${i} Öncü`));
  });

  // Threads that end without a summary, or fail on the way and still send one.
  const gone = 'data:text/javascript,';
  const failing = `data:text/javascript,${encodeURIComponent(`
    import { parentPort } from 'node:worker_threads';
    parentPort.on('message', (request) => {
      if (request.type !== 'end') return;
      parentPort.postMessage({ type: 'batch', batch: [] });
      parentPort.postMessage({ type: 'failed', message: 'unreadable' });
      parentPort.postMessage({ type: 'end', summary: { channels: 1, films: 0 } });
      parentPort.close();
    });`)}`;
  it.each([
    ['its thread is gone', gone, /parser stopped/],
    ['it failed on the way', failing, /unreadable/],
  ])('fails, rather than waits or stores part, when %s', async (_case, file, message) => {
    const parser = new ParserThread(new URL(file));
    parser.push(new TextEncoder().encode('#EXTINF:-1,A\nhttp://s.example/a.ts\n'));
    // The empty script's exit becomes the error; in the other case read looks at the failure
    // before the summary, so the summary sent afterwards cannot hide it.
    await expect(parser.read(() => undefined)).rejects.toThrow(message);
    await parser.close();
  });
});
