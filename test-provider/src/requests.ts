// What a request is about (kind, account, item, action), worked out once before faults and
// routes look at it, with the address as the request log shows it: passwords replaced.
import type { IncomingMessage } from 'node:http';
import type { RequestFacts, RequestKind } from './faults.js';

/**
 * First path segments followed by user and password, as in /live/{user}/{pass}/12.ts. Each name is
 * also used unchanged as the request kind, so an entry added here must be a valid RequestKind.
 */
export const CRED_ROUTES = new Set(['live', 'movie', 'series', 'timeshift']);

export interface Parsed {
  url: URL;
  segments: string[];
  facts: RequestFacts;
  loggedPath: string;
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept so the
 * request is still classified and logged.
 */
function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Accepts digits with an optional extension: "12" and "12.ts" give 12, while "index.m3u8" or a
 * missing segment gives null.
 */
function itemIdOf(last: string | undefined): number | null {
  const m = /^(\d+)(\.[a-z0-9]+)?$/i.exec(last ?? '');
  return m ? Number(m[1]) : null;
}

/** Works out what a request is about, before any fault or route looks at it. */
export function classify(req: IncomingMessage, body: URLSearchParams): Parsed {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const raw = url.pathname.split('/').filter(Boolean);
  const segments = raw.map(decodeSegment);
  // The query wins over the form body, even when its value is empty, because only an absent key
  // gives null.
  const q = (k: string): string | null => url.searchParams.get(k) ?? body.get(k);
  const first = segments[0] ?? '';
  let kind: RequestKind = 'other';
  let account: string | null = q('username');
  let itemId: number | null = null;
  let action: string | null = null;
  if (first === 'player_api.php' || first === 'player_api') {
    kind = 'api';
    action = q('action') ?? '';
    const id = q('stream_id') ?? q('vod_id') ?? q('series_id');
    itemId = id && /^\d+$/.test(id) ? Number(id) : null;
  } else if (first === 'get.php') {
    kind = 'playlist';
  } else if (first === 'xmltv.php') {
    kind = 'guide';
  } else if (CRED_ROUTES.has(first)) {
    kind = first as RequestKind;
    account = segments[1] ?? null;
    itemId = itemIdOf(segments[segments.length - 1]);
  } else if (first === 'streaming' && segments[1] === 'timeshift.php') {
    kind = 'timeshift';
    itemId = itemIdOf(q('stream') ?? undefined);
  } else if (first === 'hlsr') {
    kind = 'live';
    itemId = itemIdOf(segments[2]);
  } else if (first === 'm3u-live' || first === 'm3u-archive') {
    // A catch-up player appends utc to the live address, so /m3u-live/7.ts?utc=100 counts as
    // timeshift.
    kind = first === 'm3u-live' && !url.searchParams.has('utc') ? 'live' : 'timeshift';
    account = null;
    itemId = itemIdOf(segments[1]);
  } else if (first === 'images') {
    kind = 'image';
  } else if (first === 'playlists') {
    kind = 'playlist';
  } else if (first === 'epg') {
    kind = 'guide';
  } else if (first === 'testdata') {
    kind = 'testdata';
  } else if (first === 'bench') {
    kind = 'bench';
  } else if (segments.length === 3 && /^\d+$/.test(segments[2] ?? '')) {
    // The short live form of get.php playlists: /{user}/{pass}/{id}
    kind = 'live';
    account = segments[0] ?? null;
    itemId = Number(segments[2]);
  }
  const shown = raw.map((s, i) => ((CRED_ROUTES.has(first) && i === 2) || (kind === 'live' && raw.length === 3 && i === 1) ? '***' : s));
  // Works on a copy, since the routes still need the real password from the returned url.
  const query = new URLSearchParams(url.searchParams);
  if (query.has('password')) query.set('password', '***');
  const qs = query.toString();
  return { url, segments, facts: { kind, account, itemId, action }, loggedPath: `/${shown.join('/')}${qs ? `?${qs}` : ''}` };
}

export async function readBody(req: IncomingMessage): Promise<URLSearchParams> {
  if (req.method !== 'POST') return new URLSearchParams();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    // The chunk that crosses 64 KiB is left out, and parsing uses only those before it.
    if (size > 64 * 1024) break;
    chunks.push(c);
  }
  // Chunks are joined before decoding, so a UTF-8 character split between two of them survives.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}
