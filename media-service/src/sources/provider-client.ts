import { log, redact } from '../log.js';

/**
 * The one way the service reaches providers (Xtream, M3U, XMLTV, images). Every call has a time limit
 * shorter than the page's own, so the service can name the failure before the page gives up; addresses
 * are redacted before they reach a log line.
 */

export type ProviderFailure =
  /** No answer within the time limit. */
  | 'timeout'
  /** No connection: refused, unknown host, reset. */
  | 'unreachable'
  /** 401 or 403: the provider refused these credentials or this client. */
  | 'refused'
  /** Any other answer outside 2xx. */
  | 'status'
  /** The answer grew beyond the size allowed for it. */
  | 'too_large'
  /** The address (or a redirect) is not http or https. */
  | 'scheme';

export class ProviderError extends Error {
  constructor(
    readonly kind: ProviderFailure,
    readonly status = 0,
  ) {
    super(`provider ${kind}${status ? ` ${status}` : ''}`);
    this.name = 'ProviderError';
  }
}

export interface RetryPolicy {
  maxRetries: number;
  retryDelayMs: number;
}

/** GETs are idempotent, so a dropped connection or a passing 5xx is asked once more; time-outs are not (they would double the wait). */
export const GET_RETRY: RetryPolicy = { maxRetries: 1, retryDelayMs: 750 };
export const NO_RETRY: RetryPolicy = { maxRetries: 0, retryDelayMs: 0 };

/**
 * Time limits of provider calls. The page waits 30 s by default, so quick calls (login, details) settle
 * well before that; a playlist is downloaded inside the page's longer setup call; library lists are
 * fetched by the background sync, which the page only polls. Tests shorten them.
 */
export const providerTimeouts = {
  quickMs: 20_000,
  imageMs: 10_000,
  playlistMs: 45_000,
  syncListMs: 120_000,
};

export interface ProviderRequest {
  timeoutMs?: number;
  retry?: RetryPolicy;
  headers?: Record<string, string>;
  /** Largest body accepted, in bytes. */
  maxBytes?: number;
  /** Ends the request early (the service is closing); it then fails as 'unreachable'. */
  signal?: AbortSignal;
  /** The address a failure's log line names, when the one asked carries a token redacting may miss. */
  logAs?: string;
}

const USER_AGENT = 'Mirovane/1.0';
const RETRYABLE_STATUS = new Set([502, 503, 504]);

export function isHttpAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetches an address and hands the answer to `read` while the time limit still runs, so a body that
 * trickles in is cut off too. Redirects are followed only to http and https addresses.
 */
export async function withProviderResponse<T>(
  address: string,
  request: ProviderRequest,
  read: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const retry = request.retry ?? GET_RETRY;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await attemptOnce(address, request, read);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      const failure = error;
      const retryable = failure.kind === 'unreachable' || (failure.kind === 'status' && RETRYABLE_STATUS.has(failure.status));
      if (!retryable || attempt >= retry.maxRetries) {
        log.info(`[provider] GET ${redact(request.logAs ?? address)} failed: ${failure.message}`);
        throw failure;
      }
      await new Promise((resolve) => setTimeout(resolve, retry.retryDelayMs));
    }
  }
}

async function attemptOnce<T>(
  address: string,
  request: ProviderRequest,
  read: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (!isHttpAddress(address)) throw new ProviderError('scheme');
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs ?? providerTimeouts.quickMs);
  const stop = () => controller.abort();
  request.signal?.addEventListener('abort', stop, { once: true });
  if (request.signal?.aborted) controller.abort();
  try {
    const response = await fetch(address, {
      signal: controller.signal,
      redirect: 'follow',
      headers: { 'user-agent': USER_AGENT, ...request.headers },
    });
    if (!isHttpAddress(response.url || address)) throw new ProviderError('scheme');
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderError('refused', response.status);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderError('status', response.status);
    }
    const declared = Number(response.headers.get('content-length') ?? '');
    if (request.maxBytes !== undefined && Number.isFinite(declared) && declared > request.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderError('too_large');
    }
    return await read(response, controller.signal);
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    if (timedOut) throw new ProviderError('timeout');
    // fetch and body reads fail with TypeError ("fetch failed", "terminated") or an abort; a reader's own error passes through.
    if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) throw new ProviderError('unreachable');
    throw error;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', stop);
  }
}

/** The whole body as bytes, refused once it passes `maxBytes`. */
export async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (!response.body) return Buffer.alloc(0);
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new ProviderError('too_large');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks, size);
}

export const providerText = (address: string, request: ProviderRequest = {}) =>
  withProviderResponse(address, request, async (response) => (await readCapped(response, request.maxBytes ?? 256 * 1024 * 1024)).toString('utf8'));

/** JSON from a provider; an answer that does not parse is returned as `undefined` so callers can name it. */
export async function providerJson(address: string, request: ProviderRequest = {}): Promise<unknown> {
  const text = await providerText(address, request);
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return undefined;
  }
}
