// Live channels: one ffmpeg per channel paints a test picture with the channel's name and the
// provider's wall clock, encodes it in real time and writes it twice: cut into a sliding HLS window,
// which the HLS address serves, and as one MPEG-TS stream, which the MPEG-TS address sends on as it
// is made. An encoder starts on the first viewer and stops when nobody watched for a while.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LiveChannel } from '../catalogue.js';
import { Children } from './children.js';
import { TsFeed, type FeedReader } from './ts-feed.js';

const SEGMENT_SECONDS = 1;
const WINDOW_SEGMENTS = 8;
export const LIVE_IDLE_STOP_MS = 20_000;
const SWEEP_MS = 3_000;
const FIRST_SEGMENT_TIMEOUT_MS = 20_000;
const POLL_MS = 150;

export interface LivePlaylist {
  mediaSequence: number;
  targetDuration: number;
  segments: Array<{ name: string; duration: number; sequence: number }>;
}

export function parseMediaPlaylist(text: string): LivePlaylist {
  let mediaSequence = 0;
  let targetDuration = SEGMENT_SECONDS;
  let duration = 0;
  const segments: LivePlaylist['segments'] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) mediaSequence = Number(line.slice(22));
    else if (line.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = Number(line.slice(22));
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) segments.push({ name: line, duration, sequence: mediaSequence + segments.length });
  }
  return { mediaSequence, targetDuration, segments };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** drawtext for the channel label (from a file: names hold ':' that filter syntax would eat) and a clock. */
function overlay(labelFile: string, clockOffset: number, fontSize: number): string {
  return `drawtext=textfile='${labelFile}':fontcolor=white:fontsize=${fontSize}:box=1:boxcolor=black@0.6:x=20:y=20,`
    + `drawtext=text='%{pts\\:gmtime\\:${clockOffset}}':fontcolor=yellow:fontsize=${fontSize}:box=1:boxcolor=black@0.6:x=20:y=${20 + Math.round(fontSize * 1.6)}`;
}

function videoCodecArgs(channel: LiveChannel, gop: number, live: boolean): string[] {
  if (channel.codec === 'hevc') {
    return ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', `log-level=error:keyint=${gop}:min-keyint=${gop}:scenecut=0`];
  }
  return ['-c:v', 'libx264', '-preset', live ? 'veryfast' : 'ultrafast', ...(live ? ['-tune', 'zerolatency'] : []), '-pix_fmt', 'yuv420p',
    '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-b:v', '900k', '-maxrate', '1200k', '-bufsize', '1200k'];
}

function audioArgs(channel: LiveChannel, firstInput: number, realtime: boolean, seconds?: number): { inputs: string[]; maps: string[]; meta: string[] } {
  const inputs: string[] = [];
  const maps: string[] = [];
  const meta: string[] = [];
  channel.audioLanguages.forEach((language, i) => {
    const duration = seconds === undefined ? '' : `:duration=${seconds}`;
    inputs.push(...(realtime ? ['-re'] : []), '-f', 'lavfi', '-i', `sine=frequency=${channel.toneHz + i * 220}:sample_rate=48000${duration}`);
    maps.push('-map', `${firstInput + i}:a`);
    meta.push(`-metadata:s:a:${i}`, `language=${language}`);
  });
  return { inputs, maps, meta };
}

class LiveEncoder {
  readonly feed = new TsFeed();
  private child: ChildProcess | null = null;
  private starting: Promise<void> | null = null;
  users = 0;
  lastUse = Date.now();

  constructor(
    private readonly children: Children,
    readonly channel: LiveChannel,
    private readonly dir: string,
    private readonly clockOffsetOf: (unixSeconds: number) => number,
  ) {}

  get running(): boolean {
    return this.child !== null;
  }

  touch(): void {
    this.lastUse = Date.now();
  }

  /** Starts the encoder when needed; resolves once the window holds a segment. */
  ready(): Promise<void> {
    this.touch();
    if (this.child && !this.starting) return Promise.resolve();
    this.starting ??= this.start().finally(() => { this.starting = null; });
    return this.starting;
  }

  /** Starts the encoder when needed; resolves once its MPEG-TS has a picture to tune in at. */
  async streaming(): Promise<void> {
    const ready = this.ready();
    if (this.feed.hasPicture) return;
    await Promise.race([ready, this.feed.picture()]);
  }

  private async start(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
    await mkdir(this.dir, { recursive: true });
    const labelFile = path.join(this.dir, 'label.txt');
    await writeFile(labelFile, this.channel.name);
    for (const withText of [true, false]) {
      const child = this.spawn(labelFile, withText);
      this.child = child;
      this.feed.reset();
      child.stdout?.on('data', (chunk: Buffer) => { if (this.child === child) this.feed.push(chunk); });
      child.once('exit', () => {
        if (this.child !== child) return;
        this.child = null;
        this.feed.reset();
      });
      if (await this.firstSegment(child)) return;
      await Children.end(child);
    }
    throw new Error(`live encoder for ${this.channel.streamId} did not start`);
  }

  private spawn(labelFile: string, withText: boolean): ChildProcess {
    const c = this.channel;
    const fontSize = Math.max(16, Math.round(c.height / 14));
    const gop = 25 * SEGMENT_SECONDS;
    const audio = audioArgs(c, 1, true);
    const startedAt = Math.floor(Date.now() / 1000);
    return this.children.ffmpeg([
      '-re', '-f', 'lavfi', '-i', `testsrc2=size=${c.width}x${c.height}:rate=25`,
      ...audio.inputs,
      '-map', '0:v', ...audio.maps,
      ...(withText ? ['-vf', overlay(labelFile, this.clockOffsetOf(startedAt), fontSize)] : []),
      ...videoCodecArgs(c, gop, true),
      '-c:a', 'aac', '-b:a', '64k', '-ac', '2', ...audio.meta,
      // Run in the channel's folder, so the file names need no escaping in the tee's list. The HLS
      // segments are numbered from the clock, so a restarted encoder goes on with higher media
      // sequence numbers and players that were watching find new segments instead of waiting for
      // the old numbers. The MPEG-TS copy is flushed packet by packet, as a restreamer relays it.
      '-f', 'tee',
      `[f=hls:hls_time=${SEGMENT_SECONDS}:hls_list_size=${WINDOW_SEGMENTS}:hls_flags=delete_segments+temp_file+independent_segments`
        + `:start_number=${startedAt}:hls_segment_filename=seg%010d.ts]index.m3u8|[f=mpegts:flush_packets=1]pipe:1`,
    ], 'pipe', this.dir);
  }

  private async firstSegment(child: ChildProcess): Promise<boolean> {
    const deadline = Date.now() + FIRST_SEGMENT_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      const list = await this.playlist();
      if (list && list.segments.length > 0) return true;
      await sleep(POLL_MS);
    }
    return false;
  }

  async playlist(): Promise<LivePlaylist | null> {
    try {
      return parseMediaPlaylist(await readFile(path.join(this.dir, 'index.m3u8'), 'utf8'));
    } catch {
      return null;
    }
  }

  async segment(name: string): Promise<Buffer | null> {
    if (!/^seg\d{10}\.ts$/.test(name)) return null;
    try {
      return await readFile(path.join(this.dir, name));
    } catch {
      return null;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.feed.reset();
    if (child) await Children.end(child);
  }
}

export class LivePool {
  private readonly encoders = new Map<number, LiveEncoder>();
  /** Made at once, so that no two requests racing for the first encoder make two folders. */
  private readonly root = mkdtempSync(path.join(os.tmpdir(), 'mirovane-test-provider-live-'));
  private stopped = false;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly children: Children,
    private readonly clockOffsetOf: (unixSeconds: number) => number,
    private readonly idleStopMs = LIVE_IDLE_STOP_MS,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), Math.min(SWEEP_MS, Math.max(100, idleStopMs / 2)));
    this.sweeper.unref();
  }

  private made(channel: LiveChannel): LiveEncoder {
    // A request still in flight at stop must not make a new folder that nobody removes.
    if (this.stopped) throw new Error('the provider has stopped');
    // Looked up and made without a pause in between: two first viewers share one encoder.
    let e = this.encoders.get(channel.streamId);
    if (!e) {
      e = new LiveEncoder(this.children, channel, path.join(this.root, String(channel.streamId)), this.clockOffsetOf);
      this.encoders.set(channel.streamId, e);
    }
    return e;
  }

  async encoder(channel: LiveChannel): Promise<LiveEncoder> {
    const e = this.made(channel);
    await e.ready();
    return e;
  }

  /** The live window as a media playlist whose segment addresses start with `segmentBase`. */
  async window(channel: LiveChannel): Promise<LivePlaylist | null> {
    const e = await this.encoder(channel);
    return e.playlist();
  }

  async playlistText(channel: LiveChannel, segmentBase: string): Promise<string | null> {
    const list = await this.window(channel);
    if (!list) return null;
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${list.targetDuration}`, `#EXT-X-MEDIA-SEQUENCE:${list.mediaSequence}`, '#EXT-X-INDEPENDENT-SEGMENTS'];
    for (const s of list.segments) lines.push(`#EXTINF:${s.duration.toFixed(6)},`, `${segmentBase}${s.name}`);
    return lines.join('\n') + '\n';
  }

  async segment(channel: LiveChannel, name: string): Promise<Buffer | null> {
    const e = this.encoders.get(channel.streamId);
    if (!e) return null;
    e.touch();
    return e.segment(name);
  }

  /**
   * The channel as one continuous MPEG-TS stream: from the last keyframe, then every byte as the
   * encoder makes it. `write` resolves when the receiver can take more; the loop ends when `open()`
   * is false.
   */
  async stream(channel: LiveChannel, write: (chunk: Buffer) => Promise<void>, open: () => boolean): Promise<void> {
    const e = this.made(channel);
    e.users += 1;
    let reader: FeedReader | undefined;
    try {
      reader = e.feed.reader();
      await e.streaming();
      while (open()) {
        e.touch();
        if (!e.running) await e.ready();
        const chunk = await reader.next(POLL_MS);
        if (chunk && open()) await write(chunk);
      }
    } finally {
      reader?.close();
      e.users -= 1;
      e.touch();
    }
  }

  /** Starts a channel's encoder now and keeps it running, as a real provider's channel is always on air. */
  async keepOnAir(channel: LiveChannel): Promise<void> {
    const e = await this.encoder(channel);
    e.users += 1;
  }

  runningCount(): number {
    return [...this.encoders.values()].filter((e) => e.running).length;
  }

  private async sweep(): Promise<void> {
    const now = Date.now();
    for (const e of this.encoders.values()) {
      if (e.running && e.users === 0 && now - e.lastUse > this.idleStopMs) await e.stop();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    await Promise.all([...this.encoders.values()].map((e) => e.stop()));
    this.encoders.clear();
    await rm(this.root, { recursive: true, force: true });
  }
}

/**
 * A past stretch of a channel as MPEG-TS: the same picture with "ARŞİV" and the programme's own
 * clock, made as fast as the receiver reads it. The caller pipes stdout and ends the child.
 */
export async function archiveEncoder(children: Children, channel: LiveChannel, labelDir: string, clockOffset: number, seconds: number, withText = true): Promise<ChildProcess> {
  await mkdir(labelDir, { recursive: true });
  const labelFile = path.join(labelDir, `archive-${channel.streamId}.txt`);
  await writeFile(labelFile, `ARŞİV · ${channel.name}`);
  const audio = audioArgs(channel, 1, false, seconds);
  return children.ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`,
    ...audio.inputs,
    '-map', '0:v', ...audio.maps,
    ...(withText ? ['-vf', overlay(labelFile, clockOffset, 26)] : []),
    ...videoCodecArgs(channel, 50, false),
    '-c:a', 'aac', '-b:a', '64k', '-ac', '2', ...audio.meta,
    '-f', 'mpegts', 'pipe:1',
  ], 'pipe');
}
