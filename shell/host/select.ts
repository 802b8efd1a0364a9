import { appRootOf } from './layout.js';
import type { DesktopHost } from './types.js';

// MIROVANE_HOST picks the host; by default Electron when we run inside it, else our Chromium host.
// (Whether to start under Electron at all is decided by the launcher, which knows if its binary exists.)

export async function loadHost(env: NodeJS.ProcessEnv): Promise<DesktopHost> {
  const appRoot = appRootOf(import.meta.dirname);
  if (process.versions.electron !== undefined) {
    const { createElectronHost } = await import('./electron.js');
    return createElectronHost(appRoot);
  }
  if (env.MIROVANE_HOST === 'electron') {
    throw new Error('MIROVANE_HOST=electron: start the shell through the Electron binary (npm start)');
  }
  const { createChromiumHost } = await import('./chromium.js');
  return createChromiumHost({ appRoot, env });
}
