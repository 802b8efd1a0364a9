import { describe, expect, it, vi } from 'vitest';
import { log, redact } from './log.js';

describe('redact', () => {
  it.each([
    ['http://p.example:8080/live/alice/s3cret/12.ts', 'http://p.example:8080/live/***/***/12.ts'],
    ['http://p.example/timeshift/alice/s3cret/60/2024-01-01:10-00/7.ts', 'http://p.example/timeshift/***/***/60/2024-01-01:10-00/7.ts'],
    ['http://p.example/get.php?username=alice&password=s3cret&type=m3u_plus', 'http://p.example/get.php?username=***&password=***&type=m3u_plus'],
    ['http://alice:s3cret@p.example/list.m3u', 'http://***:***@p.example/list.m3u'],
    ['http://alice@p.example/list.m3u', 'http://***@p.example/list.m3u'],
    ['http://p.example:8080/alice/s3cret/101', 'http://p.example:8080/***/***/101'],
    ['http://p.example/alice/s3cret/101.ts?x=1', 'http://p.example/***/***/101.ts?x=1'],
    ['entry 4 failed: http://p.example/alice/s3cret/101 (timed out)', 'entry 4 failed: http://p.example/***/***/101 (timed out)'],
    [
      'tried http://p.example/live/alice/s3cret/1.ts, then http://bob:hunter2@q.example/movie/bob/hunter2/2.mp4 and http://q.example/get.php?password=hunter2',
      'tried http://p.example/live/***/***/1.ts, then http://***:***@q.example/movie/***/***/2.mp4 and http://q.example/get.php?password=***',
    ],
    ['[http] GET /live/alice/s3cret/12.ts failed', '[http] GET /live/***/***/12.ts failed'],
    ['http://p.example/list.m3u', 'http://p.example/list.m3u'],
    ['http://p.example/images/logo/1.png', 'http://p.example/images/logo/1.png'],
    ['Recording 4 ended: done', 'Recording 4 ended: done'],
  ])('%s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('leaves a redacted line as it is', () => {
    const once = redact('http://alice:s3cret@p.example/alice/s3cret/101 http://p.example/series/a/b/3.mkv?token=t');
    expect(redact(once)).toBe(once);
  });
});

describe('log', () => {
  it('writes every line redacted, its message and the error it quotes alike', () => {
    const written: string[] = [];
    const capture = (chunk: string | Uint8Array) => written.push(String(chunk)) > 0;
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(capture);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(capture);
    try {
      log.info('[library] entry 7 skipped: http://p.example/alice/s3cret/101');
      log.error('[guide] http://p.example/xmltv.php?username=alice&password=s3cret failed:', new Error('GET http://alice:s3cret@p.example/ refused'));
    } finally {
      out.mockRestore();
      err.mockRestore();
    }
    expect(written).toEqual([
      '[library] entry 7 skipped: http://p.example/***/***/101\n',
      '[guide] http://p.example/xmltv.php?username=***&password=*** failed: GET http://***:***@p.example/ refused\n',
    ]);
  });
});
