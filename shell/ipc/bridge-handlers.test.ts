/*
 * Drives the bridge dispatcher with recording handlers in place of real ones. A test builds its
 * own dispatcher, sends calls through it, then checks both how the promise settled and which
 * handlers ran. Refusals have to reject with the matching reason and leave the record empty.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_SENDER, UNKNOWN_CHANNEL, bridgeDispatcher } from './bridge-handlers.js';
import type { MessageHandlers, RequestHandlers } from './bridge-handlers.js';
import { REQUEST_CHANNELS } from './channels.js';

function dispatcher() {
  // Both handler maps push into this one array, so a test can check order across requests and
  // messages.
  const calls: unknown[][] = [];
  // Built from the channel list, so a newly added request gets a recording handler by itself. The
  // comma expression records the call, then returns a string such as 'answer:open-folder'.
  const requests = Object.fromEntries(
    REQUEST_CHANNELS.map((channel) => [channel, (arg: unknown) => (calls.push([channel, arg]), `answer:${channel}`)]),
  ) as unknown as RequestHandlers;
  const messages: MessageHandlers = {
    'window-minimize': () => void calls.push(['window-minimize']),
    'window-maximize': () => void calls.push(['window-maximize']),
    'window-close': () => void calls.push(['window-close']),
  };
  const trusted = (sender: { windowId: number | null; url: string }) => sender.windowId === 1 && sender.url === 'page';
  return { dispatch: bridgeDispatcher(requests, messages, trusted), calls };
}

/**
 * Passes the trusted check above, so a row that uses it can only be refused for its channel.
 */
const own = { windowId: 1, url: 'page', mainFrame: true };

describe('bridgeDispatcher', () => {
  it('answers the main page on a known channel', async () => {
    const { dispatch, calls } = dispatcher();
    await expect(dispatch(own, 'request', 'open-folder', 'recordings')).resolves.toBe('answer:open-folder');
    await expect(dispatch(own, 'message', 'window-close', null)).resolves.toBeUndefined();
    expect(calls).toEqual([['open-folder', 'recordings'], ['window-close']]);
  });

  // The dispatcher checks the channel before the sender, so the sender rows need known channels to
  // reach REFUSED_SENDER. 'toString' exists on every plain object, and the row holds the lookup to
  // listed names.
  it.each([
    ['another window', { windowId: 2, url: 'page', mainFrame: true }, 'request', 'get-api-token', REFUSED_SENDER],
    ['another page in the main window', { windowId: 1, url: 'https://evil.example/', mainFrame: true }, 'request', 'get-api-token', REFUSED_SENDER],
    ['no window at all', { windowId: null, url: 'page', mainFrame: true }, 'message', 'window-close', REFUSED_SENDER],
    ['an unknown request', own, 'request', 'run-command', UNKNOWN_CHANNEL],
    ['a message name asked as a request', own, 'request', 'window-close', UNKNOWN_CHANNEL],
    ['a request name sent as a message', own, 'message', 'get-api-token', UNKNOWN_CHANNEL],
    ['an inherited name', own, 'request', 'toString', UNKNOWN_CHANNEL],
  ] as const)('refuses %s and runs nothing', async (_name, sender, kind, channel, reason) => {
    const { dispatch, calls } = dispatcher();
    await expect(dispatch(sender, kind, channel, null)).rejects.toThrow(reason);
    expect(calls).toEqual([]);
  });
});
