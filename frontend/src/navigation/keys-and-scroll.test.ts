/*
 * Table-driven checks of two pure parts of navigation: the lookup from key to action and the
 * arithmetic that decides how far a container scrolls. Neither needs a page, so events are plain
 * objects and edges plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { keyToNavAction } from './keys.js';
import { effectiveMargin, scrollChange } from './scroll.js';

describe('keyToNavAction', () => {
  it.each([
    [{ key: 'ArrowUp' }, 'up'], [{ key: 'ChannelDown' }, 'down'], [{ key: 'MediaTrackPrevious' }, 'left'],
    [{ key: 'Right' }, 'right'], [{ key: 'GoSelect' }, 'enter'], [{ key: 'Unidentified', code: 'NumpadEnter' }, 'enter'],
    [{ key: 'Backspace' }, 'back'], [{ key: 'XF86Back' }, 'back'], [{ key: 'MediaPause' }, 'playPause'],
    [{ key: 'MediaStop' }, 'stop'], [{ key: 'Unidentified', keyCode: 10009 }, 'back'], [{ key: 'Unidentified', keyCode: 461 }, 'back'],
    // A named key wins over a remote's numeric back code.
    [{ key: 'ArrowUp', keyCode: 461 }, 'up'], [{ key: 'a' }, null], [{ key: 'toString' }, null],
  ])('%j → %s', (event, expected) => {
    // The spread comes last, so a row states just the fields it tests and the others stay neutral.
    expect(keyToNavAction({ code: '', keyCode: 0, ...event })).toBe(expected);
  });
});

describe('scrolling with margins', () => {
  // The cap is half the length less one: 113 / 2 - 1 = 55.5 undercuts 56, while a length of 1
  // would give -0.5 and is held at 0.
  it.each([
    [56, 400, 56], [56, 113, 55.5], [56, 100, 49], [72, 145, 71.5], [56, 1, 0],
  ])('margin %d in a container %d px long → %d', (margin, length, expected) => {
    expect(effectiveMargin(margin, length)).toBe(expected);
  });

  it.each([
    ['inside the margins', 100, 40, 0],
    ['before the start margin', 20, 40, -36],
    ['past the end margin', 300, 360, 16],
    ['longer than the view keeps its start in sight', 100, 900, 44],
  ])('an element %s', (_name, elStart, elEnd, expected) => {
    // With a view of 0 to 400 and a margin of 56, the free zone is 56 to 344. An end at 360 is 16
    // too far; the element from 100 to 900 takes the smaller of 556 and 44.
    expect(scrollChange(0, 400, elStart, elEnd, 56)).toBe(expected);
  });
});
