/*
 * Pins which text a failed request leads to, and which sign wins when a failure carries several.
 * The failures are plain objects with the fields an axios error has, so no request is sent.
 * Expected values mostly come from `translate` and `translateKey`, which ties a case to the chosen
 * message rather than to its wording.
 */
import { describe, expect, it } from 'vitest';
import { translate, translateKey } from '../i18n';
import { errorMessage, messageFromErrorCode } from './error-messages';

/**
 * An answer that did arrive: having a `response` is what sets it apart from the failures without
 * one.
 */
const answered = (status: number, data?: unknown) => ({ message: 'Request failed', request: {}, response: { status, data } });
/**
 * A request without a response. The timeout sits in `config`, as axios leaves it there, and is
 * left out entirely when none is given so the default can be tested.
 */
const timedOut = (code: string | undefined, timeout?: number, message = 'timeout of some ms exceeded') => ({
  code,
  message,
  request: {},
  config: timeout === undefined ? {} : { timeout },
});
const ACTION = 'Starting the download';

describe('errorMessage', () => {
  // Columns are the case, the failure, the caller's options and the expected text. Seconds come
  // from the caller's timeout, then the call's own, then 30, rounded to the nearest: 1500 ms gives
  // 2 and 1499 ms gives 1. A status of 401 beats a code in the body, while with 404 the code beats
  // the status. A server's own detail is shown when it holds a Turkish letter; an English one
  // gives way to the general text.
  it.each([
    ['a time-out counts the call own timeout', timedOut('ECONNABORTED', 20000), {}, translate('error.timed_out', { seconds: 20 })],
    ['the caller timeout wins over the call own', timedOut('ECONNABORTED', 20000), { timeoutMs: 60000 }, translate('error.timed_out', { seconds: 60 })],
    ['a time-out with no timeout at all counts 30', timedOut('ETIMEDOUT'), {}, translate('error.timed_out', { seconds: 30 })],
    ['1500 ms rounds up to 2 seconds', timedOut('ECONNABORTED', 1500), {}, translate('error.timed_out', { seconds: 2 })],
    ['1499 ms rounds down to 1 second', timedOut('ECONNABORTED', 1499), {}, translate('error.timed_out', { seconds: 1 })],
    ['the message alone, in any case, marks a time-out', timedOut(undefined, 5000, 'Request TIMEOUT'), {}, translate('error.timed_out', { seconds: 5 })],
    ['a timed-out action names the action', timedOut('ECONNABORTED', 8000), { action: ACTION }, translate('error.action_timed_out', { action: ACTION, seconds: 8 })],
    ['a sent request without an answer', { message: 'Network Error', code: 'ERR_NETWORK', request: {} }, {}, translate('error.no_connection')],
    ['401 wins over a body code', answered(401, { code: 'download.unknown' }), {}, translate('error.backend_unreachable')],
    ['404 with a body code shows the code', answered(404, { code: 'download.unknown' }), {}, translateKey('download.unknown')],
    ['404 without a body', answered(404), {}, translate('error.not_found')],
    ['500 with an English detail', answered(500, { detail: 'database is locked' }), {}, translate('error.server_error')],
    ['500 of an action', answered(503, {}), { action: ACTION }, translate('error.action_server_error', { action: ACTION })],
    ['a detail holding a Turkish letter is shown as it stands', answered(500, { detail: 'Sunucu yanıt vermedi; tekrar deneyin' }), {}, 'Sunucu yanıt vermedi; tekrar deneyin'],
    ['a detail holding a dotted capital İ is shown', answered(500, { code: '', detail: 'İzin yok' }), {}, 'İzin yok'],
    ['409 without a usable body', answered(409, { code: '', detail: '' }), {}, translate('error.generic')],
    ['422 of an action', answered(422, 'not json at all'), { action: ACTION }, translate('error.action_generic', { action: ACTION })],
    ['a code no catalogue holds shows as the code', answered(400, { code: 'made.up_code' }), {}, 'made.up_code'],
    ['a thrown text is no request failure', 'boom', {}, translate('error.generic')],
    ['nothing at all', null, {}, translate('error.generic')],
    ['a plain error from the caller own code', new Error('x is undefined'), { action: ACTION }, translate('error.action_generic', { action: ACTION })],
  ])('%s', (_case, failure, options, expected) => {
    expect(errorMessage(failure, options)).toBe(expected);
  });

  // The getter throws as soon as `response` is read, so the error comes from inside `errorMessage`
  // and has to end as the general text.
  it('never throws, even when reading the failure does', () => {
    const hostile = {
      get response(): never {
        throw new Error('getter');
      },
    };
    expect(errorMessage(hostile)).toBe(translate('error.generic'));
  });
});

describe('messageFromErrorCode', () => {
  it('fills the code text from args, and leaves its placeholders visible without them', () => {
    const code = 'recording.schedule.too_long';
    // With args the placeholder is filled. With null it stays as `{hours}` in the text instead of
    // failing or vanishing.
    expect(messageFromErrorCode({ code, args: { hours: 12 } })).toBe(translateKey(code, { hours: 12 }));
    expect(messageFromErrorCode({ code, args: null })).toBe(translateKey(code));
    expect(messageFromErrorCode({ code, args: null })).toContain('{hours}');
    // A code that isn't text gives undefined, which leaves the caller free to choose another
    // message.
    expect(messageFromErrorCode({ code: 42 })).toBeUndefined();
  });
});
