/*
 * Checks the rules for starting catch-up and the two small calculations beside it, without drawing
 * a dialog. The steps given to the run are mocks whose requests stay open until a test answers
 * them by index, so answers can arrive late or in the wrong order. Each start test then compares
 * the outcome with what was played and what was stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatchupAnswer } from './dialog-requests';
import { catchupRun, entryMinutes, hoursBackChoices } from './catchup-run';
import type { CatchupSteps } from './catchup-run';

/** Steps whose requests answer only when the test lets them, in any order. */
function heldSteps(confirmed = true) {
  // Resolvers are stored in the order of the requests, so index 0 answers the first one made.
  const pending: Array<(answer: CatchupAnswer) => void> = [];
  const steps: CatchupSteps = {
    confirm: vi.fn(async () => confirmed),
    request: vi.fn(() => new Promise<CatchupAnswer>((resolve) => pending.push(resolve))),
    stop: vi.fn(),
    play: vi.fn(),
  };
  // Answering an index that hasn't been requested yet does nothing, so tests wait for the request
  // before they answer.
  const answer = (index: number, id: string) => pending[index]?.({ hls_url: `http://127.0.0.1:1/${id}.m3u8`, session_id: id });
  // The count is a function because it grows after this object has been returned.
  return { steps, answer, requested: () => pending.length };
}

const choice = { title: 'News — Film', start: 1000, minutes: 61 };

describe('catch-up starts', () => {
  it('plays the answer while the dialog shows', async () => {
    const { steps, answer } = heldSteps();
    const run = catchupRun(steps);
    const started = run.start(choice);
    // The run awaits the confirm step first, so the request isn't there yet when start hands back
    // its promise.
    await vi.waitFor(() => expect(steps.request).toHaveBeenCalledWith(1000, 61));
    answer(0, 's1');
    await expect(started).resolves.toEqual({ kind: 'played' });
    expect(steps.play).toHaveBeenCalledWith('News — Film', 'http://127.0.0.1:1/s1.m3u8', 's1');
    expect(steps.stop).not.toHaveBeenCalled();
  });

  it('ends a late answer after the dialog closed, and plays nothing', async () => {
    const { steps, answer } = heldSteps();
    const run = catchupRun(steps);
    const started = run.start(choice);
    await vi.waitFor(() => expect(steps.request).toHaveBeenCalled());
    // Closing between request and answer is the case under test: the session already exists and
    // has to be stopped.
    run.close();
    answer(0, 'late');
    await expect(started).resolves.toEqual({ kind: 'stale' });
    expect(steps.stop).toHaveBeenCalledWith('late');
    expect(steps.play).not.toHaveBeenCalled();
  });

  it('ends the answer of an earlier choice and plays only the latest', async () => {
    const { steps, answer, requested } = heldSteps();
    const run = catchupRun(steps);
    const first = run.start(choice);
    // Without this wait the second start would overtake the first at the confirm step, and the
    // first would never make a request whose session needs stopping.
    await vi.waitFor(() => expect(requested()).toBe(1));
    const second = run.start({ ...choice, start: 2000 });
    await vi.waitFor(() => expect(requested()).toBe(2));
    // The newer request is answered first, so the older answer arrives when playback has already
    // begun.
    answer(1, 'second');
    answer(0, 'first');
    await expect(second).resolves.toEqual({ kind: 'played' });
    await expect(first).resolves.toEqual({ kind: 'stale' });
    expect(steps.stop).toHaveBeenCalledWith('first');
    expect(steps.play).toHaveBeenCalledTimes(1);
    expect(steps.play).toHaveBeenCalledWith(choice.title, 'http://127.0.0.1:1/second.m3u8', 'second');
  });

  it('asks nothing of the provider when the user keeps the running recording', async () => {
    const { steps } = heldSteps(false);
    await expect(catchupRun(steps).start(choice)).resolves.toEqual({ kind: 'declined' });
    expect(steps.request).not.toHaveBeenCalled();
  });

  it('reports a failure only while it still matters', async () => {
    const failure = new Error('timeout of 45000ms exceeded');
    const failing = (): CatchupSteps => ({ confirm: async () => true, request: () => Promise.reject(failure), stop: vi.fn(), play: vi.fn() });
    await expect(catchupRun(failing()).start(choice)).resolves.toEqual({ kind: 'failed', failure });
    const closing = catchupRun(failing());
    const started = closing.start(choice);
    closing.close();
    await expect(started).resolves.toEqual({ kind: 'stale' });
  });
});

describe('catch-up choices', () => {
  // 0.25 days are 6 hours, which keeps 1, 2, 3 and 6. Seven days are 168 hours, but the list of
  // choices ends at 24.
  it.each([
    [0, []],
    [0.25, [1, 2, 3, 6]],
    [1, [1, 2, 3, 6, 12, 24]],
    [7, [1, 2, 3, 6, 12, 24]],
  ])('a channel keeping %d days offers %j hours back', (days, hours) => {
    expect(hoursBackChoices(days)).toEqual(hours);
  });

  // 3630 seconds are 60.5 minutes and round up to 61, while 3629 fall just short and give 60. Ten
  // seconds round to 0 and are lifted to 1, as is an empty span.
  it.each([
    [0, 3630, 61],
    [0, 3629, 60],
    [0, 10, 1],
    [100, 100, 1],
  ])('an entry from %d to %d lasts %d minutes', (start, end, minutes) => {
    expect(entryMinutes(start, end)).toBe(minutes);
  });
});
