// The page-side desktop bridge. The function is self-contained (no imports, no outside names) because
// each host ships it into the page as source text: a preload under Electron, an init script under Chromium.

export interface BridgeTransport {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  send(channel: string): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export function createDesktopBridge(transport: BridgeTransport) {
  return Object.freeze({
    getBackendPort: () => transport.invoke('get-backend-port'),
    getApiToken: () => transport.invoke('get-api-token'),
    getSystemLanguage: () => transport.invoke('get-system-language'),
    openFolder: (kind: string) => transport.invoke('open-folder', kind),
    chooseFolder: (startIn: string) => transport.invoke('choose-folder', startIn),
    openLink: (address: string) => transport.invoke('open-link', address),
    onOpenReading: (callback: (address: string) => void) =>
      transport.on('open-reading', (payload) => callback(payload as string)),
    getUpdateState: () => transport.invoke('update:state'),
    checkForUpdate: () => transport.invoke('update:check'),
    appVersion: () => transport.invoke('update:version'),
    downloadUpdate: () => transport.invoke('update:download'),
    installUpdate: () => transport.invoke('update:install'),
    onUpdateState: (callback: (state: unknown) => void) => transport.on('update:state', callback),
    minimize: () => transport.send('window-minimize'),
    maximize: () => transport.send('window-maximize'),
    close: () => transport.send('window-close'),
  });
}

export type DesktopBridge = ReturnType<typeof createDesktopBridge>;

/** The Electron preload: sandboxed preloads cannot load our modules, so the bridge goes in as text. */
export function electronPreloadSource(): string {
  return `'use strict';
const { contextBridge, ipcRenderer } = require('electron');
const createDesktopBridge = ${createDesktopBridge.toString()};
contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge({
  invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
  send: (channel) => ipcRenderer.send(channel),
  on: (channel, listener) => {
    const wrapped = (_event, payload) => listener(payload);
    ipcRenderer.on(channel, wrapped);
    return () => { ipcRenderer.removeListener(channel, wrapped); };
  },
}));
`;
}
