import { mediaServiceClient } from '../service';
import { isRecord } from '../state';

/** Time between the end of one preview poll and the start of the next. */
export const PREVIEW_POLL_MS = 1500;

export const PREVIEWS_SWITCH_KEY = 'mirovane.live.previews';

export interface LivePreview {
  frame_key: string;
  captured_at?: number | null;
}

export interface LivePreviewAnswer {
  previews: Map<number, LivePreview>;
  working: boolean;
}

/** The answer's pictures by stream id: keys that read as finite numbers with a non-empty frame key. */
export function livePreviewMap(answer: unknown): Map<number, LivePreview> {
  const map = new Map<number, LivePreview>();
  const previews = isRecord(answer) ? answer.previews : undefined;
  if (!isRecord(previews)) return map;
  for (const [key, value] of Object.entries(previews)) {
    const id = Number(key);
    if (key.trim() === '' || !Number.isFinite(id)) continue;
    if (isRecord(value) && typeof value.frame_key === 'string' && value.frame_key !== '') map.set(id, value as unknown as LivePreview);
  }
  return map;
}

export async function requestLivePreviews(serverId: number, streamIds: readonly number[]): Promise<void> {
  if (streamIds.length === 0) return;
  await mediaServiceClient.post('/live/previews', { server_id: serverId, stream_ids: [...streamIds] });
}

export async function fetchLivePreviews(serverId: number, streamIds: readonly number[]): Promise<LivePreviewAnswer> {
  if (streamIds.length === 0) return { previews: new Map(), working: false };
  const { data } = await mediaServiceClient.get<unknown>('/live/previews', {
    params: { server_id: serverId, stream_ids: streamIds.join(',') },
  });
  return { previews: livePreviewMap(data), working: isRecord(data) && data.working === true };
}

export async function stopLivePreviews(): Promise<void> {
  try {
    await mediaServiceClient.delete('/live/previews');
  } catch {
    // Swallowed: previews never show an error.
  }
}

/** The address of a stored picture, loaded as a plain image without the token header. */
export function frameUrl(frameKey: string): string {
  return `${mediaServiceClient.baseUrl}/frames/${encodeURIComponent(frameKey)}`;
}

export function readPreviewsSwitch(): boolean {
  try {
    return localStorage.getItem(PREVIEWS_SWITCH_KEY) === '1';
  } catch {
    return false;
  }
}

export function writePreviewsSwitch(on: boolean): void {
  try {
    localStorage.setItem(PREVIEWS_SWITCH_KEY, on ? '1' : '0');
  } catch {
    // The switch then only lasts for this page.
  }
}

const ENLARGED_WIDTH_PX = 480;
const ENLARGED_HEIGHT_PX = 300;
const ENLARGED_MARGIN_PX = 12;

export interface PreviewRect {
  left: number;
  top: number;
  width: number;
  bottom: number;
}

/** Under the picture, centred on it, inside the window; above it when there is no room below. */
export function enlargedPreviewBox(rect: PreviewRect, windowWidth = window.innerWidth, windowHeight = window.innerHeight) {
  const centre = rect.left + rect.width / 2;
  const left = Math.min(Math.max(ENLARGED_MARGIN_PX, centre - ENLARGED_WIDTH_PX / 2), windowWidth - ENLARGED_WIDTH_PX - ENLARGED_MARGIN_PX);
  let top = rect.bottom + ENLARGED_MARGIN_PX;
  if (top + ENLARGED_HEIGHT_PX > windowHeight) top = Math.max(ENLARGED_MARGIN_PX, rect.top - ENLARGED_HEIGHT_PX - ENLARGED_MARGIN_PX);
  return { left, top, width: ENLARGED_WIDTH_PX };
}
