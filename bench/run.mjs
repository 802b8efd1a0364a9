// Runs every benchmark of this folder, one after another, after building what they measure.
//
//   npm run bench            every *.mjs file here but this one
//   npm run bench -- NAME    only the files whose name holds NAME

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const root = path.resolve(here, '..');
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.mjs') && name !== 'run.mjs')
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

execFileSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-b', 'media-service', 'test-provider'], { cwd: root, stdio: 'inherit' });
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    execFileSync(process.execPath, [path.join(here, file)], { cwd: root, stdio: 'inherit' });
  } catch {
    failed += 1;
    console.log(`${file} failed`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
