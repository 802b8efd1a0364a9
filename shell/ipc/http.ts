import { settleOnce } from './settle-once.js';

// The shell's HTTP clients: Node's own, for the media service on loopback, and one over a host's
// fetch, so that outside addresses go through the host's network stack (its proxy and certificates).

export type HttpAnswer =
  | { ok: true; status: number; body: string }
  | { ok: false; error: string };

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Abandons the request when the connection stays silent this long. */
  idleTimeoutMs?: number;
}

export type HttpGet = (url: string, options?: HttpGetOptions) => Promise<HttpAnswer>;

const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** One GET with the whole body read as UTF-8 text; settles to a value, never throws. */
export const httpGet: HttpGet = async (url, options = {}) => {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return { ok: false, error: 'Invalid address' };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { ok: false, error: 'Unsupported scheme' };
  // Loaded at the first call, not with the shell: the first window's browser starts sooner.
  const transport = target.protocol === 'https:' ? await import('node:https') : await import('node:http');
  return new Promise((resolve) => {
    const settle = settleOnce<HttpAnswer>(resolve);
    const request = transport.get(target, { headers: options.headers ?? {} }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          request.destroy(new Error('Answer too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () =>
        settle({ ok: true, status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', (error) => settle({ ok: false, error: error.message }));
    });
    if (options.idleTimeoutMs !== undefined) {
      request.setTimeout(options.idleTimeoutMs, () => request.destroy(new Error('Connection stayed silent')));
    }
    request.on('error', (error) => settle({ ok: false, error: error.message }));
  });
};

/** What a host's fetch must offer: Electron's net.fetch and the platform's fetch both do. */
export type FetchLike = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

/** The same GET over a host's fetch: whole body as UTF-8 text, settles to a value, never throws. */
export function fetchGet(fetchImpl: FetchLike): HttpGet {
  return async (url, options = {}) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return { ok: false, error: 'Invalid address' };
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return { ok: false, error: 'Unsupported scheme' };
    const controller = new AbortController();
    let silence: NodeJS.Timeout | undefined;
    const waitForMore = () => {
      if (options.idleTimeoutMs === undefined) return;
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(new Error('Connection stayed silent')), options.idleTimeoutMs);
    };
    try {
      waitForMore();
      const response = await fetchImpl(target.href, { headers: options.headers ?? {}, signal: controller.signal });
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = response.body?.getReader();
      for (;;) {
        waitForMore();
        const part = reader ? await reader.read() : { done: true as const, value: undefined };
        if (part.done) break;
        size += part.value.byteLength;
        if (size > MAX_BODY_BYTES) {
          controller.abort();
          return { ok: false, error: 'Answer too large' };
        }
        chunks.push(part.value);
      }
      return { ok: true, status: response.status, body: Buffer.concat(chunks).toString('utf8') };
    } catch (error) {
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      return { ok: false, error: reason instanceof Error ? reason.message : String(reason) };
    } finally {
      clearTimeout(silence);
    }
  };
}
