/*
 * Shows one profile's score of a title as ten star buttons, and saves a press on them. The score
 * is read from the request cache, either out of the profile's whole list or from a query for this
 * title alone. A press runs save, and saveRating rewrites both cached forms once the service
 * accepts, so the new score arrives through the queries and not through local state. Local state
 * holds what belongs to the screen: the saving flag, the failure text, the open pop-over and the
 * star under the pointer.
 */
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { errorMessage } from '../../service';
import { entryOf, saveRating, useMyRatings, useOwnRating, type TitleRef } from './widget-queries';
import './widgets.css';

export interface RatingControlProps {
  profileId: number | null | undefined;
  contentType: 'movie' | 'series' | 'episode';
  contentId: number;
  serverId: number | null | undefined;
  /** The small badge with a pop-over, for cards. */
  compact?: boolean;
  /** Reads this title's score alone rather than finding it in the profile's whole list. */
  askOnItsOwn?: boolean;
}

const SCORES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/**
 * Also turns NaN away, because NaN > 0 is false.
 */
const above0 = (value: number | null | undefined): value is number => typeof value === 'number' && value > 0;
/**
 * The service's answer is not checked field by field, so a score that is a text or null counts as
 * no score here.
 */
const scoreOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The active profile's own score of a title: ten stars, in a full form or a compact badge. */
export function RatingControl({ profileId, contentType, contentId, serverId, compact = false, askOnItsOwn = false }: RatingControlProps) {
  const t = useTranslator();
  // With 0 the list query stays off, since useMyRatings asks only for ids above 0.
  const profile = above0(profileId) ? profileId : 0;
  const valid = profile > 0 && above0(contentId) && above0(serverId);
  const ref: TitleRef = { contentType, contentId, serverId: serverId ?? 0 };
  const list = useMyRatings(profile);
  // Hooks must run in the same order on each render, so both queries are called before the early
  // return below; this one is held back by its flag instead.
  const own = useOwnRating(profile, ref, valid && askOnItsOwn);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState('');
  const [open, setOpen] = useState(false);
  if (!valid) return null;
  const score = scoreOf(askOnItsOwn ? own.data?.score : entryOf(list.data, ref)?.score);

  // Takes 1 to 10, or 0 to clear. Failures end up in the failure text instead of a rejected
  // promise, so callers can drop the result with void. The cache is not touched on a failure, so
  // the old score stays on show.
  const save = async (value: number) => {
    setFailure('');
    setSaving(true);
    try {
      await saveRating(profile, ref, value);
    } catch (error) {
      setFailure(errorMessage(error, { action: t('rating.action.save') }));
    } finally {
      setSaving(false);
    }
  };

  const body = (
    <>
      <RatingStars score={score} saving={saving} onPick={(value) => void save(value)} />
      {score !== undefined && (
        <button type="button" data-nav-item="" className="rating-clear" disabled={saving} onClick={() => void save(0)}>
          {t('rating.clear')}
        </button>
      )}
      {failure && <p className="widget-failure" role="alert">{failure}</p>}
    </>
  );

  if (!compact) {
    return (
      <div className="rating-control">
        <p className="rating-head">
          <span className="rating-caption">{t('rating.mine_own')}</span>
          <span className="rating-value">{score !== undefined ? t('rating.score_of_ten', { score }) : t('rating.not_scored_yet')}</span>
        </p>
        <div className="rating-row">{body}</div>
      </div>
    );
  }

  return (
    // Presses on the badge and in its pop-over are the control's own: the card under it is not pressed.
    <div className="rating-compact" onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        data-nav-item=""
        className={score !== undefined ? 'rating-badge is-scored' : 'rating-badge'}
        aria-label={score !== undefined ? t('rating.mine_out_of_ten', { score }) : t('rating.give_a_score')}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span aria-hidden="true">★</span> {score !== undefined ? score : t('rating.give_a_score')}
      </button>
      {open && <div className="rating-popover">{body}</div>}
    </div>
  );
}

function RatingStars({ score, saving, onPick }: { score: number | undefined; saving: boolean; onPick: (value: number) => void }) {
  const t = useTranslator();
  const [hovered, setHovered] = useState<number | null>(null);
  // Hover or focus wins over the saved score: with a score of 6 and the pointer on star 8, eight
  // stars are filled while aria-checked stays on star 6.
  const shown = hovered ?? score ?? 0;
  return (
    <div role="radiogroup" aria-label={t('rating.mine_own')} className="rating-stars" onPointerLeave={() => setHovered(null)}>
      {SCORES.map((value) => (
        <button
          key={value}
          type="button"
          role="radio"
          data-nav-item=""
          aria-checked={value === score}
          aria-label={`${value} puan ver`}
          title={`${value} puan ver`}
          className={value <= shown ? 'rating-star is-filled' : 'rating-star'}
          disabled={saving}
          onPointerEnter={() => setHovered(value)}
          onFocus={() => setHovered(value)}
          onBlur={() => setHovered(null)}
          onClick={() => onPick(value)}
        >
          ★
        </button>
      ))}
    </div>
  );
}
