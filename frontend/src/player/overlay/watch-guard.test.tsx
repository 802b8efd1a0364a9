/*
 * Exercises the question put to the user before a play while a recording runs: reading the
 * schedule, waiting for the choice, and showing the dialog. Schedule answers come from the
 * recorded client, which stands in for the real one. The open question sits in a single store that
 * the waiting promise and the dialog both use, so it is cleared before each test. The tests answer
 * it either through the store or through the rendered buttons.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../../service';
import { recordedService as service, refusal } from '../test/recorded-client';
import { confirmWatchDuringRecording, runningRecording, useWatchGuardStore } from '../session/watch-guard';
import { WatchGuardDialog } from './WatchGuardDialog';

// Vitest lifts this call above the imports, so the factory loads the recorded client itself
// instead of using the imported binding. Both reach the same module instance, so answers set
// through `service` are the ones the tested code receives. The other exports of the service module
// stay real.
vi.mock('../../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

/**
 * Built from local-time parts so that the 09:05 PM expected of the dialog does not depend on the
 * machine's time zone. Months count from 0, so 11 is December, and the division turns milliseconds
 * into the seconds a plan carries.
 */
const ENDS = new Date(2026, 11, 26, 21, 5).getTime() / 1000;

/**
 * `fields` is spread last, so even an explicit undefined or null replaces the default: `{ ends_at:
 * undefined }` removes the end time instead of leaving ENDS in place.
 */
function plan(id: number, fields: Record<string, unknown> = {}) {
  return { id, content_id: 7, title: `Plan ${id}`, channel_name: 'News', starts_at: 0, ends_at: ENDS, state: 'recording', ...fields };
}

const guard = () => useWatchGuardStore.getState();

beforeEach(() => {
  service.reset();
  // A partial setState merges, so the store keeps its `ask` and `answer` functions.
  useWatchGuardStore.setState({ asked: null });
});

describe('runningRecording', () => {
  it.each<[string, object, { title: string; endsAt: number } | undefined]>([
    ['nothing while every plan waits', [plan(1, { state: 'waiting' }), plan(2, { state: 'waiting' })], undefined],
    ['the first of two recording plans', [plan(1, { state: 'completed' }), plan(2), plan(3)], { title: 'Plan 2', endsAt: ENDS }],
    ['the channel when the plan has no title', [plan(1, { title: '' })], { title: 'News', endsAt: ENDS }],
    ['"A planned recording" without title or channel', [plan(1, { title: null, channel_name: null })], { title: 'A planned recording', endsAt: ENDS }],
    ['no end when the plan gives none', [plan(1, { ends_at: undefined })], { title: 'Plan 1', endsAt: 0 }],
    ['nothing for an answer that is not a list', { state: 'recording' }, undefined],
    ['nothing when the list cannot be read', refusal(500), undefined],
  ])('answers %s', async (_case, answer, running) => {
    service.on('GET', '/recordings/schedule/', answer);
    expect(await runningRecording()).toEqual(running);
  });
});

describe('confirmWatchDuringRecording', () => {
  it('lets the play go on at once when nothing records', async () => {
    service.on('GET', '/recordings/schedule/', [plan(1, { state: 'waiting' })]);
    expect(await confirmWatchDuringRecording()).toBe(true);
    expect(guard().asked).toBeNull();
  });

  it.each([true, false])('asks while a plan records and answers the choice %s', async (watch) => {
    service.on('GET', '/recordings/schedule/', [plan(1)]);
    // Not awaited here, because the promise stays pending until `answer` is called below. The
    // question appears only after the schedule request has been answered, hence the waitFor before
    // answering.
    const confirmed = confirmWatchDuringRecording();
    await vi.waitFor(() => expect(guard().asked?.recording).toEqual({ title: 'Plan 1', endsAt: ENDS }));
    guard().answer(watch);
    expect(await confirmed).toBe(watch);
    expect(guard().asked).toBeNull();
  });

  it('a second question replaces the first, whose play does not go on', async () => {
    // The store holds one question at a time. Asking again settles the earlier promise with false,
    // so its caller does not wait for ever.
    const first = guard().ask({ title: 'First', endsAt: 0 });
    const second = guard().ask({ title: 'Second', endsAt: 0 });
    expect(await first).toBe(false);
    expect(guard().asked?.recording.title).toBe('Second');
    guard().answer(true);
    expect(await second).toBe(true);
    // With no question open, a further answer has nothing to settle and leaves `asked` null.
    guard().answer(true);
    expect(guard().asked).toBeNull();
  });
});

describe('WatchGuardDialog', () => {
  async function asking(endsAt: number) {
    let answered: boolean | undefined;
    render(<WatchGuardDialog />);
    // `void` keeps the callback from returning the promise. Given a promise, act would wait for
    // it, and this one settles only when the user answers.
    act(() => void guard().ask({ title: 'Match', endsAt }).then((watch) => (answered = watch)));
    await screen.findByRole('alertdialog', { name: 'A scheduled recording is running' });
    // A getter rather than a value, because the answer arrives after this helper has returned. It
    // gives undefined for as long as the question is open.
    return () => answered;
  }

  it('names the recording and its end, and holds the focus on watching', async () => {
    await asking(ENDS);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('“Match” is being recorded and finishes at 09:05 PM.');
    expect(screen.getByText('Watch anyway?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yes, watch' })).toHaveFocus();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['No, keep recording', 'Yes, watch']);
  });

  it('keeps Tab going round its two buttons, never to the page behind the shade', async () => {
    // This button comes before the dialog in the document, so it is a tab stop outside the card.
    // Focus starts on the last button, so Tab has to wrap to the first, and Shift+Tab from there
    // has to wrap back.
    render(<button type="button">Behind</button>);
    await asking(ENDS);
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('button', { name: 'No, keep recording' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Yes, watch' })).toHaveFocus();
  });

  it('leaves the end time out when the plan gives none', async () => {
    await asking(0);
    // An end of 0 means that none is known. The full stop straight after "recorded" shows that the
    // whole clause is dropped, not just the time.
    expect(screen.getByRole('alertdialog')).toHaveTextContent('“Match” is being recorded. If your subscription');
    expect(screen.getByRole('alertdialog')).not.toHaveTextContent('finishes at');
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean | undefined]>([
    ['the watch button watches', (user) => user.click(screen.getByRole('button', { name: 'Yes, watch' })), true],
    ['the keep button keeps recording', (user) => user.click(screen.getByRole('button', { name: 'No, keep recording' })), false],
    ['a click on the shade keeps recording', (user) => user.click(screen.getByRole('alertdialog').parentElement!), false],
    ['a click inside the card answers nothing', (user) => user.click(screen.getByText('Watch anyway?')), undefined],
  ])('%s', async (_case, act_, expected) => {
    const answered = await asking(ENDS);
    await act_(userEvent.setup());
    expect(answered()).toBe(expected);
    // A click inside the card also bubbles up to the shade, yet must not count as a click on it.
    // That case expects undefined and leaves the dialog open, so only the answered cases check
    // that it is gone.
    if (expected !== undefined) expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
