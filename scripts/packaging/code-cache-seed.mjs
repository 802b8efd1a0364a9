// Lays down a V8 code cache of playwright-core in build/app's resources, made by the Node that runs
// the app, so that even a first start of the Chromium host finds its code compiled. Run in a process
// of its own (node scripts/packaging/code-cache-seed.mjs APP): V8 takes a cache only from a process
// with the same flags, and one that had loaded playwright-core before would not compile it here.
import { chmodSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const app = path.resolve(process.argv[2] ?? '');
// The compiled host modules: the bundle in APP requires playwright-core from the same packages.
const host = path.join(import.meta.dirname, '..', '..', 'shell', 'dist', 'host');
const { loadWithCodeCache } = await import(pathToFileURL(path.join(host, 'code-cache.js')).href);
const { CODE_CACHE_FOLDER, PLAYWRIGHT_CODE } = await import(pathToFileURL(path.join(host, 'chromium.js')).href);
const require = createRequire(path.join(host, 'chromium.js'));
const folder = path.join(app, 'resources', CODE_CACHE_FOLDER);
loadWithCodeCache(() => require('playwright-core'), { folder, within: PLAYWRIGHT_CODE }).save();
// Read by whoever runs the app; written only by whoever builds it.
chmodSync(folder, 0o755);
for (const name of readdirSync(folder)) chmodSync(path.join(folder, name), 0o644);
