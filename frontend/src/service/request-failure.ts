/**
 * What a failed media-service call fails with, as callers read it. The client's failures carry these
 * fields; anything else a caller catches may lack them, so every reader treats them as unknown.
 */
export interface RequestFailure {
  /** "ECONNABORTED" or "ETIMEDOUT" when the call ran out of time. */
  code?: string;
  message: string;
  /** `timeout` is the call's timeout in milliseconds when it had one. */
  config?: { timeout?: number };
  /** Present when the request was sent. */
  request?: unknown;
  /** Present when an answer came; `data` is its parsed body, an ErrorBody as a rule. */
  response?: { status: number; data: unknown };
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

export function fieldOf(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Record<string, unknown>)[name];
}

/** True when the call ran out of time. */
export function isTimeoutError(failure: unknown): boolean {
  const code = fieldOf(failure, 'code');
  const message = fieldOf(failure, 'message');
  return (
    (typeof code === 'string' && TIMEOUT_CODES.has(code)) ||
    (typeof message === 'string' && message.toLowerCase().includes('timeout'))
  );
}

export function positiveMs(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The failed call's own timeout in milliseconds when it had one, else `fallbackMs`. */
export function requestTimeoutOf(failure: unknown, fallbackMs: number): number {
  return positiveMs(fieldOf(fieldOf(failure, 'config'), 'timeout')) ?? fallbackMs;
}

/** The answer's HTTP status, when an answer came. */
export function statusOf(failure: unknown): number | undefined {
  const status = fieldOf(fieldOf(failure, 'response'), 'status');
  return typeof status === 'number' ? status : undefined;
}
