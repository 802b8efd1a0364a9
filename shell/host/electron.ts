/*
 * Wraps Electron's main-process modules in closures over state that createElectronHost sets up
 * once: the preload path, the app layout and the exit code. Windows made by createWindow are
 * ElectronWindow objects, and the main one's navigation guard depends on the address that load
 * last recorded. Calls from pages arrive through ipcMain, get a sender record from senderOf and go
 * to the dispatch function given to serveBridge. Failed page loads, update checks and folder
 * dialogs settle to plain values, while openExternal passes its rejection on to the caller.
 */
import path from 'node:path';
import { BrowserWindow, Menu, app, dialog, ipcMain, net, shell } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import electronUpdater from 'electron-updater';
import { MESSAGE_CHANNELS, REQUEST_CHANNELS } from '../ipc/channels.js';
import { fetchGet, httpGet } from '../ipc/http.js';
import { isOwnPage } from '../ipc/page-guard.js';
import { hardenWebView } from '../ipc/webview-policy.js';
import { appLayout } from './layout.js';
import type { BridgeSender, DesktopHost, HostUpdater, HostWindow, WindowEvent, WindowOptions } from './types.js';

// The DesktopHost seam mapped one to one onto Electron. The preload is the bridge written out as
// text by the build (electron-preload.cjs beside main.js), since sandboxed preloads load no modules.

const { autoUpdater } = electronUpdater;

class ElectronWindow implements HostWindow {
  readonly id: number;
  /**
   * The address the navigation guard compares with; empty until the first load.
   */
  private ownAddress = '';

  constructor(readonly window: BrowserWindow, kind: WindowOptions['kind']) {
    this.id = window.id;
    // The splash gets neither guard, as it has no bridge and no web views.
    if (kind !== 'main') return;
    const contents = window.webContents;
    // Fires for navigation started by the page or the user, not for loadURL, so load is never
    // stopped by this guard.
    contents.on('will-navigate', (event, url) => {
      if (!isOwnPage(this.ownAddress, url)) event.preventDefault();
    });
    contents.on('will-attach-webview', (event, preferences, params) => {
      if (!hardenWebView(preferences, params)) event.preventDefault();
    });
  }

  isDestroyed() {
    return this.window.isDestroyed();
  }

  async load(address: string) {
    // Recorded before loading starts, so the guard already knows the page while it runs its first
    // scripts; it stays recorded when the load fails.
    this.ownAddress = address;
    try {
      await this.window.loadURL(address);
      return true;
    } catch {
      return false;
    }
  }

  show() {
    this.window.show();
  }

  close() {
    this.window.close();
  }

  minimize() {
    this.window.minimize();
  }

  maximize() {
    this.window.maximize();
  }

  unmaximize() {
    this.window.unmaximize();
  }

  isMaximized() {
    return this.window.isMaximized();
  }

  send(channel: string, payload: unknown) {
    this.window.webContents.send(channel, payload);
  }

  openDevTools() {
    this.window.webContents.openDevTools({ mode: 'detach' });
  }

  once(event: WindowEvent, listener: () => void) {
    if (event === 'ready-to-show') this.window.once('ready-to-show', listener);
    else this.window.once('closed', listener);
  }
}

/**
 * A frame that has navigated away or been destroyed has a null senderFrame. It is then reported
 * with an empty url and mainFrame false, so the dispatcher gets no address to match.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
  return {
    windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? null,
    url: event.senderFrame?.url ?? '',
    mainFrame: event.senderFrame !== null && event.senderFrame === event.sender.mainFrame,
  };
}

const updater: HostUpdater = {
  configure: (settings) => {
    autoUpdater.autoDownload = settings.autoDownload;
    autoUpdater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
    if (settings.genericFeed !== undefined) {
      // electron-updater skips its checks in an unpackaged app unless this is set, and a generic
      // feed is given only to such a run.
      autoUpdater.forceDevUpdateConfig = true;
      autoUpdater.setFeedURL({ provider: 'generic', url: settings.genericFeed });
    }
  },
  on: (event, listener) => {
    autoUpdater.on(event, listener as (...args: unknown[]) => void);
  },
  // Rejections become false here; listeners learn the reason through the updater's 'error' event.
  checkForUpdates: () => autoUpdater.checkForUpdates().then(() => true, () => false),
  downloadUpdate: () => autoUpdater.downloadUpdate().then(() => true, () => false),
  // False keeps the installer visible, true starts the application again afterwards.
  quitAndInstall: () => autoUpdater.quitAndInstall(false, true),
};

export function createElectronHost(appRoot: string): DesktopHost {
  const preload = path.join(import.meta.dirname, '..', 'electron-preload.cjs');
  // An installed app knows its own resources and version; `electron build/app` is told by its layout.
  const layout = appLayout(appRoot, app.isPackaged ? { resourcesPath: process.resourcesPath, version: app.getVersion() } : null);
  // Shared by quit and the will-quit listener. It keeps the last code given, so a later quit
  // without a code still ends with it.
  let exitCode = 0;
  // app.quit() always ends with 0; a quit that carries another code ends through app.exit instead,
  // once every before-quit listener has let it go.
  app.on('will-quit', (event) => {
    if (exitCode === 0) return;
    event.preventDefault();
    // app.exit emits neither before-quit nor will-quit, so this listener does not run a second
    // time.
    app.exit(exitCode);
  });
  return {
    name: 'electron',
    platform: process.platform,
    setName: (name) => app.setName(name),
    getVersion: () => layout.version,
    isPackaged: () => layout.packaged,
    resourcesPath: () => layout.resourcesPath,
    userDataPath: () => app.getPath('userData'),
    systemLocale: () => app.getSystemLocale(),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    // app.dock exists only on macOS; elsewhere the call is skipped.
    setDockIcon: (file) => app.dock?.setIcon(file),
    whenReady: () => app.whenReady().then(() => undefined),
    on: (event, listener) => {
      if (event === 'window-all-closed') app.on('window-all-closed', listener);
      else app.on('activate', listener);
    },
    onBeforeQuit: (listener) => {
      // hold has to be called before the listener returns, because Electron looks at
      // preventDefault as soon as the event has been delivered.
      app.on('before-quit', (event) => listener({ hold: () => event.preventDefault() }));
    },
    quit: (code) => {
      if (code !== undefined) exitCode = code;
      app.quit();
    },
    relaunch: () => app.relaunch(),
    setMenu: (kind) => {
      Menu.setApplicationMenu(
        kind === 'none' ? null : Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }]),
      );
    },
    // Optional sizes and the background are left out when undefined, so Electron's own defaults
    // apply. Only the main window gets the preload and the webview tag.
    createWindow: (windowOptions) => {
      const main = windowOptions.kind === 'main';
      const window = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        ...(windowOptions.minWidth !== undefined ? { minWidth: windowOptions.minWidth } : {}),
        ...(windowOptions.minHeight !== undefined ? { minHeight: windowOptions.minHeight } : {}),
        frame: windowOptions.frame,
        transparent: windowOptions.transparent,
        alwaysOnTop: windowOptions.alwaysOnTop,
        ...(windowOptions.backgroundColor !== undefined ? { backgroundColor: windowOptions.backgroundColor } : {}),
        show: windowOptions.show,
        icon: windowOptions.icon,
        webPreferences: {
          nodeIntegration: false,
          contextIsolation: true,
          sandbox: true,
          webviewTag: main,
          ...(main ? { preload } : {}),
        },
      });
      return new ElectronWindow(window, windowOptions.kind);
    },
    windowCount: () => BrowserWindow.getAllWindows().length,
    serveBridge: (dispatch) => {
      for (const channel of REQUEST_CHANNELS) {
        // The settled result of dispatch becomes the page's reply. Electron refuses a second
        // handler for a channel, so serveBridge can run only once.
        ipcMain.handle(channel, (event, arg: unknown) => dispatch(senderOf(event), 'request', channel, arg));
      }
      for (const channel of MESSAGE_CHANNELS) {
        ipcMain.on(channel, (event) => {
          // A message has no reply, so a rejection has nowhere to go and would otherwise surface
          // as unhandled.
          dispatch(senderOf(event), 'message', channel, undefined).catch(() => undefined);
        });
      }
    },
    onNewWindow: (listener) => {
      // Reaches only contents created after this call, web views included, so it has to be
      // registered before the first window.
      app.on('web-contents-created', (_event, contents) => {
        contents.setWindowOpenHandler(({ url }) => {
          listener({
            url,
            fromWebView: contents.getType() === 'webview',
            loadInWebView: (address) => {
              contents.loadURL(address).catch(() => undefined);
            },
          });
          // Electron never opens the window itself; whatever should happen is up to the listener.
          return { action: 'deny' };
        });
      });
    },
    showErrorBox: async (title, text) => dialog.showErrorBox(title, text),
    chooseFolder: async ({ parent, startIn }) => {
      const settings: Electron.OpenDialogOptions = {
        properties: ['openDirectory', 'createDirectory'],
        ...(startIn !== '' ? { defaultPath: startIn } : {}),
      };
      // Without a window of this host as parent, the dialog opens on its own instead of attached
      // to one.
      const owner = parent instanceof ElectronWindow ? parent.window : null;
      try {
        const result = owner ? await dialog.showOpenDialog(owner, settings) : await dialog.showOpenDialog(settings);
        return result.canceled ? [] : result.filePaths;
      } catch {
        return [];
      }
    },
    openPath: async (folder) => {
      try {
        // shell.openPath resolves with an error text, or "" on success; a rejection is turned into
        // the same kind of text below.
        return await shell.openPath(folder);
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    openExternal: (address) => shell.openExternal(address),
    httpGet,
    outsideGet: fetchGet((url, init) => net.fetch(url, init)),
    updater,
  };
}
