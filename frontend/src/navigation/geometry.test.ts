/*
 * Pins down the focus search on hand-made rectangles, with no page involved. The cases cover the
 * reading-order start, the row test, and the stages of a directional move: group order, weighted
 * score, preferred column and the crossing from frame to content. Many sit right at a threshold,
 * so changing a constant in the geometry code can turn them over.
 */
import { describe, expect, it } from 'vitest';
import { findNextInDirection, shareRow, topLeftMost, type NavRect } from './geometry.js';

interface Box {
  id: string;
  rect: NavRect;
  group?: string;
  order?: number;
  inContent: boolean;
}

/**
 * Unless told otherwise, a box is 100 by 100 and belongs to the content.
 */
const box = (id: string, left: number, top: number, w = 100, h = 100, extra: Partial<Box> = {}): Box =>
  ({ id, rect: { left, top, right: left + w, bottom: top + h }, inContent: true, ...extra });

const ids = (c: Box | null) => c?.id ?? null;

describe('topLeftMost', () => {
  // Tops are divided by 8 and rounded: 100 and 103 both give 13, while 99 gives 12 and 101 gives
  // 13.
  it.each([
    ['tops 100 and 103 share a band, so the left one wins', [box('right', 300, 100), box('left', 0, 103)], 'left'],
    ['tops 99 and 101 fall in two bands, so the higher one wins wherever it stands', [box('low', 0, 101), box('high', 300, 99)], 'high'],
    ['full equality keeps the earlier one', [box('a', 0, 0), box('b', 0, 0)], 'a'],
  ])('%s', (_name, boxes, expected) => {
    expect(ids(topLeftMost(boxes))).toBe(expected);
  });
});

describe('shareRow', () => {
  // The overlaps are 41 and 40 of 100 px; the share must exceed 0.4, so exactly 40 fails. A box
  // without height shares no row.
  it.each([
    [{ left: 0, top: 0, right: 10, bottom: 100 }, { left: 0, top: 59, right: 10, bottom: 159 }, true],
    [{ left: 0, top: 0, right: 10, bottom: 100 }, { left: 0, top: 60, right: 10, bottom: 160 }, false],
    [{ left: 0, top: 0, right: 10, bottom: 0 }, { left: 0, top: 0, right: 10, bottom: 100 }, false],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(shareRow(a, b)).toBe(expected);
  });
});

describe('findNextInDirection', () => {
  it('steps by order within a group even to a card far outside the row', () => {
    // 'other' stands much nearer to c1 than c2 does but has no group, so distance alone would
    // choose it.
    const row = [box('c0', 0, 0, 100, 100, { group: 'g', order: 0 }), box('c1', 110, 0, 100, 100, { group: 'g', order: 1 }),
      box('c2', 5000, 0, 100, 100, { group: 'g', order: 2 }), box('other', 220, 0)];
    expect(ids(findNextInDirection(row, 1, 'right'))).toBe('c2');
    expect(ids(findNextInDirection(row, 1, 'left'))).toBe('c0');
    // No greater order: the geometric search takes over.
    expect(ids(findNextInDirection(row, 2, 'right'))).toBeNull();
  });

  it('weighs the cross distance over the gap', () => {
    // Down from x 50, 'aside' scores 20 + 2.5 × 150 = 395 and 'inline' 80 + 0, so the farther box
    // wins.
    const current = box('cur', 0, 0);
    const nearButAside = box('aside', 200, 120);
    const fartherInLine = box('inline', 0, 180);
    expect(ids(findNextInDirection([current, nearButAside, fartherInLine], 0, 'down'))).toBe('inline');
  });

  it('follows a preferred column on vertical moves', () => {
    // The banner's centre is 300, inside 'under-centre' (220 to 320). A column of 450 lies inside
    // 'right' instead, and 'under-centre' then scores 50 + 2.5 × 130 = 375 against 50.
    const wide = box('banner', 0, 0, 600, 100);
    const below = [wide, box('under-centre', 220, 150), box('right', 400, 150)];
    expect(ids(findNextInDirection(below, 0, 'down'))).toBe('under-centre');
    expect(ids(findNextInDirection(below, 0, 'down', 450))).toBe('right');
  });

  it('leaves content focus in place and crosses from the frame into the content', () => {
    // The two boxes share no row, so moving right succeeds only through the second search, which
    // is reserved for a start outside the content. Moving up needs no shared row and can reach the
    // sidebar.
    const sidebar = box('side', 0, 0, 200, 40, { inContent: false });
    const card = box('card', 260, 300, 100, 100);
    expect(ids(findNextInDirection([sidebar, card], 0, 'right'))).toBe('card');
    expect(ids(findNextInDirection([sidebar, card], 1, 'left'))).toBeNull();
    expect(ids(findNextInDirection([sidebar, card], 1, 'up'))).toBe('side');
  });

  it('falls back to the top-left-most for an index outside the list, and finds nothing in an empty list', () => {
    expect(ids(findNextInDirection([box('b', 200, 0), box('a', 0, 0)], -1, 'down'))).toBe('a');
    expect(findNextInDirection([], 0, 'down')).toBeNull();
  });
});
