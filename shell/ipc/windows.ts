// Window calls that never throw: a window may be destroyed between any check and its use.

export interface WindowLike {
  /**
   * Optional, because alive treats a window without it as living.
   */
  isDestroyed?: () => boolean;
  close(): void;
  send(channel: string, payload: unknown): void;
}

export function alive(window: WindowLike | null | undefined): window is WindowLike {
  if (window === null || window === undefined) return false;
  if (typeof window.isDestroyed !== 'function') return true;
  try {
    return !window.isDestroyed();
  } catch {
    // A window that throws when asked is taken as gone, so callers do not go on to use it.
    return false;
  }
}

export function closeIfAlive(window: WindowLike | null | undefined): boolean {
  if (!alive(window)) return false;
  // Still needed after the check, since close itself can throw. True means that close returned
  // normally, not that the window has finished closing.
  try {
    window.close();
    return true;
  } catch {
    return false;
  }
}

export function sendIfAlive(window: WindowLike | null | undefined, channel: string, payload: unknown): boolean {
  if (!alive(window)) return false;
  try {
    window.send(channel, payload);
    return true;
  } catch {
    return false;
  }
}
