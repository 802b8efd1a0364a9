import { Modal } from '../../base';
import { useBackLayer } from '../../navigation';

export interface DetailTarget {
  type: 'movie' | 'series';
  id: number;
  name: string;
  cover?: string | null;
}

/** The one place the browse screens open a title from; it holds the back layer that closes it. */
export function TitleDetail({ target, onClose }: { target: DetailTarget; onClose: () => void }) {
  useBackLayer('detail-panel', onClose, true);
  return <Modal title={target.name} onClose={onClose} />;
}
