/*
 * Follows two lazy screens from idle prefetch to drawing, with `asked` recording each run of a
 * loader. One loads at once; the other fails its first load and must recover.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPart, prefetchWhenIdle } from './lazy-part';

describe('a screen in a chunk of its own', () => {
  it('loads its code once, whether the page was idle first or the screen drew first, and asks again after a failed load', async () => {
    const asked: string[] = [];
    let failOnce = true;
    const Idle = lazyPart(async () => (asked.push('idle'), () => <p>idle tab</p>));
    const Flaky = lazyPart(async () => {
      asked.push('flaky');
      if (failOnce) {
        failOnce = false;
        throw new Error('chunk missing');
      }
      return () => <p>flaky tab</p>;
    });
    prefetchWhenIdle();
    await expect.poll(() => asked).toEqual(['idle', 'flaky']);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Idle />
        <Flaky />
      </Suspense>,
    );
    expect(await screen.findByText('flaky tab')).toBeInTheDocument();
    expect(screen.getByText('idle tab')).toBeInTheDocument();
    // `idle` appears once because drawing reuses the prefetched code. `flaky` appears twice: the
    // failed prefetch was forgotten, so drawing asked again.
    expect(asked).toEqual(['idle', 'flaky', 'flaky']);
  });
});
