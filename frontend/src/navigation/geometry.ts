/**
 * Chooses the next focus target from measured rectangles, in pixels with top growing downwards,
 * and keeps no state. findNextInDirection first tries a step by group order for left and right,
 * then scores the candidates that pass the direction test. If that finds nothing and the start
 * lies outside the content, a second search admits content lying wholly beyond the start's edge.
 * The lowest score wins and a tie keeps the earlier candidate, so the order of the list matters.
 */
export type Direction = 'up' | 'down' | 'left' | 'right';

export interface NavRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One focus candidate, measured afresh at each key press. */
export interface NavCandidate {
  id: string;
  el: HTMLElement;
  rect: NavRect;
  group?: string | undefined;
  order?: number | undefined;
  inContent: boolean;
  onEnter?: (() => void) | undefined;
}

/**
 * The search needs no element or id, so it also works on plain boxes.
 */
type Measured = Pick<NavCandidate, 'rect' | 'group' | 'order' | 'inContent'>;

/**
 * One pixel to the side costs as much as 2.5 pixels of distance along the move.
 */
export const CROSS_WEIGHT = 2.5;
export const ROW_OVERLAP_SHARE = 0.4;
const BAND_PX = 8;
const EDGE_TOLERANCE_PX = 1;

const isVertical = (d: Direction) => d === 'up' || d === 'down';

/** Tops a few pixels apart count as one line, so a card nudged by a border still reads as first. */
export function bandOf(top: number): number {
  // Bands are fixed, not a distance between two tops: 84 and 91 both give 11, but 83 gives 10.
  return Math.round(top / BAND_PX);
}

export function topLeftMost<T extends Measured>(candidates: readonly T[]): T | null {
  let best: T | null = null;
  for (const c of candidates) {
    if (!best) { best = c; continue; }
    const band = bandOf(c.rect.top), bestBand = bandOf(best.rect.top);
    // Both comparisons are strict, so of two equal candidates the earlier stays.
    if (band < bestBand || (band === bestBand && c.rect.left < best.rect.left)) best = c;
  }
  return best;
}

/**
 * Measured against the lower of the two boxes: heights of 100 and 40 need more than 16 px in
 * common.
 */
export function shareRow(a: NavRect, b: NavRect): boolean {
  const smaller = Math.min(a.bottom - a.top, b.bottom - b.top);
  if (!(smaller > 0)) return false;
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return overlap > ROW_OVERLAP_SHARE * smaller;
}

/**
 * Sideways moves compare left edges within a row, so partly overlapping cards still qualify. Up
 * and down compare centres and leave out anything in the same row.
 */
function passesDirection(cur: NavRect, c: NavRect, dir: Direction): boolean {
  switch (dir) {
    case 'left': return shareRow(cur, c) && c.left < cur.left - EDGE_TOLERANCE_PX;
    case 'right': return shareRow(cur, c) && c.left > cur.left + EDGE_TOLERANCE_PX;
    case 'up': return !shareRow(cur, c) && (c.top + c.bottom) / 2 < (cur.top + cur.bottom) / 2;
    case 'down': return !shareRow(cur, c) && (c.top + c.bottom) / 2 > (cur.top + cur.bottom) / 2;
  }
}

/**
 * Stricter than passesDirection on distance, since the boxes must be clear of each other by over a
 * pixel, but without a row condition.
 */
function liesBeyond(cur: NavRect, c: NavRect, dir: Direction): boolean {
  switch (dir) {
    case 'left': return c.right < cur.left - EDGE_TOLERANCE_PX;
    case 'right': return c.left > cur.right + EDGE_TOLERANCE_PX;
    case 'up': return c.bottom < cur.top - EDGE_TOLERANCE_PX;
    case 'down': return c.top > cur.bottom + EDGE_TOLERANCE_PX;
  }
}

function gap(cur: NavRect, c: NavRect, dir: Direction): number {
  const raw = dir === 'left' ? cur.left - c.right
    : dir === 'right' ? c.left - cur.right
      : dir === 'up' ? cur.top - c.bottom
        : c.top - cur.bottom;
  // Overlapping boxes would give a negative gap; holding it at 0 keeps overlap from being
  // rewarded.
  return Math.max(0, raw);
}

/**
 * Distance from the reference to the nearest edge of the box, or 0 within it: 50 against a span of
 * 200 to 300 gives 150.
 */
function crossDistance(reference: number, c: NavRect, dir: Direction): number {
  const [start, end] = isVertical(dir) ? [c.left, c.right] : [c.top, c.bottom];
  if (reference < start) return start - reference;
  if (reference > end) return reference - end;
  return 0;
}

function bestScoring<T extends Measured>(
  candidates: readonly T[], current: T, dir: Direction, reference: number, admit: (c: T) => boolean,
): T | null {
  let best: T | null = null;
  let bestScore = Infinity;
  for (const c of candidates) {
    if (c === current || !admit(c)) continue;
    const score = gap(current.rect, c.rect, dir) + CROSS_WEIGHT * crossDistance(reference, c.rect, dir);
    if (score < bestScore) { best = c; bestScore = score; }
  }
  return best;
}

function groupStep<T extends Measured>(candidates: readonly T[], current: T, dir: 'left' | 'right'): T | null {
  const { group, order } = current;
  if (group === undefined || order === undefined) return null;
  let best: T | null = null;
  let bestDiff = Infinity;
  for (const c of candidates) {
    if (c === current || c.group !== group || c.order === undefined) continue;
    // Orders need not be consecutive: among those on the wanted side, the nearest one wins.
    if (dir === 'right' ? c.order <= order : c.order >= order) continue;
    // Keeps a group that wraps over several lines from stepping sideways into another line.
    if (!shareRow(current.rect, c.rect)) continue;
    const diff = Math.abs(c.order - order);
    if (diff < bestDiff) { best = c; bestDiff = diff; }
  }
  return best;
}

/**
 * The candidate that lies in `dir` from the one at `index`. Items of one group step by their
 * order first, so a row whose next card is scrolled out of view still moves to it.
 */
export function findNextInDirection<T extends Measured>(
  candidates: readonly T[], index: number, dir: Direction, preferredCross?: number,
): T | null {
  if (candidates.length === 0) return null;
  const current = candidates[index];
  if (!current) return topLeftMost(candidates);
  if (!isVertical(dir)) {
    const stepped = groupStep(candidates, current, dir as 'left' | 'right');
    if (stepped) return stepped;
  }
  const r = current.rect;
  // The preferred value must lie on the axis across the move, an x for up and down. `??` lets a
  // column of 0 count.
  const reference = preferredCross ?? (isVertical(dir) ? (r.left + r.right) / 2 : (r.top + r.bottom) / 2);
  const primary = bestScoring(candidates, current, dir, reference, (c) => passesDirection(r, c.rect, dir));
  // From inside the content this may return null, which leaves the focus where it is.
  if (primary || current.inContent) return primary;
  // From the frame (sidebar, top bar) an arrow with nothing in its line crosses into the content.
  return bestScoring(candidates, current, dir, reference, (c) => c.inContent && liesBeyond(r, c.rect, dir));
}
