// The media service as one executable: this Node with a small start script injected (a single
// executable application), so an installed app needs no Node of the user's. The service's bundle
// lies beside it in service/, with better-sqlite3 built for this very Node.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { SERVICE_ENTRY } from './service-bundle.mjs';

const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

// An injected script may load only built-in modules, so it hands over to a file beside it.
const INJECTED = `const path = require('node:path');
const { createRequire } = require('node:module');
const start = path.join(path.dirname(process.execPath), 'service', 'start.cjs');
createRequire(start)(start);
`;

// The service starts when it is the script that Node was given, as \`node main.js --port N\` does.
const START = `const path = require('node:path');
const { pathToFileURL } = require('node:url');
const entry = path.join(__dirname, ${JSON.stringify(SERVICE_ENTRY)});
process.argv[1] = entry;
import(pathToFileURL(entry).href).catch((error) => {
  console.error('[service] Could not start:', error);
  process.exit(1);
});
`;

export function writeStartScript(serviceFolder) {
  writeFileSync(path.join(serviceFolder, 'start.cjs'), START);
}

export async function makeBackendExecutable(target, platform = process.platform) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'mirovane-sea-'));
  try {
    writeFileSync(path.join(work, 'injected.cjs'), INJECTED);
    const blob = path.join(work, 'service.blob');
    writeFileSync(
      path.join(work, 'sea-config.json'),
      JSON.stringify({ main: path.join(work, 'injected.cjs'), output: blob, disableExperimentalSEAWarning: true }),
    );
    const prepared = spawnSync(process.execPath, ['--experimental-sea-config', path.join(work, 'sea-config.json')], { encoding: 'utf8' });
    if (prepared.status !== 0) throw new Error(`Could not prepare the service executable:\n${prepared.stderr}`);
    copyFileSync(process.execPath, target);
    // macOS refuses a signed binary whose contents changed: unsign, inject, then sign ad hoc.
    if (platform === 'darwin') spawnSync('codesign', ['--remove-signature', target], { stdio: 'inherit' });
    const { inject } = createRequire(import.meta.url)('postject');
    await inject(target, 'NODE_SEA_BLOB', readFileSync(blob), {
      sentinelFuse: SEA_FUSE,
      ...(platform === 'darwin' ? { machoSegmentName: 'NODE_SEA' } : {}),
    });
    if (platform === 'darwin') spawnSync('codesign', ['--sign', '-', target], { stdio: 'inherit' });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
