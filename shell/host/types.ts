// The DesktopHost seam: everything the shell's logic needs of a desktop host, written for both
// adapters (Electron, and our own on the system Chromium). Records are plain; operations settle to
// values and never throw to the caller, except opening an address in the system browser.

import type { HttpGet } from '../ipc/http.js';

export type HostName = 'electron' | 'chromium';

export interface WindowOptions {
  /** The splash has no bridge and no web views; the main window has both. */
  kind: 'splash' | 'main';
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  transparent: boolean;
  alwaysOnTop: boolean;
  backgroundColor?: string;
  /** False: hidden until the page is first ready to show. */
  show: boolean;
  icon: string;
}

export type WindowEvent = 'ready-to-show' | 'closed';

export interface HostWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Loads the address; settles once it has loaded or failed. */
  load(address: string): Promise<boolean>;
  show(): void;
  close(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  /** A one-way message to the window's page. */
  send(channel: string, payload: unknown): void;
  openDevTools(): void;
  once(event: WindowEvent, listener: () => void): void;
}

/** Who sent a bridge request: the window, and the frame's own address. */
export interface BridgeSender {
  windowId: number | null;
  url: string;
  mainFrame: boolean;
}

export type BridgeKind = 'request' | 'message';

/** One entry point for every bridge call, so one function can check channel and sender. */
export type BridgeDispatch = (sender: BridgeSender, kind: BridgeKind, channel: string, arg: unknown) => Promise<unknown>;

export interface NewWindowRequest {
  url: string;
  /** The request came from an embedded web view, not from a window's own page. */
  fromWebView: boolean;
  /** Loads an address in the web view that asked. */
  loadInWebView(address: string): void;
}

export interface ChooseFolderOptions {
  parent: HostWindow | null;
  startIn: string;
}

export interface UpdateInfo {
  version?: string;
}

export interface UpdateProgress {
  percent?: number;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-not-available': () => void;
  'update-available': (info: UpdateInfo) => void;
  'download-progress': (progress: UpdateProgress) => void;
  'update-downloaded': () => void;
  error: (error: unknown) => void;
}

export interface UpdaterSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Set in an unpackaged run given a feed: read this plain (generic) feed. */
  genericFeed?: string;
}

export interface HostUpdater {
  configure(settings: UpdaterSettings): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  /** Settles true when the check ran, false when it failed. */
  checkForUpdates(): Promise<boolean>;
  downloadUpdate(): Promise<boolean>;
  /** Quits, installs with the installer visible and starts the application again. */
  quitAndInstall(): void;
}

export type LifecycleEvent = 'window-all-closed' | 'activate';

export interface BeforeQuitEvent {
  /** Holds this quit; the caller quits again when it is ready. */
  hold(): void;
}

export interface DesktopHost {
  readonly name: HostName;
  readonly platform: NodeJS.Platform;
  setName(name: string): void;
  getVersion(): string;
  isPackaged(): boolean;
  resourcesPath(): string;
  userDataPath(): string;
  systemLocale(): string;
  /** A command-line switch of the host, set before it is ready. */
  appendSwitch(name: string, value?: string): void;
  setDockIcon(file: string): void;
  whenReady(): Promise<void>;
  on(event: LifecycleEvent, listener: () => void): void;
  onBeforeQuit(listener: (event: BeforeQuitEvent) => void): void;
  /**
   * Asks to quit; the before-quit listeners may hold it. Once a quit goes through, the process ends
   * with the last code any quit of this run was given (0 when none was).
   */
  quit(exitCode?: number): void;
  relaunch(): void;
  /** None on Windows and Linux; the standard application, edit and window menus on macOS. */
  setMenu(kind: 'none' | 'standard'): void;
  createWindow(options: WindowOptions): HostWindow;
  windowCount(): number;
  serveBridge(dispatch: BridgeDispatch): void;
  onNewWindow(listener: (request: NewWindowRequest) => void): void;
  showErrorBox(title: string, text: string): Promise<void>;
  /** The chosen folders; empty when the user cancels. */
  chooseFolder(options: ChooseFolderOptions): Promise<string[]>;
  /** "" when the folder opened, else the desktop's own error text. */
  openPath(folder: string): Promise<string>;
  /** Rejects when the system browser cannot be asked. */
  openExternal(address: string): Promise<void>;
  /** For the media service on loopback. */
  httpGet: HttpGet;
  /** For outside addresses (the update feed): the host's own network stack where it has one, so the
   * system's proxy settings and certificates apply. */
  outsideGet: HttpGet;
  updater: HostUpdater;
}
