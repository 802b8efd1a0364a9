import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { TsFeed } from './ts-feed.js';

const run = promisify(execFile);
const PACKET = 188;

/** Three seconds of picture and tone as an encoder writes them: a keyframe every second, tables before each. */
let stream: Buffer;
beforeAll(async () => {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=duration=3',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-c:a', 'aac', '-f', 'mpegts', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  stream = stdout;
});

/** Offsets of the packets that start a video keyframe. */
function keyframes(ts: Buffer): number[] {
  const found: number[] = [];
  for (let at = 0; at + PACKET <= ts.length; at += PACKET) {
    const unitStart = ((ts[at + 1] ?? 0) & 0x40) !== 0;
    const adaptation = ((ts[at + 3] ?? 0) & 0x20) !== 0;
    const p = at + 4 + (adaptation ? 1 + (ts[at + 4] ?? 0) : 0);
    if (unitStart && adaptation && ((ts[at + 5] ?? 0) & 0x40) !== 0 && ts[p + 3] === 0xe0) found.push(at);
  }
  return found;
}

const pid = (ts: Buffer, at: number): number => (((ts[at + 1] ?? 0) & 0x1f) << 8) | (ts[at + 2] ?? 0);

/** Where the run of tables (SDT, PAT, the programme map) just before a packet begins. */
function tablesBefore(ts: Buffer, at: number): number {
  let from = at;
  while (from >= PACKET && [0x0000, 0x0011, 0x1000].includes(pid(ts, from - PACKET))) from -= PACKET;
  return from;
}

/** Feeds the stream's first `until` bytes in chunks that cut packets anywhere. */
function feed(target: TsFeed, until: number, chunk = 1000): void {
  for (let at = 0; at < until; at += chunk) target.push(stream.subarray(at, Math.min(until, at + chunk)));
}

describe('a live encoder feed', () => {
  it('gives a viewer who tunes in the tables and the last keyframe on, then every byte as it comes', async () => {
    const [, second, third] = keyframes(stream);
    if (!second || !third) throw new Error('the sample needs three keyframes');
    const target = new TsFeed();
    const early = target.reader();
    const middle = second + 40 * PACKET + 17;
    feed(target, middle);
    const late = target.reader();
    target.push(stream.subarray(middle));

    const got = (await early.next(10)) ?? Buffer.alloc(0);
    expect(got.equals(stream.subarray(0, got.length))).toBe(true);
    const joined = (await late.next(10)) ?? Buffer.alloc(0);
    // The tables that precede the second keyframe come first, so a demuxer knows the programme at once.
    const tablesAt = tablesBefore(stream, second);
    expect(second - tablesAt).toBeGreaterThanOrEqual(2 * PACKET);
    expect(joined.equals(stream.subarray(tablesAt, tablesAt + joined.length))).toBe(true);
    expect(joined.length).toBeGreaterThan(stream.length - third);
    expect(await late.next(10)).toBeNull();
  });

  it('sends nothing of a stopped encoder to a viewer who tunes in after it', async () => {
    const target = new TsFeed();
    feed(target, stream.length);
    expect(target.hasPicture).toBe(true);
    target.reset();
    expect(target.hasPicture).toBe(false);
    const viewer = target.reader();
    expect(await viewer.next(10)).toBeNull();
    const [first, second] = keyframes(stream);
    // Bytes before a keyframe are of no use to someone tuning in: the viewer starts at the next keyframe's tables.
    target.push(stream.subarray((first ?? 0) + 5 * PACKET));
    const tablesAt = tablesBefore(stream, second ?? 0);
    const got = (await viewer.next(10)) ?? Buffer.alloc(0);
    expect(got.equals(stream.subarray(tablesAt))).toBe(true);
  });
});
