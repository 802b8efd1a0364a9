import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { log } from '../log.js';

/**
 * The one place the service starts ffmpeg and ffprobe. Arguments go as a vector (no shell ever sees a
 * provider's address), every number is checked before it becomes an argument, network inputs may use
 * only the protocols a stream needs (a hostile playlist cannot make ffmpeg read local files through
 * file: or concat: references), and every child is tracked so the service ends them all when it stops.
 */

// A followed file that has not grown for this long is complete (the recorder writes every second or so).
const FOLLOW_QUIET_US = 15_000_000;

/** Protocols a provider stream may use, also inside HLS playlists it points to. */
export const NETWORK_PROTOCOLS = 'http,https,tcp,tls,crypto';
/** A local file (a recording, a download) and nothing it could reference elsewhere. */
export const FILE_PROTOCOLS = 'file';

export type Tool = 'ffmpeg' | 'ffprobe';

/** FFMPEG_PATH may name the ffmpeg binary or the folder holding both tools; empty: the system's. */
export function toolPath(ffmpegPath: string, tool: Tool): string {
  const exe = process.platform === 'win32' ? `${tool}.exe` : tool;
  if (!ffmpegPath) return exe;
  try {
    if (statSync(ffmpegPath).isDirectory()) return path.join(ffmpegPath, exe);
  } catch {
    return exe;
  }
  const sibling = path.join(path.dirname(ffmpegPath), exe);
  return tool === 'ffmpeg' ? ffmpegPath : existsSync(sibling) ? sibling : exe;
}

/** Milliseconds as the seconds text ffmpeg reads; refuses anything that is not a finite, non-negative number. */
export function secondsArg(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0 || ms > 7 * 24 * 3600_000) throw new RangeError(`bad time ${ms}`);
  return (Math.floor(ms) / 1000).toFixed(3);
}

/** A stream index or a count as an argument: a whole number in range, nothing else. */
export function intArg(value: number, max = 9999): string {
  if (!Number.isInteger(value) || value < 0 || value > max) throw new RangeError(`bad number ${value}`);
  return String(value);
}

export interface InputOptions {
  headers?: { userAgent?: string; referrer?: string };
  seekMs?: number;
  /** Shorter probing: a live stream starts about a second sooner. */
  probeQuick?: boolean;
  /** A local file still being written (a running recording): read on at its end until it stops growing. */
  follow?: boolean;
}

/** The input part of a command: protocols restricted by the kind of address, headers a playlist asked for. */
export function inputArgs(input: string, options: InputOptions = {}): string[] {
  const { flags, source } = inputParts(input, options);
  return [...flags, '-i', source];
}

function inputParts(input: string, options: InputOptions): { flags: string[]; source: string } {
  const network = /^https?:\/\//i.test(input);
  if (!network && !path.isAbsolute(input)) throw new RangeError('input is neither an http address nor a local file');
  const flags = ['-protocol_whitelist', network ? NETWORK_PROTOCOLS : FILE_PROTOCOLS];
  if (network) {
    flags.push('-rw_timeout', '15000000');
    const ua = clean(options.headers?.userAgent);
    const referrer = clean(options.headers?.referrer);
    if (ua) flags.push('-user_agent', ua);
    if (referrer) flags.push('-referer', referrer);
  }
  if (options.follow && !network) flags.push('-follow', '1', '-rw_timeout', String(FOLLOW_QUIET_US));
  if (options.probeQuick) flags.push('-analyzeduration', '1000000', '-probesize', '1000000');
  if (options.seekMs !== undefined && options.seekMs > 0) flags.push('-ss', secondsArg(options.seekMs));
  return { flags, source: network ? input : `file:${input}` };
}

// A header value from a playlist must stay one header: no line breaks.
const clean = (text: string | undefined) => (text ?? '').replace(/[\r\n]/g, '').trim().slice(0, 512);

export interface ToolChild {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The last lines ffmpeg wrote to stderr, for naming a failure. */
  stderrTail(): string;
  onStderrLine(listener: (line: string) => void): void;
  /** Pauses or resumes the process (the pause buffer); a no-op where signals cannot do it. */
  hold(held: boolean): void;
  /**
   * Ends the process: SIGTERM lets ffmpeg finish what it writes, SIGKILL follows after `graceMs`. With
   * 0, for output that is thrown away, it is killed at once: ffmpeg blocked in a read of a live input
   * would otherwise hold the provider's connection until the next data arrives.
   */
  end(graceMs?: number): Promise<void>;
}

const running = new Set<ToolChild>();
let exitHookSet = false;

/** Ends the children a test or a closing service no longer needs; the process exit kills the rest. */
function ensureExitHook(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const entry of running) entry.child.kill('SIGKILL');
  });
}

const END_GRACE_MS = 1500;

export function runTool(ffmpegPath: string, tool: Tool, args: readonly string[], options: { stdout?: boolean } = {}): ToolChild {
  ensureExitHook();
  const child = spawn(toolPath(ffmpegPath, tool), [...(tool === 'ffmpeg' ? ['-hide_banner', '-nostdin'] : ['-hide_banner']), ...args], {
    stdio: ['ignore', options.stdout ? 'pipe' : 'ignore', 'pipe'],
    windowsHide: true,
  });
  const lines: string[] = [];
  const listeners: Array<(line: string) => void> = [];
  let partial = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    partial += text;
    const parts = partial.split(/\r?\n|\r/);
    partial = parts.pop() ?? '';
    for (const line of parts) {
      if (!line) continue;
      lines.push(line);
      if (lines.length > 40) lines.shift();
      for (const listener of listeners) listener(line);
    }
  });
  let held = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('error', (error) => {
      log.error(`[ffmpeg] ${tool} could not start:`, error);
      resolve({ code: -1, signal: null });
    });
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const entry: ToolChild = {
    child,
    exited,
    stderrTail: () => lines.join('\n'),
    onStderrLine: (listener) => listeners.push(listener),
    hold(next) {
      if (next === held || process.platform === 'win32' || child.exitCode !== null) return;
      held = next;
      child.kill(next ? 'SIGSTOP' : 'SIGCONT');
    },
    async end(graceMs = END_GRACE_MS) {
      if (child.exitCode !== null || child.signalCode !== null) return void (await exited);
      if (graceMs <= 0) {
        child.kill('SIGKILL');
        return void (await exited);
      }
      if (held) child.kill('SIGCONT');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
  running.add(entry);
  void exited.then(() => running.delete(entry));
  return entry;
}

/** How many tool processes run now (tests check that none is left behind). */
export const runningTools = (): number => running.size;

/** Ends every tool process (the service is stopping). */
export async function endAllTools(): Promise<void> {
  await Promise.all([...running].map((entry) => entry.end()));
}

/** Runs a tool to its end and gives its standard output; fails on a non-zero exit or after `timeoutMs`. */
export async function runToEnd(ffmpegPath: string, tool: Tool, args: readonly string[], options: { timeoutMs: number; maxBytes?: number; signal?: AbortSignal }): Promise<Buffer> {
  const entry = runTool(ffmpegPath, tool, args, { stdout: true });
  const chunks: Buffer[] = [];
  let size = 0;
  const max = options.maxBytes ?? 16 * 1024 * 1024;
  entry.child.stdout?.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > max) void entry.end(0);
    else chunks.push(chunk);
  });
  // What a cut-off run would still write is not wanted.
  const timer = setTimeout(() => void entry.end(0), options.timeoutMs);
  const abort = () => void entry.end(0);
  options.signal?.addEventListener('abort', abort, { once: true });
  try {
    const { code } = await entry.exited;
    if (code !== 0) throw new ToolFailure(tool, entry.stderrTail());
    return Buffer.concat(chunks);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }
}

export class ToolFailure extends Error {
  constructor(
    readonly tool: Tool,
    readonly stderr: string,
  ) {
    super(`${tool} failed`);
    this.name = 'ToolFailure';
  }
}

/** One picture of an input at a position, as a JPEG at most `width` pixels wide. */
export function grabFrame(ffmpegPath: string, input: string, options: { positionMs: number; width: number; timeoutMs: number; headers?: { userAgent?: string; referrer?: string }; signal?: AbortSignal }): Promise<Buffer> {
  const args = [
    '-loglevel', 'error',
    ...inputArgs(input, { seekMs: options.positionMs, probeQuick: true, ...(options.headers ? { headers: options.headers } : {}) }),
    '-map', '0:v:0', '-frames:v', '1', '-an', '-sn',
    '-vf', `scale='min(${intArg(options.width, 4096)},iw)':-2`,
    '-q:v', '5', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1',
  ];
  return runToEnd(ffmpegPath, 'ffmpeg', args, { timeoutMs: options.timeoutMs, maxBytes: 2 * 1024 * 1024, ...(options.signal ? { signal: options.signal } : {}) });
}

/** ffprobe's JSON of the streams and the format of an input. */
export async function probeJson(ffmpegPath: string, input: string, options: { timeoutMs: number; headers?: { userAgent?: string; referrer?: string }; signal?: AbortSignal }): Promise<unknown> {
  const { flags, source } = inputParts(input, { probeQuick: true, ...(options.headers ? { headers: options.headers } : {}) });
  const args = ['-v', 'error', ...flags, '-show_streams', '-show_format', '-of', 'json', source];
  const out = await runToEnd(ffmpegPath, 'ffprobe', args, { timeoutMs: options.timeoutMs, ...(options.signal ? { signal: options.signal } : {}) });
  return JSON.parse(out.toString('utf8')) as unknown;
}
