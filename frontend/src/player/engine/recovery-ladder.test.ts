/*
 * Tests the two parts that deal with a stalled or failing stream, without a media element or
 * network. The watchdog step is called with made-up samples and clock values. The ladder runs on
 * fake timers against a port that writes each decision into a list, so the tests compare the order
 * of steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconnectDelay, WATCHDOG_FIRST_LIMIT_MS, WATCHDOG_LIMIT_MS } from './engine-rules';
import { RecoveryLadder, type LadderPort } from './recovery-ladder';
import { startWatchdog, watchdogStep } from './watchdog';

describe('the watchdog step', () => {
  const at = 1_000_000;
  it.each([
    ['resting, it only moves its clock on', { resting: true, time: 0, now: at + 60000 }, null],
    ['a picture that moved is no failure', { resting: false, time: 1, now: at + 60000 }, null],
    ['standing still before anything moved waits for the first limit', { resting: false, time: 0, now: at + WATCHDOG_FIRST_LIMIT_MS - 1 }, null],
    ['standing still to the first limit is a failure', { resting: false, time: 0, now: at + WATCHDOG_FIRST_LIMIT_MS }, WATCHDOG_FIRST_LIMIT_MS],
  ])('%s', (_name, sample, still) => {
    expect(watchdogStep(startWatchdog(at, 0), { buffered: 0, ...sample }).stillForMs).toBe(still);
  });

  it('after one failure counts the next one sooner', () => {
    // The first failure hands back a dog whose clock has moved on; from there 15000 ms are enough,
    // not 40000.
    const { dog } = watchdogStep(startWatchdog(at, 0), { resting: false, time: 0, buffered: 0, now: at + WATCHDOG_FIRST_LIMIT_MS });
    expect(watchdogStep(dog, { resting: false, time: 0, buffered: 0, now: dog.at + WATCHDOG_LIMIT_MS }).stillForMs).toBe(WATCHDOG_LIMIT_MS);
  });
});

describe('the recovery ladder', () => {
  let seen: string[];
  // The port reads this at each call, so a test can change it after the ladder is built.
  let hasPlayed: boolean;
  const port: LadderPort = {
    picture: () => ({ hasPlayed, heldMs: 0, smooth: false }),
    restartsAtPosition: () => false,
    attempt: (attempt, max) => void seen.push(`attempt ${attempt}/${max}`),
    waitQuietly: () => void seen.push('quiet'),
    cut: (sentence) => void seen.push(`cut ${sentence}`),
    checkLine: () => void seen.push('line check'),
    fallbackRestart: () => void seen.push('fallback'),
    retryQuietly: () => void seen.push('retry quietly'),
  };
  let ladder: RecoveryLadder;

  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
    hasPlayed = false;
    ladder = new RecoveryLadder(port, { reconnectFailed: () => 'unreachable', playbackStopped: () => 'stopped' });
  });
  afterEach(() => {
    ladder.destroy();
    vi.useRealTimers();
  });

  // The session renewed after a drop is the ladder's own attachment: it keeps counting, so it still runs out.
  it('runs out over renewals of a dropped session, and cuts with the line check before the first picture', () => {
    // The waits are 1000, 2000, 4000, 8000 and 15000 ms, the last capped from 16000. Each must
    // pass in full before the renewal runs.
    for (let attempt = 1; attempt <= 5; attempt++) {
      ladder.networkFailure(() => seen.push('renew'));
      vi.advanceTimersByTime(reconnectDelay(attempt));
      ladder.attached(true);
    }
    // The sixth failure is past the limit of 5: it adds no attempt and no renewal, only the cut.
    ladder.networkFailure(() => seen.push('renew'));
    expect(seen).toEqual([
      ...[1, 2, 3, 4, 5].flatMap((attempt) => [`attempt ${attempt}/5`, 'renew']),
      'cut unreachable',
      'line check',
    ]);
  });

  it('after the first picture retries quietly, without the line check, until the failure has lasted a minute', () => {
    hasPlayed = true;
    const exhaust = () => {
      for (let attempt = 1; attempt <= 6; attempt++) {
        ladder.networkFailure(() => undefined);
        // No time passes after the sixth failure, so the quiet retry is still pending when the
        // round ends.
        if (attempt <= 5) vi.advanceTimersByTime(reconnectDelay(attempt));
      }
    };
    exhaust();
    vi.advanceTimersByTime(5000);
    expect(seen.filter((step) => !step.startsWith('attempt'))).toEqual(['quiet', 'retry quietly']);
    // The first round took 30 s and the quiet wait 5 s, still under a minute; this step takes the
    // failure past it.
    vi.advanceTimersByTime(60000);
    exhaust();
    expect(seen.filter((step) => !step.startsWith('attempt')).slice(2)).toEqual(['cut unreachable', 'line check']);
  });
});
