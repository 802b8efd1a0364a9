import { MESSAGE_CHANNELS, REQUEST_CHANNELS } from './channels.js';
import type { MessageChannel, RequestChannel } from './channels.js';
import type { BridgeDispatch, BridgeSender } from '../host/types.js';

// Every bridge handler goes through here: unknown channels and foreign senders are refused in one place.

export type RequestHandlers = Record<RequestChannel, (arg: unknown) => unknown>;
export type MessageHandlers = Record<MessageChannel, () => void>;

export const REFUSED_SENDER = 'Refused: not the main window page';
export const UNKNOWN_CHANNEL = 'Refused: unknown channel';

const requestNames: ReadonlySet<string> = new Set(REQUEST_CHANNELS);
const messageNames: ReadonlySet<string> = new Set(MESSAGE_CHANNELS);

export function bridgeDispatcher(
  requests: RequestHandlers,
  messages: MessageHandlers,
  trusted: (sender: BridgeSender) => boolean,
): BridgeDispatch {
  return async (sender, kind, channel, arg) => {
    const known = kind === 'request' ? requestNames.has(channel) : messageNames.has(channel);
    if (!known) throw new Error(UNKNOWN_CHANNEL);
    // A page that got hold of the bridge elsewhere (a navigated window, a frame) must not read the token.
    if (!trusted(sender)) throw new Error(REFUSED_SENDER);
    if (kind === 'request') return requests[channel as RequestChannel](arg);
    messages[channel as MessageChannel]();
    return undefined;
  };
}
