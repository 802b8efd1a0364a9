/*
 * Checks the wrapper's playlist reload on a real library instance with its level getters replaced.
 * One case has a loaded playlist, the other none.
 */
import Hls from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wrap } from './hls-player';

describe('the load nudge', () => {
  let hls: Hls | undefined;
  afterEach(() => hls?.destroy());

  it("reloads the current level's playlist at once without aborting the fragment that is loading", () => {
    hls = new Hls();
    // Any value other than -1 would do: the test shows that the reload overwrites it.
    const details = { requestScheduled: 5_000_000 };
    vi.spyOn(hls, 'levels', 'get').mockReturnValue([{ details }] as never);
    vi.spyOn(hls, 'currentLevel', 'get').mockReturnValue(0);
    const stopLoad = vi.spyOn(hls, 'stopLoad');
    const startLoad = vi.spyOn(hls, 'startLoad');
    // Replaced with an empty function, so the call is counted but no request goes out.
    const levelLoad = vi.spyOn((hls as unknown as { levelController: { startLoad(): void } }).levelController, 'startLoad').mockImplementation(() => undefined);

    expect(wrap(hls).reloadPlaylist()).toBe(true);
    expect(levelLoad).toHaveBeenCalledTimes(1);
    expect(details.requestScheduled).toBe(-1);
    expect([stopLoad.mock.calls.length, startLoad.mock.calls.length]).toEqual([0, 0]);
  });

  it('does nothing before the playlist has loaded', () => {
    hls = new Hls();
    expect(wrap(hls).reloadPlaylist()).toBe(false);
  });
});
