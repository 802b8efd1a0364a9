/** Half the 160 px preview plus 7: a tooltip with a picture keeps this far from either end of its bar. */
const EDGE_KEEP_PX = 87;

/** The tooltip over a position bar at a share of its width, with a preview picture above the text when there is one. */
export function BarTooltip({ share, barWidth, text, picture }: { share: number; barWidth: number; text: string; picture?: string | null | undefined }) {
  let left = share * barWidth;
  if (picture && barWidth > 2 * EDGE_KEEP_PX) left = Math.min(barWidth - EDGE_KEEP_PX, Math.max(EDGE_KEEP_PX, left));
  return (
    <div className="pc-tooltip" style={{ left }} aria-hidden="true">
      {picture && <img className="pc-preview" src={picture} alt="" />}
      <span className="pc-tooltip-text">{text}</span>
    </div>
  );
}

/** The pointer's share of an element's width, held to 0..1; undefined for an element with no width. */
export function pointerShare(event: { clientX: number }, element: HTMLElement): number | undefined {
  const box = element.getBoundingClientRect();
  if (!(box.width > 0)) return undefined;
  return Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
}
