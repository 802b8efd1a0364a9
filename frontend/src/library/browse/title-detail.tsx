import { useBackLayer } from '../../navigation';
import { DetailPanel } from '../detail/DetailPanel';
import type { DetailTarget } from '../detail/title-info';

export type { DetailTarget };

/** The one place the browse screens open a title from; it holds the back layer that closes it. */
export function TitleDetail({ target, onClose }: { target: DetailTarget; onClose: () => void }) {
  useBackLayer('detail-panel', onClose, true);
  return <DetailPanel target={target} onClose={onClose} />;
}
