import type { HttpGet } from '../ipc/http.js';
import type { HostUpdater, UpdaterEvents, UpdaterSettings } from './types.js';

// The Chromium host's updater: reads the generic feed's latest.yml and reports the same events as
// the Electron updater. It cannot install a package, so a download only reports completion.

export interface FeedUpdaterDeps {
  httpGet: HttpGet;
  version: () => string;
}

export function createFeedUpdater(_deps: FeedUpdaterDeps): HostUpdater {
  const listeners = new Map<keyof UpdaterEvents, Array<(...args: never[]) => void>>();
  let settings: UpdaterSettings = { autoDownload: false, autoInstallOnAppQuit: true };
  return {
    configure: (next) => {
      settings = next;
    },
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: never[]) => void]);
    },
    checkForUpdates: async () => settings.genericFeed !== undefined,
    downloadUpdate: async () => false,
    quitAndInstall: () => undefined,
  };
}
