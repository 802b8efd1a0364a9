import { useEffect } from 'react';
import { imageUrl, type ImageSize } from './image-urls';

/** How many images beyond the scrolled share of a list are fetched ahead. */
export const PREFETCH_AHEAD = 40;
/** How many prefetch loads run at once across the page. */
export const PREFETCH_PARALLEL = 6;

// One queue for the page's life: an address queued once is never fetched again, however often lists redraw.
const queued = new Set<string>();
const waiting: string[] = [];
let running = 0;

function pump(): void {
  while (running < PREFETCH_PARALLEL && waiting.length > 0) {
    const address = waiting.shift() as string;
    running++;
    const image = new Image();
    const done = () => {
      image.onload = null;
      image.onerror = null;
      running--;
      pump();
    };
    image.onload = done;
    image.onerror = done;
    image.decoding = 'async';
    image.src = address;
  }
}

/** Queues the images of these addresses for loading, each once per page life. */
export function prefetchImages(addresses: readonly string[], size: ImageSize = 'card'): void {
  for (const address of addresses) {
    const url = imageUrl(address, size);
    if (!url || queued.has(url)) continue;
    queued.add(url);
    waiting.push(url);
  }
  pump();
}

export type ScrollContainer = Element | null | undefined | (() => Element | null | undefined);

/** The number of addresses to have handed to the queue for a container scrolled this far. */
export function prefetchTarget(length: number, position: number, scrollExtent: number, visibleExtent: number): number {
  const span = scrollExtent - visibleExtent;
  const share = span > 0 ? position / span : 0;
  return Math.min(length, Math.ceil(share * length) + PREFETCH_AHEAD);
}

/**
 * While a screen shows a long list, fetches its images ahead of the scroll position: the first 40 at
 * once, then up to 40 beyond the scrolled share, one step per animation frame while it scrolls.
 */
export function useImagePrefetcher(
  container: ScrollContainer,
  addresses: readonly string[],
  size: ImageSize = 'card',
  axis: 'x' | 'y' = 'y',
): void {
  const count = addresses.length;
  const first = addresses[0];
  useEffect(() => {
    const element = typeof container === 'function' ? container() : container;
    let handed = 0;
    const step = () => {
      if (addresses.length === 0) return;
      const position = !element ? 0 : axis === 'y' ? element.scrollTop : element.scrollLeft;
      const extent = !element ? 0 : axis === 'y' ? element.scrollHeight : element.scrollWidth;
      const visible = !element ? 0 : axis === 'y' ? element.clientHeight : element.clientWidth;
      const target = prefetchTarget(addresses.length, position, extent, visible);
      if (target > handed) {
        prefetchImages(addresses.slice(handed, target), size);
        handed = target;
      }
    };
    step();
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        step();
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
    // The list is followed by its length and first address, as a new array on every drawing must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, first, size, axis, container]);
}
