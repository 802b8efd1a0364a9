/*
 * Checks that the window helpers answer false instead of throwing when a window is missing,
 * destroyed or fails during the call. A configurable fake records each close and send, so a test
 * can tell a call that was skipped from one that was tried and failed.
 */
import { describe, expect, it } from 'vitest';
import { alive, closeIfAlive, sendIfAlive } from './windows.js';
import type { WindowLike } from './windows.js';

function fakeWindow(options: { destroyed?: boolean; askable?: boolean; askFails?: boolean; closeFails?: boolean; sendFails?: boolean } = {}) {
  const calls: string[] = [];
  let destroyed = options.destroyed ?? false;
  const window: WindowLike = {
    close: () => {
      calls.push('close');
      if (options.closeFails) {
        // Marks the window destroyed and then throws, imitating one that disappears between the
        // alive check and the close.
        destroyed = true;
        throw new Error('Object has been destroyed');
      }
    },
    send: (channel, payload) => {
      calls.push(`send ${channel} ${JSON.stringify(payload)}`);
      if (options.sendFails) throw new Error('Render frame was disposed');
    },
  };
  // Without this method the fake is a window that cannot be asked, which alive takes as living.
  if (options.askable !== false) {
    window.isDestroyed = () => {
      if (options.askFails) throw new Error('gone');
      return destroyed;
    };
  }
  return { window, calls };
}

describe('alive', () => {
  it.each([
    ['null', null, false],
    ['undefined', undefined, false],
    ['a destroyed window', fakeWindow({ destroyed: true }).window, false],
    ['a live window', fakeWindow().window, true],
    ['a window that cannot be asked', fakeWindow({ askable: false }).window, true],
    ['a window whose question fails', fakeWindow({ askFails: true }).window, false],
  ])('%s is %s', (_name, window, expected) => {
    expect(alive(window)).toBe(expected);
  });
});

describe('closeIfAlive', () => {
  it('closes a live splash once and gives true', () => {
    const { window, calls } = fakeWindow();
    expect(closeIfAlive(window)).toBe(true);
    expect(calls).toEqual(['close']);
  });

  it.each([null, undefined])('does nothing for %s', (window) => {
    expect(closeIfAlive(window)).toBe(false);
  });

  it('gives false when the window was destroyed after the check, and does not close again', () => {
    const { window, calls } = fakeWindow({ closeFails: true });
    expect(closeIfAlive(window)).toBe(false);
    expect(closeIfAlive(window)).toBe(false);
    // The first call passes the check, records its close and fails. The second finds the window
    // destroyed and stops before closing, so one entry remains.
    expect(calls).toEqual(['close']);
  });
});

describe('sendIfAlive', () => {
  it('hands the page exactly that channel and payload', () => {
    const { window, calls } = fakeWindow();
    expect(sendIfAlive(window, 'open-reading', 'https://example.org/a')).toBe(true);
    expect(calls).toEqual(['send open-reading "https://example.org/a"']);
  });

  // The first window is stopped by the alive check; the second passes it and fails in send itself.
  // The caller sees the same false.
  it.each([
    ['a destroyed window', fakeWindow({ destroyed: true })],
    ['a window whose sending fails', fakeWindow({ sendFails: true })],
  ])('gives false for %s', (_name, { window }) => {
    expect(sendIfAlive(window, 'open-reading', 'x')).toBe(false);
  });

  it('gives false for none and sends nothing', () => {
    expect(sendIfAlive(null, 'open-reading', 'x')).toBe(false);
    expect(sendIfAlive(undefined, 'open-reading', 'x')).toBe(false);
  });
});
