import { mediaServiceClient } from '../../service';
import { isRecord } from '../../state';

/** Service pictures are asked for per step of this many ms of the title. */
export const PREVIEW_STEP_MS = 5000;
export const PREVIEW_CACHE_LIMIT = 40;

// Keyed by session and step; none is stored too, so a step that failed is not asked for again.
const cache = new Map<string, string | null>();

export function previewStepMs(positionMs: number): number {
  return Math.max(0, Math.floor(positionMs / PREVIEW_STEP_MS + 0.5) * PREVIEW_STEP_MS);
}

function store(key: string, address: string | null): void {
  const old = cache.get(key);
  if (old) URL.revokeObjectURL(old);
  cache.delete(key);
  cache.set(key, address);
  for (const [oldest, picture] of cache) {
    if (cache.size <= PREVIEW_CACHE_LIMIT) break;
    cache.delete(oldest);
    if (picture) URL.revokeObjectURL(picture);
  }
}

/** The service's picture of a session at a title position, as a local address, or null. */
export async function fetchPreviewFrame(sessionId: string, positionMs: number): Promise<string | null> {
  const step = previewStepMs(positionMs);
  const key = `${sessionId}:${step}`;
  if (cache.has(key)) return cache.get(key) ?? null;
  // A second request for the step while this one runs gets none.
  store(key, null);
  try {
    const { data } = await mediaServiceClient.get<Blob>(`/streams/remux/${encodeURIComponent(sessionId)}/frame`, {
      params: { position_ms: step },
      responseType: 'blob',
    });
    if (!cache.has(key)) return null;
    const address = URL.createObjectURL(data);
    store(key, address);
    return address;
  } catch {
    return null;
  }
}

export function clearPreviewCache(): void {
  for (const picture of cache.values()) if (picture) URL.revokeObjectURL(picture);
  cache.clear();
}

export function previewCacheKeys(): string[] {
  return [...cache.keys()];
}

/** How much of the title the service has converted from the session's start, or undefined. */
export async function fetchProducedMs(sessionId: string): Promise<number | undefined> {
  try {
    const { data } = await mediaServiceClient.get<unknown>(`/streams/remux/${encodeURIComponent(sessionId)}`);
    const produced = isRecord(data) ? data.produced_ms : undefined;
    return typeof produced === 'number' && produced > 0 ? produced : undefined;
  } catch {
    return undefined;
  }
}
