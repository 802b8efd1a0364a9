/*
 * Starts a provider in this process and checks the media it serves by fetching its addresses,
 * probing them with ffprobe and playing one with ffmpeg, so both tools must be installed. The
 * tests share one provider and one scratch folder, made before the first test and removed after
 * the last. Expected values come from a catalogue built here with the provider's own seed, which
 * is why ids, codecs and languages can be compared directly. The idle-restart test runs a second
 * provider of its own, because it needs a much shorter idle limit.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from '../catalogue.js';
import { catchupStart } from '../clock.js';
import { startProvider, type TestProvider } from '../provider.js';

/**
 * Rejects when the tool exits with an error or times out, so a failed probe fails the test without
 * a separate check.
 */
const run = promisify(execFile);
const SEED = 11;
/**
 * Built while the module loads, because `it.each` needs its items before `beforeAll` has run.
 */
const catalogue = buildCatalogue(SEED);

/**
 * The part of ffprobe's JSON the tests read. The duration arrives as text, so callers convert it;
 * a missing one becomes NaN and fails the comparison.
 */
interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; tags?: { language?: string } }>;
  format: { duration?: string };
}

/**
 * Takes an address or a local path. The analysis limit is in microseconds, so the default is three
 * seconds of media. Together with the size limit it lets ffprobe finish on a live stream that
 * never ends.
 */
async function probe(target: string, analyzeUs = 3_000_000): Promise<Probe> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-analyzeduration', String(analyzeUs), '-probesize', '3000000', '-print_format', 'json', '-show_streams', '-show_format', target], { timeout: 45_000 });
  return JSON.parse(stdout) as Probe;
}
/**
 * Keeps the stream order, so comparing the result with a list also checks the order of the audio
 * tracks.
 */
const ofType = (p: Probe, type: string): Probe['streams'] => p.streams.filter((s) => s.codec_type === type);

let provider: TestProvider;
let work: string;

beforeAll(async () => {
  // Every item is probed at once here, far beyond what a subscriber's line allows.
  provider = await startProvider({ seed: SEED, accounts: [{ username: 'demo', password: 'demo-pass', maxConnections: 100 }], liveIdleStopMs: 3000 });
  work = await mkdtemp(path.join(os.tmpdir(), 'test-provider-media-'));
  await provider.prepareMedia();
}, 120_000);

afterAll(async () => {
  // Stopping comes first, so that the count below shows whether any child process outlived the
  // provider.
  await provider.stop();
  expect(provider.runningChildren()).toBe(0);
  await rm(work, { recursive: true, force: true });
});

/**
 * A function, since `provider` is still unset while the tests are being collected.
 */
const base = (): string => provider.url;

describe('films and episodes', () => {
  const items = [
    ...catalogue.films.map((f) => ['movie', f.streamId, f.extension, f.recipe] as const),
    ...[...catalogue.episodes.values()].map((e) => ['series', e.id, e.extension, e.recipe] as const),
  ];

  it.each(items)('%s %i.%s (%s) is read by ffprobe', async (kind, id, ext, recipe) => {
    const p = await probe(`${base()}/${kind}/demo/demo-pass/${id}.${ext}`);
    expect(ofType(p, 'video')[0]?.codec_name).toBe(recipe === 'film-hevc-mkv' ? 'hevc' : 'h264');
    expect(Number(p.format.duration)).toBeGreaterThan(10);
    if (recipe === 'film-mkv-multi') {
      expect(ofType(p, 'audio').map((s) => s.tags?.language)).toEqual(['tur', 'eng']);
      expect(ofType(p, 'subtitle').map((s) => [s.codec_name, s.tags?.language])).toEqual([['subrip', 'tur']]);
    } else {
      expect(ofType(p, 'audio')).toHaveLength(1);
    }
  });

  it('answers byte ranges as players ask for them', async () => {
    const url = `${base()}/movie/demo/demo-pass/2001.mp4`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The end of a byte range is inclusive and that of `subarray` is not: 0-99 is 100 bytes. A
    // start equal to the file length is one past the last byte, so it has nothing to return.
    const cases: Array<[string, number, Buffer | null]> = [
      ['bytes=0-99', 206, whole.subarray(0, 100)],
      ['bytes=100-', 206, whole.subarray(100)],
      ['bytes=-10', 206, whole.subarray(whole.length - 10)],
      [`bytes=${whole.length}-`, 416, null],
      ['bytes=5-2', 416, null],
    ];
    for (const [range, status, body] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      expect(res.status, range).toBe(status);
      const got = Buffer.from(await res.arrayBuffer());
      if (body) {
        expect(got.equals(body), range).toBe(true);
        expect(res.headers.get('content-range')).toMatch(new RegExp(`/${whole.length}$`));
      } else {
        expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
      }
    }
    expect((await fetch(`${base()}/movie/demo/demo-pass/2001.mkv`)).status).toBe(404);
  });

  // Numbers 0 to 7 exist; 8 is the first past the end.
  it('serves every poster and logo as an image', async () => {
    for (let n = 0; n < 8; n += 1) {
      const [poster, logo] = await Promise.all([probe(`${base()}/images/poster/${n}.jpg`), probe(`${base()}/images/logo/${n}.png`)]);
      expect([poster.streams[0]?.codec_name, poster.streams[0]?.width]).toEqual(['mjpeg', 180]);
      expect([logo.streams[0]?.codec_name, logo.streams[0]?.width]).toEqual(['png', 96]);
    }
    expect((await fetch(`${base()}/images/poster/8.jpg`)).status).toBe(404);
  });
});

describe('live channels', () => {
  it('sends every channel as continuous H.264 or HEVC with AAC in MPEG-TS', async () => {
    // A few at a time: each one is a real-time encoder.
    const probes: Probe[] = [];
    // Each batch is awaited before the next, and results are appended in order, so `probes[i]`
    // belongs to `channels[i]`.
    for (let i = 0; i < catalogue.channels.length; i += 6) {
      probes.push(...await Promise.all(catalogue.channels.slice(i, i + 6).map((c) => probe(`${base()}/live/demo/demo-pass/${c.streamId}.ts`, 2_000_000))));
    }
    catalogue.channels.forEach((c, i) => {
      const p = probes[i];
      if (!p) throw new Error('missing probe');
      expect(ofType(p, 'video').map((s) => [s.codec_name, s.width, s.height]), c.name).toEqual([[c.codec, c.width, c.height]]);
      expect(ofType(p, 'audio').map((s) => [s.codec_name, s.tags?.language]), c.name).toEqual(c.audioLanguages.map((l) => ['aac', l]));
    });
    const sizes = catalogue.channels.filter((c) => c.name.startsWith('TR: Kanal 1 ')).map((c) => c.width);
    // Sorts a copy, because sorting in place would make the list equal to itself.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
  }, 90_000);

  it('plays an HLS channel for ten seconds with ffmpeg as the client', async () => {
    const out = path.join(work, 'hls.ts');
    // The window lists at most eight segments of about a second, so 10.5 seconds forces the client
    // to reload the playlist. Copying keeps the served codec for the check below.
    await run('ffmpeg', ['-v', 'error', '-y', '-i', `${base()}/live/demo/demo-pass/105.m3u8`, '-t', '10.5', '-c', 'copy', out], { timeout: 40_000 });
    const p = await probe(out);
    expect(Number(p.format.duration)).toBeGreaterThanOrEqual(10);
    expect(ofType(p, 'video')[0]?.codec_name).toBe('h264');
  }, 60_000);

  it('goes on with higher sequence numbers when an idle encoder starts again', async () => {
    const quick = await startProvider({ seed: SEED, liveIdleStopMs: 300 });
    try {
      const sequence = async (): Promise<number> => {
        const text = await (await fetch(`${quick.url}/live/demo/demo-pass/110.m3u8`)).text();
        return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
      };
      const before = await sequence();
      // Segments are numbered from the clock in whole seconds, so a pause of 1.5 seconds
      // guarantees a higher starting number. It also leaves time for the 300 ms idle limit to pass
      // and the encoder to exit.
      await new Promise((r) => setTimeout(r, 1500));
      expect(quick.runningChildren()).toBe(0);
      expect(await sequence()).toBeGreaterThan(before);
    } finally {
      await quick.stop();
    }
  });

  it('offers the multi-language channel with a WebVTT rendition pinned to the video timestamps', async () => {
    const channel = catalogue.channels.find((c) => c.subtitleLanguages.length > 0);
    const master = await (await fetch(`${base()}/live/demo/demo-pass/${channel?.streamId}.m3u8`)).text();
    const subsUri = /TYPE=SUBTITLES,.*LANGUAGE="tur".*URI="([^"]+)"/.exec(master)?.[1];
    const videoUri = master.split('\n').find((l) => l.endsWith('index.m3u8'));
    expect(subsUri && videoUri).toBeTruthy();
    const subs = await (await fetch(`${base()}${subsUri}`)).text();
    // Fetched after the subtitle list, so the newest cue's segment is already in it.
    const video = await (await fetch(`${base()}${videoUri}`)).text();
    const lastCue = subs.trimEnd().split('\n').pop() ?? '';
    // Matches on the last six digits: a cue ending in "000123.vtt" finds the segment ending in
    // "000123.ts". Within so short a window these digits don't repeat.
    const segment = video.trimEnd().split('\n').find((l) => l.endsWith(lastCue.slice(-10).replace('.vtt', '.ts'))) ?? '';
    expect(segment).not.toBe('');
    const cue = await (await fetch(`${base()}${lastCue}`)).text();
    const mapped = Number(/X-TIMESTAMP-MAP=MPEGTS:(\d+),LOCAL:00:00:00.000/.exec(cue)?.[1]);
    // A one-second segment gives a cue that ends at 00:00:00.900, so only the milliseconds vary.
    expect(cue).toMatch(/^WEBVTT\n[\s\S]*00:00:00.000 --> 00:00:00.\d{3}\nAltyazı \d+\n$/);
    // Reads a single video packet and prints its bare timestamp, in the same 90 kHz ticks as the
    // cue's map, so the two must be equal.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts', '-read_intervals', '%+#1', '-of', 'csv=p=0', `${base()}${segment}`]);
    expect(mapped).toBe(parseInt(stdout.trim(), 10));
  }, 60_000);

  it('serves catch-up in the panel forms and the plain-playlist forms, only inside the archive', async () => {
    // An hour ago, so the 30 minutes requested have already been broadcast in full.
    const start = Math.floor(Date.now() / 1000) - 3600;
    const when = catchupStart(provider.timezone, start);
    const addresses = [
      `${base()}/timeshift/demo/demo-pass/30/${when}/105.ts`,
      `${base()}/streaming/timeshift.php?username=demo&password=demo-pass&stream=105&start=${when}&duration=30`,
      `${base()}/m3u-archive/105.ts?utc=${start}&utcend=${start + 1800}`,
      `${base()}/m3u-live/105.ts?utc=${start}&lutc=${start + 3600}`,
    ];
    for (const address of addresses) {
      const p = await probe(address);
      expect(ofType(p, 'video')[0]?.codec_name, address).toBe('h264');
    }
    // Each address changes one thing in the first accepted form: the channel, a start eight days
    // earlier, a start about an hour in the future, an unreadable time, the extension, or the
    // password.
    const refused: Array<[string, number]> = [
      [`${base()}/timeshift/demo/demo-pass/30/${when}/107.ts`, 404],
      [`${base()}/timeshift/demo/demo-pass/30/${catchupStart(provider.timezone, start - 8 * 86400)}/105.ts`, 404],
      [`${base()}/timeshift/demo/demo-pass/30/${catchupStart(provider.timezone, start + 7200)}/105.ts`, 400],
      [`${base()}/timeshift/demo/demo-pass/30/yesterday/105.ts`, 400],
      [`${base()}/timeshift/demo/demo-pass/30/${when}/105.m3u8`, 404],
      [`${base()}/timeshift/demo/wrong/30/${when}/105.ts`, 401],
    ];
    for (const [address, status] of refused) expect((await fetch(address)).status, address).toBe(status);
  }, 90_000);
});
