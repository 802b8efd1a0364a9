import { createWriteStream, statSync } from 'node:fs';
import { log, redact } from '../log.js';
import { inputArgs, probeJson, runTool, secondsArg, type RecordingInput, type ToolChild } from '../streams/index.js';
import type { RecordingRow, RecordingsRepository, RecordingState } from './repository.js';

/** How a recorder reaches its channel and tells what happened; the timings are shorter in tests. */
export interface RecorderDeps {
  ffmpegPath: string;
  repository: RecordingsRepository;
  open(serverId: number, streamId: number, preempted: () => Promise<void>): Promise<RecordingInput | undefined>;
  /** How often a recording that lost its input tries to get it back. */
  retryMs: number;
  /** How long an instant recording tries before it counts as failed (a plan tries until its end). */
  giveUpMs: number;
  ended(row: RecordingRow, state: RecordingState): void;
}

const PROGRESS_SAVE_MS = 2000;
// A provider that sends nothing for this long is gone, though the connection stays open.
const SILENT_MS = 15_000;

/**
 * One running recording. ffmpeg copies the channel (no re-encode) as MPEG-TS to its standard output
 * and we append it to the file, so the file stays playable however ffmpeg ends, and an ffmpeg left
 * behind by a crashed service dies at its next write. When the input goes (the provider cut it, a
 * viewer took the line, the watched session it shared ended), the recorder opens it again and appends,
 * the timestamps carried on from what the file already holds.
 */
export class Recorder {
  private tool: ToolChild | undefined;
  private input: RecordingInput | undefined;
  private writtenMs = 0;
  private legMs = 0;
  private bytes = 0;
  private stopping: Promise<void> | undefined;
  private lostAt: number | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private endTimer: NodeJS.Timeout | undefined;
  private saveTimer: NodeJS.Timeout | undefined;
  /** Settles once the current leg's ffmpeg has exited and its bytes are in the file. */
  private legDone: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: RecorderDeps,
    readonly row: RecordingRow,
  ) {}

  get id(): number {
    return this.row.id;
  }

  /** Opens the channel and starts writing; false when the line is taken (nothing was started). */
  async begin(): Promise<boolean> {
    await this.measureFile();
    const input = await this.deps.open(this.row.server_id, this.row.content_id, () => this.lose());
    if (!input) return false;
    this.startLeg(input);
    this.saveTimer = setInterval(() => this.save(), PROGRESS_SAVE_MS);
    this.saveTimer.unref();
    const left = this.row.ends_at * 1000 - Date.now();
    this.endTimer = setTimeout(() => void this.stop('completed'), Math.max(0, left));
    this.endTimer.unref();
    return true;
  }

  /** What the file holds already (a plan resumed after a restart appends to it). */
  private async measureFile(): Promise<void> {
    try {
      this.bytes = statSync(this.row.file).size;
    } catch {
      this.bytes = 0;
    }
    if (this.bytes === 0) return;
    try {
      const probe = (await probeJson(this.deps.ffmpegPath, this.row.file, { timeoutMs: 10_000 })) as { format?: { duration?: string } };
      this.writtenMs = Math.max(0, Math.round(Number(probe.format?.duration ?? 0) * 1000)) || this.row.duration_ms;
    } catch {
      this.writtenMs = this.row.duration_ms;
    }
  }

  private startLeg(input: RecordingInput, url = input.url): void {
    this.input = input;
    this.legMs = 0;
    const args = [
      '-loglevel', 'error', '-nostats', '-progress', 'pipe:2',
      ...inputArgs(url, { ...input.inputOptions, probeQuick: true }),
      '-map', '0:v?', '-map', '0:a?', '-c', 'copy',
      ...(this.writtenMs > 0 ? ['-output_ts_offset', secondsArg(this.writtenMs)] : []),
      '-f', 'mpegts', 'pipe:1',
    ];
    const tool = runTool(this.deps.ffmpegPath, 'ffmpeg', args, { stdout: true });
    this.tool = tool;
    const out = createWriteStream(this.row.file, { flags: 'a' });
    let heardAt = Date.now();
    let legBytes = 0;
    tool.child.stdout?.on('data', (chunk: Buffer) => {
      heardAt = Date.now();
      this.lostAt = undefined;
      legBytes += chunk.length;
      this.bytes += chunk.length;
    });
    tool.child.stdout?.pipe(out);
    tool.onStderrLine((line) => {
      const match = /^out_time_us=(\d+)$/.exec(line);
      if (match) this.legMs = Number(match[1]) / 1000;
    });
    const silence = setInterval(() => {
      if (Date.now() - heardAt > SILENT_MS) void tool.end();
    }, 1000);
    silence.unref();
    this.legDone = tool.exited.then(async ({ code }) => {
      clearInterval(silence);
      await new Promise<void>((resolve) => out.end(resolve));
      this.writtenMs += this.legMs;
      this.legMs = 0;
      this.save();
      if (this.tool === tool) this.tool = undefined;
      if (this.stopping) return;
      // The provider's TS address refused at once: its HLS address may still open.
      if (legBytes === 0 && url === input.url && input.fallbackUrl) return this.startLeg(input, input.fallbackUrl);
      log.info(`[recordings] Recording ${this.id} lost its input (ffmpeg ${code}): ${redact(tool.stderrTail().split('\n').filter((l) => !l.includes('=')).slice(-2).join(' | '))}`);
      this.lost();
    });
  }

  /** A viewer takes the connection back: the input ends here and is asked for again later. */
  private async lose(): Promise<void> {
    const tool = this.tool;
    this.input = undefined;
    await tool?.end();
  }

  private lost(): void {
    this.input?.release();
    this.input = undefined;
    this.lostAt ??= Date.now();
    this.retryLater();
  }

  private retryLater(): void {
    if (this.row.kind === 'instant' && Date.now() - (this.lostAt ?? Date.now()) > this.deps.giveUpMs) return void this.stop('failed');
    this.retryTimer = setTimeout(() => void this.retry(), this.deps.retryMs);
    this.retryTimer.unref();
  }

  private async retry(): Promise<void> {
    if (this.stopping) return;
    const input = await this.deps.open(this.row.server_id, this.row.content_id, () => this.lose()).catch(() => undefined);
    if (this.stopping) return input?.release();
    if (input) return this.startLeg(input);
    this.retryLater();
  }

  private save(): void {
    this.deps.repository.progress(this.id, this.writtenMs + this.legMs, this.bytes);
  }

  /**
   * Ends ffmpeg cleanly (it closes the file) and settles the row. A recording that had lost its input
   * and not got it back did not finish. `suspend` leaves the row as it is, for a plan the next start resumes.
   */
  stop(state: RecordingState | 'suspend'): Promise<void> {
    this.stopping ??= (async () => {
      const wasLost = this.tool === undefined;
      clearTimeout(this.retryTimer);
      clearTimeout(this.endTimer);
      clearInterval(this.saveTimer);
      const tool = this.tool;
      await tool?.end();
      await this.legDone;
      this.input?.release();
      this.input = undefined;
      this.save();
      if (state === 'suspend') return;
      const final: RecordingState = state === 'completed' && wasLost ? 'failed' : state;
      this.deps.repository.finish(this.id, final);
      this.deps.ended(this.row, final);
    })();
    return this.stopping;
  }
}
