// Makes Electron installers: build/app laid out for an installer, then electron-builder with
// scripts/electron-builder.config.mjs; the installers and the update feed's files land in
// build/installers. `--layout-only` stops before electron-builder (it needs Electron's release
// files). Other arguments go to electron-builder (`--linux`, `--mac`, `--win`, `--x64`, …).
// MIROVANE_FFMPEG_DIR names a folder of ffmpeg and ffprobe builds to ship instead of the system's.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { layOutForInstaller } from './packaging/installer-layout.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const layoutOnly = args.includes('--layout-only');

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-app.mjs')], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
await layOutForInstaller({ root, app: path.join(root, 'build', 'app'), toolsFolder: process.env.MIROVANE_FFMPEG_DIR ?? null });
console.log('package-app: build/app laid out for an installer');
if (layoutOnly) process.exit(0);

// Its command-line script run by this Node, so Windows needs no .cmd shim and no shell.
const builder = path.join(root, 'node_modules', 'electron-builder', 'cli.js');
const config = path.join(root, 'scripts', 'electron-builder.config.mjs');
const rest = args.filter((arg) => arg !== '--layout-only');
const packed = spawnSync(process.execPath, [builder, '--config', config, '--publish', 'never', ...rest], { cwd: root, stdio: 'inherit' });
process.exit(packed.status ?? 1);
