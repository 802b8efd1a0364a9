import { describe, expect, it } from 'vitest';
import { redact } from './log.js';

describe('redact', () => {
  it.each([
    ['http://p.example:8080/live/alice/s3cret/12.ts', 'http://p.example:8080/live/***/***/12.ts'],
    ['http://p.example/timeshift/alice/s3cret/60/2024-01-01:10-00/7.ts', 'http://p.example/timeshift/***/***/60/2024-01-01:10-00/7.ts'],
    ['http://p.example/get.php?username=alice&password=s3cret&type=m3u_plus', 'http://p.example/get.php?username=***&password=***&type=m3u_plus'],
    ['http://alice:s3cret@p.example/list.m3u', 'http://***:***@p.example/list.m3u'],
    ['http://p.example/list.m3u', 'http://p.example/list.m3u'],
  ])('%s', (address, expected) => {
    expect(redact(address)).toBe(expected);
  });
});
