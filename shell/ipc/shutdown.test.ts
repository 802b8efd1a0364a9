/*
 * Drives whenItStops with a bare EventEmitter as the child and hand-fired timers, so both outcomes
 * of the race between exit and time limit are tested without real waiting.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { GONE, GOODBYE_MS, KILL_AFTER_MS, STOPPED, WAITED_TOO_LONG, whenItStops } from './shutdown.js';
import type { TimerSource } from './shutdown.js';

/**
 * Records each timer instead of starting it; a test calls fire itself, and unrefed shows whether
 * unref was called.
 */
function fakeTimers() {
  const armed: Array<{ delayMs: number; fire: () => void; unrefed: boolean }> = [];
  const source: TimerSource = {
    setTimeout: (fire, delayMs) => {
      const timer = { delayMs, fire, unrefed: false };
      armed.push(timer);
      return { unref: () => (timer.unrefed = true) };
    },
  };
  return { source, armed };
}

describe('whenItStops', () => {
  it.each([null, undefined])('settles at once with "gone" when there is no child (%s)', async (child) => {
    const timers = fakeTimers();
    await expect(whenItStops(child, 1000, timers.source)).resolves.toBe(GONE);
    expect(timers.armed).toEqual([]);
  });

  it('settles "stopped" as soon as the child exits, long before a 60000 ms limit', async () => {
    const child = new EventEmitter();
    const timers = fakeTimers();
    const outcome = whenItStops(child, 60000, timers.source);
    // Emitting right after the call works because the promise executor runs synchronously, so the
    // exit listener is already attached.
    child.emit('exit', 0, null);
    await expect(outcome).resolves.toBe(STOPPED);
    // The timer firing later changes nothing.
    timers.armed[0]?.fire();
    await expect(outcome).resolves.toBe(STOPPED);
  });

  it('settles "waited too long" for a child that never exits, on a timer of exactly the given time that does not hold the process', async () => {
    const child = new EventEmitter();
    const timers = fakeTimers();
    const outcome = whenItStops(child, 1234, timers.source);
    expect(timers.armed.map(({ delayMs, unrefed }) => ({ delayMs, unrefed }))).toEqual([{ delayMs: 1234, unrefed: true }]);
    timers.armed[0]?.fire();
    // The late exit comes after the timer has settled the wait, so it must not alter the outcome.
    child.emit('exit', 0, null);
    await expect(outcome).resolves.toBe(WAITED_TOO_LONG);
  });

  it('waits at quit longer than the kill it arms, by default', async () => {
    expect(GOODBYE_MS).toBeGreaterThan(KILL_AFTER_MS);
    const timers = fakeTimers();
    // Passing undefined selects the default limit while still supplying the fake timers. This
    // promise never settles, hence void instead of await.
    void whenItStops(new EventEmitter(), undefined, timers.source);
    expect(timers.armed[0]?.delayMs).toBe(GOODBYE_MS);
  });
});
