import { useState } from 'react';
import type { MessageKey } from '../../i18n';
import { imageUrl } from '../../images';
import { openLiveChannel } from '../../player';
import type { DetailTarget } from '../browse/title-detail';
import type { SearchHit } from './search-requests';

export const SEARCH_KIND_LABELS: Readonly<Record<string, MessageKey>> = {
  movie: 'search.kind_movie',
  series: 'search.kind_series',
  live: 'search.kind_live',
};

/** A live hit plays at once; a film or series opens its detail. */
export function openHit(hit: SearchHit, serverId: number, openDetail: (target: DetailTarget) => void): void {
  if (hit.content_type === 'live') {
    void openLiveChannel(hit.server_id || serverId, hit.content_id, hit.name);
    return;
  }
  openDetail({ type: hit.content_type === 'series' ? 'series' : 'movie', id: hit.content_id, name: hit.name, cover: hit.poster });
}

/** The hit's poster in the card size, or its first letter when it has none or the poster fails. */
export function HitPoster({ hit, className }: { hit: SearchHit; className: string }) {
  const [failed, setFailed] = useState(false);
  const address = hit.poster ? imageUrl(hit.poster, 'card') : '';
  return (
    <span className={className}>
      {address && !failed ? <img src={address} alt="" loading="lazy" onError={() => setFailed(true)} /> : <span aria-hidden="true">{hit.name.charAt(0)}</span>}
    </span>
  );
}
