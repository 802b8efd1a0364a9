// ffmpeg on its own, timed to its first HLS segment: the floor a stream start is measured against.

import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs ffmpeg with `args` until `playlist` lists a segment: milliseconds from its start. `outDir` is removed after. */
export async function msToFirstSegment(args, playlist, outDir) {
  const began = performance.now();
  const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', ...args], { stdio: 'ignore' });
  try {
    for (;;) {
      let text = '';
      try {
        text = readFileSync(playlist, 'utf8');
      } catch {
        // not written yet
      }
      if (text.includes('#EXTINF')) return performance.now() - began;
      if (child.exitCode !== null) throw new Error('ffmpeg ended before its first segment');
      await sleep(5);
    }
  } finally {
    // Its output is thrown away, so it need not end gracefully.
    child.kill('SIGKILL');
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    rmSync(outDir, { recursive: true, force: true });
  }
}
