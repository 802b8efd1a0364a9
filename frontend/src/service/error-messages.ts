import { translate, translateKey } from '../i18n';
import { isRecord } from './answer-checks';
import { fieldOf, isTimeoutError, positiveMs, statusOf } from './request-failure';

export interface ErrorMessageOptions {
  /** An already translated text naming what failed, as a rule the text of an ".action." key. */
  action?: string;
  /** The timeout the caller wants the sentence to count, in milliseconds. */
  timeoutMs?: number;
}

/** Counted when a timed-out failure carries no timeout of its own. */
const UNSTATED_TIMEOUT_MS = 30000;

// Details are free text in English as a rule; only a Turkish one is meant for the user.
const TURKISH_LETTERS = /[çğıöşüÇĞİÖŞÜ]/;

/** The body's code translated with its args, or undefined when the body carries no code. */
export function messageFromErrorCode(body: unknown): string | undefined {
  const code = fieldOf(body, 'code');
  if (typeof code !== 'string' || code === '') return undefined;
  const args = fieldOf(body, 'args');
  return isRecord(args) ? translateKey(code, args) : translateKey(code);
}

/** The body's detail, shown only when it is written in Turkish. */
export function messageFromErrorDetail(body: unknown): string | undefined {
  const detail = fieldOf(body, 'detail');
  if (typeof detail !== 'string' || detail === '') return undefined;
  return TURKISH_LETTERS.test(detail) ? detail : undefined;
}

function messageFor(failure: unknown, { action, timeoutMs }: ErrorMessageOptions): string {
  if (isTimeoutError(failure)) {
    const ms = positiveMs(timeoutMs) ?? positiveMs(fieldOf(fieldOf(failure, 'config'), 'timeout')) ?? UNSTATED_TIMEOUT_MS;
    const seconds = Math.round(ms / 1000);
    return !action
      ? translate('error.timed_out', { seconds })
      : translate('error.action_timed_out', { action, seconds });
  }
  const status = statusOf(failure);
  const request = fieldOf(failure, 'request');
  if (status === undefined && request !== undefined && request !== null) return translate('error.no_connection');
  if (status === 401) return translate('error.backend_unreachable');
  const body = fieldOf(fieldOf(failure, 'response'), 'data') ?? {};
  const fromBody = messageFromErrorCode(body) ?? messageFromErrorDetail(body);
  if (fromBody !== undefined) return fromBody;
  if (status === 404) return translate('error.not_found');
  if (status !== undefined && status >= 500) {
    return !action ? translate('error.server_error') : translate('error.action_server_error', { action });
  }
  return !action ? translate('error.generic') : translate('error.action_generic', { action });
}

/** One translated sentence for a failed call, in the language current now. Never throws. */
export function errorMessage(failure: unknown, options: ErrorMessageOptions = {}): string {
  try {
    return messageFor(failure, options);
  } catch {
    // A failure object whose fields throw when read still gets a sentence.
    return translate('error.generic');
  }
}
