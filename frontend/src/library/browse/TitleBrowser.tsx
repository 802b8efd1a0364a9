/*
 * Draws the browsing screen that films and series share. List items arrive page by page from
 * usePagedList, become cards through the kind's reader, and lose those in hidden categories before
 * the grid and the poster prefetch see them. A marker below the grid asks for the next page when
 * it comes into reach, so the grid must stay drawn while pages remain, even with no visible card.
 * Selecting a card stores it as the detail target, which opens the panel over the grid.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useMemo, useState } from 'react';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { FallbackImage, useImagePrefetcher } from '../../images';
import { NavButton } from '../../navigation';
import { useProfileStore } from '../../profiles';
import type { CategoryType } from '../../service';
import { useUiStore } from '../../state';
import type { SortOrder } from '../../state';
import { usePagedList } from './paged-list';
import { SortSelect } from './SortSelect';
import { scoreText, useVisibleCards, type TitleCard } from './title-cards';
import { RatingControl } from '../widgets/RatingControl';
import { TitleDetail, type DetailTarget } from './title-detail';
import './browse.css';

/** What tells the films tab from the series tab. */
export interface TitleBrowserKind {
  /**
   * First part of the cache key, which keeps film pages and series pages apart.
   */
  cacheKey: 'movies' | 'series';
  path: '/movies/' | '/series/';
  categoryType: CategoryType;
  detailType: DetailTarget['type'];
  /**
   * Joined with the card id to form the navigation id, so film 5 becomes "movie-5".
   */
  navPrefix: string;
  group: string;
  texts: { loading: MessageKey; none: MessageKey; allHidden: MessageKey };
  /**
   * Must be the same function on each drawing, as the card list is rebuilt whenever it changes.
   */
  cardOf: (item: Record<string, unknown>) => TitleCard;
  /** Film cards hold the score control's own buttons, so they are not button elements. */
  cardElement: 'button' | 'div';
  /**
   * The control is drawn with content type "movie", so it suits the films kind only; it also needs
   * an active profile.
   */
  scoreControl: boolean;
  sort: SortOrder;
  setSort: (order: SortOrder) => void;
}

/**
 * Cards fade in one after another: the card at place 10 waits 0.2 s, and from place 20 on the wait
 * stays at 0.4 s. Without the cap the last card of a 200-item page would wait almost 4 s.
 */
const ENTRANCE_STEP_S = 0.02;
const ENTRANCE_MAX_S = 0.4;

/**
 * Films carry stream_id and series carry series_id, so one reader serves both. Items with neither
 * id, or null items, all read as undefined and count as the same item when the list drops repeats.
 */
const idOf = (item: unknown): unknown => (item as Record<string, unknown> | null)?.stream_id ?? (item as Record<string, unknown> | null)?.series_id;

/** The films or series of the active source and the sidebar's category, in pages as the grid is scrolled. */
export function TitleBrowser({ kind }: { kind: TitleBrowserKind }) {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  const category = useUiStore((s) => s.selectedCategory);
  const safeMode = useUiStore((s) => s.safeMode);
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  const [detail, setDetail] = useState<DetailTarget | null>(null);

  // An empty category means no category filter: it turns into undefined, which leaves category_id
  // out of the request.
  const params = { server_id: serverId, category_id: category === '' ? undefined : category, safe_mode: String(safeMode), sort: kind.sort };
  // Whatever changes the answer has to be in the key, or pages of one choice would show under
  // another. The profile is in the key though it is not among the params, so each profile has its
  // own cached list.
  const list = usePagedList<Record<string, unknown>>({
    key: [kind.cacheKey, profileId, serverId, category, safeMode, kind.sort],
    path: kind.path,
    params,
    enabled: serverId !== null,
    idOf,
  });
  const cards = useMemo(() => list.items.map(kind.cardOf), [list.items, kind.cardOf]);
  const visible = useVisibleCards(cards, kind.categoryType);
  // Taken from the visible cards, so posters of hidden categories are not fetched ahead.
  const posters = useMemo(() => visible.map((card) => card.poster), [visible]);
  useImagePrefetcher(() => document.querySelector('[data-nav-content]'), posters);

  // Loading is tested before emptiness, because the cards are also empty while the first page is
  // on its way. If a first page of 200 films is wholly hidden and more pages remain, the message
  // stays null: the grid is drawn empty with its end marker, which asks for the next page. Showing
  // the all-hidden text at that point would remove the marker and stop the loading.
  const message = serverId === null
    ? kind.texts.none
    : list.isLoading ? kind.texts.loading
      : cards.length === 0 ? kind.texts.none
        : visible.length === 0 && !list.moreIsComing ? kind.texts.allHidden : null;

  return (
    <section className="browse-page">
      {message ? (
        <p className="browse-empty">{t(message)}</p>
      ) : (
        <>
          <div className="browse-toolbar">
            <SortSelect value={kind.sort} onChange={kind.setSort} />
          </div>
          <div className="browse-grid">
            {visible.map((card, place) => (
              <motion.div
                key={card.id}
                className="browse-cell"
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                transition={{ duration: 0.25, delay: Math.min(place * ENTRANCE_STEP_S, ENTRANCE_MAX_S) }}
              >
                <NavButton
                  id={`${kind.navPrefix}${card.id}`}
                  group={kind.group}
                  order={place}
                  kind="card"
                  as={kind.cardElement}
                  className="title-card"
                  ariaLabel={card.name}
                  onSelect={() => setDetail({ type: kind.detailType, id: card.id, name: card.name, cover: card.poster })}
                >
                  <span className="title-card-poster">
                    <FallbackImage url={card.poster} alt={card.name} fallback={card.name.charAt(0)} />
                    <span className="title-card-play" aria-hidden="true">▶</span>
                    {card.rating > 0 && <span className="title-card-score">{scoreText(card.rating)}</span>}
                    {kind.scoreControl && profileId !== null && (
                      // A press on the score stays with the score and does not open the title.
                      <span className="title-card-own-score" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
                        <RatingControl compact profileId={profileId} contentType="movie" contentId={card.id} serverId={serverId} />
                      </span>
                    )}
                  </span>
                  <span className="title-card-name one-line">{card.name}</span>
                </NavButton>
              </motion.div>
            ))}
          </div>
          {list.moreToCome && <div className="browse-end" ref={list.watchTheEnd} />}
        </>
      )}
      {/* Kept drawn while it leaves, so the panel fades and sinks away as it rose. */}
      <AnimatePresence>{detail && <TitleDetail key={`${detail.type}:${detail.id}`} target={detail} onClose={() => setDetail(null)} />}</AnimatePresence>
    </section>
  );
}
