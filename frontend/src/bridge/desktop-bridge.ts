/** The shell's update state, pushed on every change and handed out on request. */
export interface UpdateState {
  phase: 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready';
  version: string | null;
  required: boolean;
  percent: number;
  blocked: 'retired' | 'unchecked' | null;
}

export type FolderKind = 'recordings' | 'downloads';

/** The object the shell's bridge script puts on the main window's page, members in the shell's order. */
export interface DesktopBridge {
  getBackendPort(): Promise<number>;
  getApiToken(): Promise<string>;
  getSystemLanguage(): Promise<string>;
  /** "" when the folder opened, otherwise a reason text. */
  openFolder(kind: FolderKind): Promise<string>;
  /** The chosen folder, or "" when the user cancelled. */
  chooseFolder(startIn: string): Promise<string>;
  /** False when the shell refused the address. */
  openLink(url: string): Promise<boolean>;
  onOpenReading(listener: (url: string) => void): () => void;
  getUpdateState(): Promise<UpdateState>;
  checkForUpdate(): Promise<UpdateState>;
  appVersion(): Promise<string>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  onUpdateState(listener: (state: UpdateState) => void): () => void;
  minimize(): void;
  maximize(): void;
  close(): void;
}

/**
 * What the page may rely on: an older or partial shell can lack members, so every user checks the
 * member it wants before calling it.
 */
export type DesktopBridgeAccess = Partial<DesktopBridge>;

declare global {
  interface Window {
    desktopBridge?: unknown;
  }
}

/** The shell's bridge, or undefined when the page runs outside the shell (a plain browser, tests). */
export function desktopBridge(): DesktopBridgeAccess | undefined {
  const found = typeof window === 'undefined' ? undefined : window.desktopBridge;
  return typeof found === 'object' && found !== null ? (found as DesktopBridgeAccess) : undefined;
}

type RequestName = {
  [K in keyof DesktopBridge]: ReturnType<DesktopBridge[K]> extends Promise<unknown> ? K : never;
}[keyof DesktopBridge];

type Answer<K extends RequestName> = Awaited<ReturnType<DesktopBridge[K]>>;

/**
 * Asks the shell and settles to its answer, or to `fallback` when there is no bridge, no such member,
 * or the request fails: for callers that do without the shell rather than fail.
 */
export async function askDesktop<K extends RequestName, F>(
  name: K,
  fallback: F,
  ...args: Parameters<DesktopBridge[K]>
): Promise<Answer<K> | F> {
  const bridge = desktopBridge();
  const member = bridge?.[name] as ((...a: Parameters<DesktopBridge[K]>) => Promise<Answer<K>>) | undefined;
  if (typeof member !== 'function') return fallback;
  try {
    return await member.apply(bridge, args);
  } catch {
    return fallback;
  }
}

/** Sends one of the window messages; nothing happens outside the shell. */
export function tellDesktop(name: 'minimize' | 'maximize' | 'close'): void {
  const bridge = desktopBridge();
  const member = bridge?.[name];
  if (typeof member === 'function') member.call(bridge);
}

/** Subscribes to reading-browser addresses; outside the shell the returned stop does nothing. */
export function onOpenReading(listener: (url: string) => void): () => void {
  const bridge = desktopBridge();
  const member = bridge?.onOpenReading;
  if (typeof member !== 'function') return () => {};
  return member.call(bridge, listener);
}
