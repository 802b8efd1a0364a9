/*
 * Follows an image from its address to the screen: resizing and proxying the address, the
 * component's attempts when loading fails, and the queue that fetches ahead of scrolling. The
 * groups depend on their order. The first needs the media-service client without a base address;
 * the second connects it, and nothing here disconnects it again, so later groups get proxied
 * addresses from `imageUrl`.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../service';
import { FallbackImage, IMAGE_RETRY_DELAY_MS } from './FallbackImage';
import { imageUrl, proxiedImageUrl, sizedImageUrl } from './image-urls';
import { prefetchImages, prefetchTarget, PREFETCH_PARALLEL } from './prefetch';

/**
 * Ends before the size segment, so each case supplies its own.
 */
const TMDB = 'https://image.tmdb.org/t/p';

describe('image addresses before the client knows the service', () => {
  it('loads every image directly', () => {
    expect(imageUrl(`${TMDB}/w92/a.jpg`)).toBe(`${TMDB}/w342/a.jpg`);
    expect(proxiedImageUrl('http://cdn.example/a.png')).toBeUndefined();
  });
});

describe('image addresses', () => {
  // Runs when this group starts, after the group above has seen the unconnected client. The port
  // in the page's query is the one the proxied addresses below carry.
  beforeAll(async () => {
    window.history.replaceState(null, '', '/?backendPort=8765');
    await connectMediaService();
  });

  // `as const` keeps the sizes as literals, which the size parameter requires. "large" is not a
  // size segment the pattern knows, and the cdn address has the right path on another host, so
  // both come back unchanged.
  it.each([
    [`${TMDB}/original/x.jpg`, 'panel', `${TMDB}/w500/x.jpg`],
    [`${TMDB}/w92/x.jpg`, 'card', `${TMDB}/w342/x.jpg`],
    [`${TMDB}/h632/x.jpg`, 'hero', `${TMDB}/w780/x.jpg`],
    [`${TMDB}/w600_and_h900_bestv2/x.jpg`, 'card', `${TMDB}/w342/x.jpg`],
    // Only the first film-database part of an address is resized.
    [`http://proxy.example/?a=${TMDB}/w92/x.jpg&b=${TMDB}/w92/y.jpg`, 'card', `http://proxy.example/?a=${TMDB}/w342/x.jpg&b=${TMDB}/w92/y.jpg`],
    [`${TMDB}/large/x.jpg`, 'card', `${TMDB}/large/x.jpg`],
    ['http://cdn.example/t/p/w92/x.jpg', 'panel', 'http://cdn.example/t/p/w92/x.jpg'],
    ['', 'card', ''],
  ] as const)('sizes %s for %s', (address, size, sized) => {
    expect(sizedImageUrl(address, size)).toBe(sized);
  });

  it('proxies http and https addresses with the brackets and apostrophe encoded', () => {
    // `encodeURIComponent` leaves brackets and apostrophes as they are, so they are encoded in a
    // second step: "(" has character code 28 in hexadecimal and becomes %28.
    expect(imageUrl("http://cdn.example/logo (1)'s.png")).toBe(
      'http://127.0.0.1:8765/api/images?u=http%3A%2F%2Fcdn.example%2Flogo%20%281%29%27s.png',
    );
    expect(imageUrl(`${TMDB}/original/x.jpg`, 'hero')).toBe(`http://127.0.0.1:8765/api/images?u=${encodeURIComponent(`${TMDB}/w780/x.jpg`)}`);
  });

  // The data and ftp addresses parse but have the wrong protocol; the other two do not parse
  // without a base. All four reach the image unchanged.
  it.each(['data:image/png;base64,AAAA', '/images/local.png', 'not an address', 'ftp://host/x.png'])('loads %s directly', (address) => {
    expect(proxiedImageUrl(address)).toBeUndefined();
    expect(imageUrl(address)).toBe(address);
  });
});

describe('FallbackImage', () => {
  afterEach(() => vi.useRealTimers());

  // Reads the attribute, which holds the address exactly as it was set.
  const source = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');

  it('shows the placeholder alone for an empty address', () => {
    const { container } = render(<FallbackImage url="" alt="Film" fallback="F" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('F');
  });

  it('tries proxied, direct, then both again after the pause, then keeps the placeholder', () => {
    vi.useFakeTimers();
    const direct = 'http://cdn.example/poster.jpg';
    const { container } = render(<FallbackImage url={direct} alt="Film" fallback="F" />);
    const attempts: (string | null | undefined)[] = [];
    // Notes the address before reporting the error, since the error may change it at once.
    const fail = () => {
      attempts.push(source(container));
      fireEvent.error(container.querySelector('img') as HTMLImageElement);
    };
    fail();
    fail();
    // The second failure only starts the timer, so the direct address stays in place during the
    // pause.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(direct);
    // One millisecond short of the pause nothing may change; the next one starts the second round.
    // `act` is needed because the timer sets component state.
    act(() => vi.advanceTimersByTime(IMAGE_RETRY_DELAY_MS - 1));
    expect(source(container)).toBe(direct);
    act(() => vi.advanceTimersByTime(1));
    fail();
    fail();
    expect(attempts).toEqual([imageUrl(direct), direct, imageUrl(direct), direct]);
    // After the fourth failure the image element is removed, so no further attempt can follow.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('F');
  });

  it('fades the image in once loaded', () => {
    const { container } = render(<FallbackImage url="http://cdn.example/p.jpg" alt="Film" fallback="F" eager />);
    const image = container.querySelector('img') as HTMLImageElement;
    expect(image).not.toHaveClass('is-loaded');
    expect(image.getAttribute('loading')).toBe('eager');
    fireEvent.load(image);
    expect(image).toHaveClass('is-loaded');
  });
});

describe('prefetch ahead of the scroll position', () => {
  // With a content height of 1400 and a view of 400 there are 1000 to scroll, so 500 is half way.
  // The expected values fit 40 plus the scrolled share of the list, capped at its length: 50 + 40
  // = 90, and 140 is cut to 100.
  it.each([
    [100, 0, 'at the top', 40],
    [100, 500, 'half way', 90],
    [100, 1000, 'at the end', 100],
    [10, 0, 'a short list', 10],
  ])('a list of %i scrolled to %i (%s) fetches up to %i', (length, position, _where, target) => {
    expect(prefetchTarget(length, position, 1400, 400)).toBe(target);
  });

  it('fetches the first 40 of a list that does not scroll', () => {
    // Height and view are equal, so the distance to scroll is 0 and no share can be computed from
    // it.
    expect(prefetchTarget(100, 0, 400, 400)).toBe(40);
  });
});

describe('the prefetch queue', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs six loads at once and fetches each address once per page life', () => {
    const started: { src: string; onload: (() => void) | null }[] = [];
    // Stands in for the browser's Image so that no load finishes until the test calls `onload`.
    vi.stubGlobal('Image', class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      decoding = '';
      set src(value: string) {
        started.push(this as unknown as { src: string; onload: () => void });
        // Covers the setter with a plain value on the instance; without it, reading `src` back
        // would give undefined.
        Object.defineProperty(this, 'src', { value });
      }
    });
    // Addresses are remembered beyond a single call, so these use names that no other test here
    // fetches.
    const addresses = Array.from({ length: 10 }, (_, i) => `http://cdn.example/queue-${i}.jpg`);
    prefetchImages(addresses);
    expect(started).toHaveLength(PREFETCH_PARALLEL);
    // One finished load frees one place, which the seventh address takes.
    started[0]?.onload?.();
    expect(started).toHaveLength(PREFETCH_PARALLEL + 1);
    // A list that grew hands its whole list again: the known addresses are skipped.
    prefetchImages([...addresses, 'http://cdn.example/queue-10.jpg']);
    // Loops over a copy because finishing a load starts others, which would lengthen the array
    // during the loop. Seven loads have started by now, enough to make room for the remaining
    // four.
    for (const load of [...started]) load.onload?.();
    // Eleven entries in list order prove both that nothing was fetched twice and that the queue
    // keeps its order.
    expect(started.map((image) => image.src)).toEqual([...addresses, 'http://cdn.example/queue-10.jpg'].map((a) => imageUrl(a)));
  });
});
