/*
 * Tests the update store against a fake desktop bridge placed on the window. Each case installs
 * the bridge, calls the store's actions and then reads the state or the bridge's call counts;
 * pushes and first answers are interleaved to check which one wins. The store is reset before each
 * case and the bridge removed after it, so the last case can run without a bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../bridge';
import { useUpdateStateStore } from './update-state-store';

const store = () => useUpdateStateStore.getState();

/** A stand-in for the shell's side of the bridge that counts its subscriptions. */
function fakeShell(initial: Partial<UpdateState>) {
  // Holds the current listeners; the function returned on subscribing removes its listener again,
  // which is how a stopped watch shows up as size 0.
  const listeners = new Set<(state: UpdateState) => void>();
  const shell = {
    subscriptions: 0,
    // The cast lets a case push a record with only some fields, as the merging checks need.
    push: (state: Partial<UpdateState>) => listeners.forEach((listener) => listener(state as UpdateState)),
    bridge: {
      appVersion: () => Promise.resolve('1.0.0'),
      getUpdateState: () => Promise.resolve(initial),
      onUpdateState: (listener: (state: UpdateState) => void) => {
        shell.subscriptions += 1;
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      checkForUpdate: vi.fn<() => Promise<Partial<UpdateState>>>(),
      downloadUpdate: vi.fn(() => Promise.resolve()),
      installUpdate: vi.fn(() => Promise.resolve()),
    },
    // A getter, so each read gives the current number of listeners and not the number at creation.
    get listening() {
      return listeners.size;
    },
  };
  // The bridge must be on the window before a case calls the store.
  window.desktopBridge = shell.bridge;
  return shell;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the bridge's immediate
 * answers have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Replaces the whole state, because the store is shared by all cases.
beforeEach(() => useUpdateStateStore.setState(useUpdateStateStore.getInitialState(), true));
afterEach(() => {
  delete window.desktopBridge;
});

describe('UpdateStateStore', () => {
  it('mirrors the shell through one subscription, merging only the fields a record carries', async () => {
    const shell = fakeShell({ phase: 'none', blocked: 'unchecked' });
    // Set by hand so that the later check can show that neither the first answer nor a push resets
    // it.
    useUpdateStateStore.setState({ dismissed: true });
    const stop = store().watch();
    await settle();
    expect(shell.subscriptions).toBe(1);
    expect(store()).toMatchObject({ installed: '1.0.0', phase: 'none', blocked: 'unchecked' });

    shell.push({ phase: 'downloading', percent: 40, version: '1.2.0', required: true });
    // The push carried neither blocked nor dismissed, so both keep their earlier values.
    expect(store()).toMatchObject({ phase: 'downloading', percent: 40, version: '1.2.0', required: true, blocked: 'unchecked', dismissed: true });

    stop();
    expect(shell.listening).toBe(0);
    shell.push({ phase: 'ready' });
    // With no listener left, the push of 'ready' reaches nobody and the last phase stays.
    expect(store().phase).toBe('downloading');
  });

  it('does not let the first answer overwrite a newer push', async () => {
    const shell = fakeShell({ phase: 'checking' });
    const stop = store().watch();
    // Pushed before settle, while the answer 'checking' has not been delivered yet, so that answer
    // arrives second and must lose.
    shell.push({ phase: 'available', version: '1.1.0' });
    await settle();
    expect(store()).toMatchObject({ phase: 'available', version: '1.1.0' });
    stop();
  });

  it('resets checking after a look, whether it succeeds or fails', async () => {
    const shell = fakeShell({});
    shell.bridge.checkForUpdate.mockResolvedValueOnce({ phase: 'available', version: '1.3.0' });
    const look = store().check();
    // Read before the await: the flag has to be set as soon as the call is made, not once the
    // answer is in.
    expect(store().checking).toBe(true);
    await look;
    expect(store()).toMatchObject({ checking: false, phase: 'available', version: '1.3.0' });

    shell.bridge.checkForUpdate.mockRejectedValueOnce(new Error('feed unreachable'));
    await expect(store().check()).rejects.toThrow('feed unreachable');
    // The failed look reaches the caller as a rejection but leaves the phase found by the first
    // look.
    expect(store()).toMatchObject({ checking: false, phase: 'available' });
  });

  it('passes download and install on to the shell', async () => {
    const shell = fakeShell({});
    await store().download();
    await store().install();
    expect(shell.bridge.downloadUpdate).toHaveBeenCalledOnce();
    expect(shell.bridge.installUpdate).toHaveBeenCalledOnce();
  });

  it('does nothing outside the shell', async () => {
    const stop = store().watch();
    expect(stop).toBeTypeOf('function');
    stop();
    // Without a bridge these calls must still resolve, since one rejection would fail Promise.all.
    await Promise.all([store().check(), store().download(), store().install()]);
    expect(store()).toMatchObject({ phase: 'idle', checking: false, installed: null, blocked: null });
  });
});
