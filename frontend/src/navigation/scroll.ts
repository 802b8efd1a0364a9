/**
 * Brings an element into view by scrolling the containers around it, keeping a margin to their
 * edges. The walk goes from the parent up to, but not including, the body; for each axis that can
 * scroll, scrollChange gives a signed distance using a margin limited by effectiveMargin. Zero
 * leaves that axis where it is.
 */
export const SCROLL_MARGIN_Y_PX = 56;
export const SCROLL_MARGIN_X_PX = 72;

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** A margin never larger than half the container, so a small strip can still centre its item. */
export function effectiveMargin(margin: number, visibleLength: number): number {
  // A 100 px strip turns a margin of 56 into 49, which leaves a 2 px free zone in the middle.
  return Math.max(0, Math.min(margin, visibleLength / 2 - 1));
}

/** How far a container must scroll along one axis to keep an element `margin` inside its edges. */
export function scrollChange(start: number, end: number, elStart: number, elEnd: number, margin: number): number {
  if (elStart < start + margin) return elStart - (start + margin);
  // An element longer than the free zone cannot meet both margins. Taking the smaller change stops
  // the scroll once its start reaches the start margin.
  if (elEnd > end - margin) return Math.min(elEnd - (end - margin), elStart - (start + margin));
  return 0;
}

export function scrollIntoViewWithMargin(el: HTMLElement): void {
  const body = el.ownerDocument.body;
  const target = el.getBoundingClientRect();
  for (let node = el.parentElement; node && node !== body; node = node.parentElement) {
    const style = getComputedStyle(node);
    // Both sizes are rounded to whole pixels, so a difference of one is not taken as overflow.
    const scrollsY = node.scrollHeight - node.clientHeight > 1 && SCROLLING.has(style.overflowY);
    const scrollsX = node.scrollWidth - node.clientWidth > 1 && SCROLLING.has(style.overflowX);
    if (!scrollsY && !scrollsX) continue;
    const box = node.getBoundingClientRect();
    let dy = 0;
    let dx = 0;
    if (scrollsY) {
      // clientTop is the border width; adding it starts the range at the same inner edge from
      // which clientHeight is measured.
      const start = box.top + node.clientTop;
      dy = scrollChange(start, start + node.clientHeight, target.top, target.bottom,
        effectiveMargin(SCROLL_MARGIN_Y_PX, node.clientHeight));
    }
    if (scrollsX) {
      const start = box.left + node.clientLeft;
      dx = scrollChange(start, start + node.clientWidth, target.left, target.right,
        effectiveMargin(SCROLL_MARGIN_X_PX, node.clientWidth));
    }
    if (dx !== 0 || dy !== 0) node.scrollBy({ left: dx, top: dy, behavior: 'smooth' });
  }
}
