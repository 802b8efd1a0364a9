/*
 * Draws one sideways-scrolling row of cards for the home page. CarouselRow chooses between
 * nothing, placeholders and cards, and passes each card its place, the row's navigation group and
 * the play callback. ContentCard works out shape, resume chip and progress, then picks the
 * picture; FrameStill shows a kept still and gives way to the poster when it fails. A press only
 * reports the item's id through onPlay, so the owner of the list decides what opens.
 */
import { useRef, useState } from 'react';
import { useTranslator } from '../../i18n';
import { FallbackImage, useImagePrefetcher } from '../../images';
import { frameUrl } from '../../live';
import { NavButton } from '../../navigation';
import { resumeInfo } from '../widgets/resume-texts';
import type { ContentRowItem } from './home-records';
import { ROW_SCROLL_STEP_PX, SKELETON_CARD_COUNT } from './home-records';

export interface CarouselRowProps {
  title: string;
  items: readonly ContentRowItem[];
  onPlay: (id: ContentRowItem['id']) => void;
  cardType?: 'portrait' | 'logo';
  /**
   * Also the prefix of each card's navigation id, so rows on one page need different groups, or
   * different titles where the default is used.
   */
  group?: string;
  /**
   * Matters only while items is empty; as soon as one item arrives the cards are drawn.
   */
  awaited?: boolean;
}

/** A titled row of cards that scrolls sideways; while awaited and empty, pulsing placeholders. */
export function CarouselRow({ title, items, onPlay, cardType = 'portrait', group = `row:${title}`, awaited = false }: CarouselRowProps) {
  const t = useTranslator();
  const track = useRef<HTMLDivElement>(null);
  // A missing poster becomes an empty string, so the array keeps one place per item.
  const posters = items.map((item) => item.poster ?? '');
  // Called before the early return because hooks must run on every render. The track is passed as
  // a function since the ref is still null while the first render runs and while placeholders are
  // shown.
  useImagePrefetcher(() => track.current, posters, 'card', 'x');
  if (items.length === 0 && !awaited) return null;
  // Back is -1 and so scrolls by -480 px, forward by 480 px. Without a mounted track the call does
  // nothing.
  const scroll = (direction: 1 | -1) => track.current?.scrollBy({ left: direction * ROW_SCROLL_STEP_PX, behavior: 'smooth' });
  const waiting = items.length === 0;
  return (
    <div className="carousel">
      <div className="carousel-head">
        <h2>{title}</h2>
        <span className="carousel-arrows" data-nav-skip="">
          <button type="button" aria-label={t('carousel.scroll_back')} disabled={waiting} onClick={() => scroll(-1)}>‹</button>
          <button type="button" aria-label={t('carousel.scroll_forward')} disabled={waiting} onClick={() => scroll(1)}>›</button>
        </span>
      </div>
      {waiting ? (
        <div className="carousel-track" data-awaited="true">
          {Array.from({ length: SKELETON_CARD_COUNT }, (_, i) => <span key={i} className={`content-card-skeleton is-${cardType}`} />)}
        </div>
      ) : (
        <div className="carousel-track" ref={track}>
          {items.map((item, place) => <ContentCard key={item.id} item={item} place={place} group={group} onPlay={onPlay} cardType={cardType} />)}
        </div>
      )}
    </div>
  );
}

interface ContentCardProps {
  item: ContentRowItem;
  place: number;
  group: string;
  onPlay: (id: ContentRowItem['id']) => void;
  cardType: 'portrait' | 'logo';
}

function ContentCard({ item, place, group, onPlay, cardType }: ContentCardProps) {
  // An item's own shape wins over the row's card type.
  const shape = item.shape ?? cardType;
  // A position of 0 is still a known position; only an undefined one goes without resume details.
  const resume = item.positionMs !== undefined ? resumeInfo(item.positionMs, item.durationMs) : undefined;
  // An explicit progress wins, even 0, then the percent from the resume details; 0 leaves the bar
  // out.
  const progress = item.progress ?? resume?.percent ?? 0;
  const letter = item.title.charAt(0);
  return (
    <NavButton id={`${group}:${item.id}`} group={group} order={place} kind="card" className={`content-card is-${shape}`} ariaLabel={item.title} onSelect={() => onPlay(item.id)}>
      <span className="content-card-picture">
        {item.frameKey ? <FrameStill frameKey={item.frameKey} poster={item.poster} title={item.title} /> : <FallbackImage url={item.poster} alt={item.title} fallback={letter} />}
        {resume && <span className="content-card-chip" title={resume.remainingLabel}>{resume.label}</span>}
        {progress > 0 && <span className="content-card-progress"><span style={{ width: `${progress}%` }} /></span>}
        <span className="content-card-over" aria-hidden="true">
          <span className="content-card-play">▶</span>
          {item.rating !== undefined && item.rating > 0 && <span className="content-card-score">★ {item.rating.toFixed(1)}</span>}
        </span>
      </span>
      <span className="content-card-title one-line">{item.title}</span>
    </NavButton>
  );
}

/** The still kept where the profile stopped, over the title's letter; the poster when the still fails. */
function FrameStill({ frameKey, poster, title }: { frameKey: string; poster: string | null | undefined; title: string }) {
  // Starts as loading, with only the letter visible; failed is final, because the img that could
  // report a load is no longer drawn.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <FallbackImage url={poster} alt={title} fallback={title.charAt(0)} />;
  return (
    <span className="frame-still">
      <span className="frame-still-letter" aria-hidden="true">{title.charAt(0)}</span>
      <img src={frameUrl(frameKey)} alt="" decoding="async" className={state === 'loaded' ? 'is-loaded' : ''} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </span>
  );
}
