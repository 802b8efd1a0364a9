// Turns build/app into what an installer carries: the shell's run-time packages inside it, and the
// media service as one executable with its own files, needing neither the repository nor a Node of
// the user's. What `npm start` runs needs neither change, so build-app does not make them.
import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeBackendExecutable, writeStartScript } from './backend-executable.mjs';
import { copyProductionDependencies } from './dependencies.mjs';
import { bundleService } from './service-bundle.mjs';

// Under Electron the shell loads only these of its packages (the Chromium host is never used there).
const SHELL_RUN_TIME = ['electron-updater'];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file, value) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

export function backendExecutableName(platform = process.platform) {
  return platform === 'win32' ? 'MirovaneBackend.exe' : 'MirovaneBackend';
}

function layOutShell(root, app) {
  const shellManifest = readJson(path.join(root, 'shell', 'package.json'));
  const appManifest = readJson(path.join(app, 'package.json'));
  const rootManifest = readJson(path.join(root, 'package.json'));
  // The installers name them (the deb package and the Windows file properties among others).
  appManifest.description = rootManifest.description;
  appManifest.author = 'Mirovane';
  appManifest.dependencies = Object.fromEntries(SHELL_RUN_TIME.map((name) => [name, shellManifest.dependencies[name]]));
  writeJson(path.join(app, 'package.json'), appManifest);
  copyProductionDependencies(SHELL_RUN_TIME, path.join(root, 'shell'), root, path.join(app, 'node_modules'));
}

async function layOutService(root, app, platform) {
  const backend = path.join(app, 'resources', 'backend');
  rmSync(backend, { recursive: true, force: true });
  const service = path.join(backend, 'service');
  const serviceRoot = path.join(root, 'media-service');
  await bundleService(root, service);
  // The bundled packages' folders come along too: their licences travel with what they wrote.
  const manifest = readJson(path.join(serviceRoot, 'package.json'));
  writeJson(path.join(service, 'package.json'), { name: manifest.name, version: manifest.version, private: true, type: 'module' });
  copyProductionDependencies(Object.keys(manifest.dependencies ?? {}), serviceRoot, root, path.join(service, 'node_modules'));
  writeStartScript(service);
  await makeBackendExecutable(path.join(backend, backendExecutableName(platform)), platform);
}

/** The media tools as files of their own: build-app links the system's, which an installer cannot carry. */
function layOutMediaTools(app, toolsFolder) {
  const ffmpeg = path.join(app, 'resources', 'ffmpeg');
  mkdirSync(ffmpeg, { recursive: true });
  for (const name of readdirSync(ffmpeg)) {
    const entry = path.join(ffmpeg, name);
    const given = toolsFolder ? path.join(toolsFolder, name) : null;
    const source = given && existsSync(given) ? given : lstatSync(entry).isSymbolicLink() ? realpathSync(entry) : null;
    if (source === null) continue;
    rmSync(entry);
    cpSync(source, entry);
  }
}

export async function layOutForInstaller({ root, app, platform = process.platform, toolsFolder = null }) {
  layOutShell(root, app);
  // playwright-core's code cache serves only the Chromium host.
  rmSync(path.join(app, 'resources', 'code-cache'), { recursive: true, force: true });
  await layOutService(root, app, platform);
  layOutMediaTools(app, toolsFolder);
}
