/*
 * Downloads one image over http or https and hands it back as a media type plus bytes held in
 * memory. The loop in fetchImage turns each redirect into another request made by get; the first
 * answer that is not followed is either turned down or read to its end by readCapped. A single
 * abort signal spans the hops and the body, so redirects use up the same time budget.
 */
import http from 'node:http';
import https from 'node:https';
import type { CachedImage } from './image-cache.js';
import { guardedLookup, isRefusedAddress, RefusedTarget } from './target-policy.js';

const MAX_REDIRECTS = 5;
const USER_AGENT = 'Mirovane/1.0';

export class ImageNotFetched extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ImageNotFetched';
  }
}

export interface ImageFetchOptions {
  timeoutMs: number;
  maxBytes: number;
  /** Hosts ("name:port" as written) of the user's own sources, which may sit on this computer. */
  trustedHosts: ReadonlySet<string>;
}

/**
 * Fetches one picture, hop by hop: each redirect is checked like the first address (scheme and target),
 * only an image answer is taken, and size and time are capped. Fails with RefusedTarget for an address
 * it may not reach and ImageNotFetched for anything else.
 */
export async function fetchImage(address: string, options: ImageFetchOptions): Promise<CachedImage> {
  const deadline = AbortSignal.timeout(options.timeoutMs);
  let url = new URL(address);
  // Hops 0 to 5 make six requests at most: a fifth redirect is still followed, a sixth ends in the
  // error after the loop.
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RefusedTarget(url.protocol);
    const trusted = options.trustedHosts.has(url.host);
    // Needed beside guardedLookup because Node makes no lookup for a host written as an IP
    // address. A name passes here and is checked once it resolves.
    if (!trusted && isRefusedAddress(url.hostname)) throw new RefusedTarget(url.hostname);
    const answer = await get(url, trusted, deadline);
    const location = answer.headers.location;
    if (answer.statusCode !== undefined && answer.statusCode >= 300 && answer.statusCode < 400 && location) {
      // The unread body is drained so that its socket is released.
      answer.resume();
      url = new URL(location, url);
      continue;
    }
    const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (answer.statusCode !== 200 || !type.startsWith('image/')) {
      answer.resume();
      throw new ImageNotFetched(`answer ${answer.statusCode ?? 0} ${type}`);
    }
    return { type, body: await readCapped(answer, options.maxBytes) };
  }
  throw new ImageNotFetched('too many redirects');
}

function get(url: URL, trusted: boolean, signal: AbortSignal): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers: { 'user-agent': USER_AGENT, accept: 'image/*' }, signal, ...(trusted ? {} : { lookup: guardedLookup }) }, resolve);
    request.once('error', (error) => reject(error instanceof RefusedTarget ? error : new ImageNotFetched(error.message)));
  });
}

async function readCapped(answer: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  // A missing length becomes 0 and passes, so the count in the loop below is what holds the cap
  // then.
  const declared = Number(answer.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    answer.destroy();
    throw new ImageNotFetched('too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of answer as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) {
        answer.destroy();
        throw new ImageNotFetched('too large');
      }
      chunks.push(chunk);
    }
  } catch (error) {
    throw error instanceof ImageNotFetched ? error : new ImageNotFetched('cut off');
  }
  return Buffer.concat(chunks, size);
}
