// Click to first frame on the live tab, through the whole app: the packaged app under the headless
// Chromium host, its own media service and the local test provider, from a fresh data folder each run.
//
//   node bench/live-first-frame.mjs [--runs 3]
//
// Each run is the live main road of e2e/live/main-road.test.ts: a click on a card that was not
// warmed (the provider's channel and the service's session both start cold), then a second channel
// clicked after a hover of over 250 ms has warmed it. Printed side by side: minimum, median and maximum
// of both, and the warmed time as a share of the cold one.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;

const folder = mkdtempSync(path.join(os.tmpdir(), 'mirovane-bench-first-frame-'));
const figuresFile = path.join(folder, 'figures.jsonl');
try {
  for (let run = 1; run <= RUNS; run++) {
    process.stdout.write(`run ${run} of ${RUNS}… `);
    execFileSync(path.join(root, 'node_modules', '.bin', 'vitest'), ['run', '--project', 'e2e', 'e2e/live/main-road.test.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, MIROVANE_FIRST_FRAME_OUT: figuresFile },
    });
    console.log('done');
  }
  const figures = readFileSync(figuresFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  const stats = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
  };
  const cold = stats(figures.map((f) => f.firstFrameMs));
  const warmed = stats(figures.map((f) => f.zapMs));
  const row = (name, s) => `${name.padEnd(22)} ${String(s.min).padStart(6)} ${String(s.median).padStart(8)} ${String(s.max).padStart(6)}`;
  console.log(`\nclick to first frame, ms (${figures.length} runs)`);
  console.log(`${''.padEnd(22)} ${'min'.padStart(6)} ${'median'.padStart(8)} ${'max'.padStart(6)}`);
  console.log(row('cold click', cold));
  console.log(row('warmed second channel', warmed));
  console.log(`warmed / cold (medians): ${(warmed.median / cold.median).toFixed(2)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
