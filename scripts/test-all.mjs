// Runs every check the project has and sums them on the last line as "N passed, N failed":
// typecheck, lint and the build count as one check each, every Vitest test as one.
// The end-to-end tests run after the others, alone, so a loaded machine does not starve the browser.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const cache = path.join(root, 'node_modules', '.cache');
const only = process.argv.slice(2);

let passed = 0;
let failed = 0;

function step(name, command, args) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  const ok = run.status === 0;
  if (ok) passed += 1;
  else failed += 1;
  console.log(`=== ${name}: ${ok ? 'passed' : 'failed'}`);
  return ok;
}

function vitest(name, args) {
  const report = path.join(cache, `vitest-${name}.json`);
  mkdirSync(cache, { recursive: true });
  rmSync(report, { force: true });
  console.log(`\n=== ${name}`);
  spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A file that fails to load has no tests to count; it still fails the run.
  for (const file of result.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
}

if (only.length > 0) {
  vitest('tests', only);
} else {
  step('typecheck', bin('tsc'), ['-b']);
  step('lint', bin('eslint'), ['.']);
  step('build', process.execPath, [path.join(root, 'scripts', 'build-app.mjs')]);
  vitest('unit and integration tests', ['--project', 'shell', '--project', 'media-service', '--project', 'test-provider', '--project', 'frontend']);
  vitest('end-to-end tests', ['--project', 'e2e']);
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
