/*
 * Follows two lazy parts, one that loads at once and one whose first two loads fail, through idle
 * prefetching and then drawing. The list of load calls shows that a success is kept and a failure
 * is asked for again.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPart, prefetchWhenIdle } from './lazy-part';

describe('a screen in a chunk of its own', () => {
  it('loads its code once, whether the page was idle first or the screen drew first, and asks again after a failed load', async () => {
    const asked: string[] = [];
    // Calls one and two see 2 and 1 and throw; the third sees 0 and succeeds.
    let fail = 2;
    const Idle = lazyPart(async () => (asked.push('idle'), () => <p>idle tab</p>));
    const Flaky = lazyPart(async () => {
      asked.push('flaky');
      if (fail-- > 0) throw new Error('chunk missing');
      return () => <p>flaky tab</p>;
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    prefetchWhenIdle();
    prefetchWhenIdle();
    // The second prefetch call adds nothing, and the failed load is swallowed there without being
    // logged.
    await expect.poll(() => asked).toEqual(['idle', 'flaky']);

    // Code already in draws in the same pass, with nothing shown before it.
    const first = render(
      <>
        <Idle />
        <Flaky />
      </>,
    );
    expect(screen.getByText('idle tab')).toBeInTheDocument();
    await expect.poll(() => logged.mock.calls.length).toBe(1);
    expect(screen.queryByText('flaky tab')).toBeNull();
    first.unmount();

    render(<Flaky />);
    expect(await screen.findByText('flaky tab')).toBeInTheDocument();
    // The flaky part was asked for three times: by the prefetch, by the first draw and by the
    // second.
    expect(asked).toEqual(['idle', 'flaky', 'flaky', 'flaky']);
    logged.mockRestore();
  });
});
