import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Where the app's own files lie, for both hosts. build/app and an installed app hold the shell, the
// page and the package file; a packaged one also holds the resources folder with the media service.
// Electron counts `electron build/app` as unpackaged, so the layout decides, not the host alone.

export interface AppLayout {
  packaged: boolean;
  resourcesPath: string;
  version: string;
}

/** What an installer's host knows for itself: set when the host runs from an installed package. */
export interface InstalledApp {
  resourcesPath: string;
  version: string;
}

export function packageVersion(appRoot: string): string {
  try {
    const parsed = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function appLayout(appRoot: string, installed: InstalledApp | null = null): AppLayout {
  if (installed) return { packaged: true, ...installed };
  const resourcesPath = path.join(appRoot, 'resources');
  return { packaged: existsSync(path.join(resourcesPath, 'backend')), resourcesPath, version: packageVersion(appRoot) };
}

/** The folder two levels above the host modules: build/app, an installed app's own folder, or shell/ in development. */
export function appRootOf(hostModuleDir: string): string {
  return path.join(hostModuleDir, '..', '..');
}
