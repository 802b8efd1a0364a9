import http from 'node:http';
import { settleOnce } from './settle-once.js';

// The shell's only HTTP client: the media service on loopback and the update feed.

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
  const transport = target.protocol === 'https:' ? await import('node:https') : http;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { ok: false, error: 'Unsupported scheme' };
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
