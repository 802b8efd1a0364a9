// Every ffmpeg child of the provider, so that stopping the provider ends them all.
import { spawn, type ChildProcess } from 'node:child_process';

const KILL_AFTER_MS = 2000;

export class Children {
  private readonly running = new Set<ChildProcess>();
  private closed = false;

  constructor(private readonly ffmpegPath: string) {}

  /** Starts ffmpeg with an argument vector (never a shell), in `cwd` when given. */
  ffmpeg(args: string[], stdout: 'pipe' | 'ignore' = 'ignore', cwd?: string): ChildProcess {
    // A request still in flight while the provider stops must not leave a child behind.
    if (this.closed) throw new Error('the provider has stopped');
    const child = spawn(this.ffmpegPath, ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
      stdio: ['ignore', stdout, 'pipe'],
      ...(cwd ? { cwd } : {}),
    });
    // Always drained: a full stderr pipe would stall a long-running encoder.
    child.stderr?.resume();
    this.running.add(child);
    child.once('exit', () => this.running.delete(child));
    child.once('error', () => this.running.delete(child));
    return child;
  }

  get count(): number {
    return this.running.size;
  }

  /** Ends one child: SIGTERM, then SIGKILL when it lingers. Resolves when it has exited. */
  static end(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async endAll(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running].map((c) => Children.end(c)));
  }

  /** Last resort when the process exits without stopping the provider. */
  killNow(): void {
    for (const c of this.running) c.kill('SIGKILL');
  }
}

/** Runs ffmpeg to completion; rejects with its error output on failure. */
export function runToEnd(children: Children, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = children.ffmpeg(args);
    let err = '';
    child.stderr?.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-4000); });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${code ?? signal}): ${err.trim()}`));
    });
  });
}
