/*
 * Draws the full search page and keeps its filters. The text lives in the UI store, where the
 * quick search can set it, while kind, genre, year and least score are local to the mounted page.
 * All of them are turned into one parameter string, which is debounced as a whole and serves as
 * the request. The hits then lose those in hidden categories, and either a single message or the
 * result grid is shown.
 */
import { AnimatePresence } from 'motion/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Chip } from '../../base';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { NavButton } from '../../navigation';
import { useUiStore, withoutHiddenResults } from '../../state';
import { useDebouncedValue } from '../browse/debounced-value';
import { scoreText } from '../browse/title-cards';
import { TitleDetail, type DetailTarget } from '../browse/title-detail';
import { HitPoster, openHit, SEARCH_KIND_LABELS } from './hits';
import {
  criterionSet, hasSearchCriteria, hitSubline, MIN_RATING_CHOICES, searchParamText, useSearchFacets, useSearchTabHits, type SearchKind,
} from './search-requests';
import './search.css';

/**
 * The empty kind stands for no restriction: it is left out of the request and does not count as a
 * criterion.
 */
const KIND_CHIPS: ReadonlyArray<{ kind: SearchKind | ''; label: MessageKey }> = [
  { kind: '', label: 'search.any_type' },
  { kind: 'movie', label: 'search.only_movies' },
  { kind: 'series', label: 'search.only_series' },
  { kind: 'live', label: 'search.only_live' },
];

/** The whole source searched by text, kind, genre, year and least score. */
export function SearchTab() {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  const safeMode = useUiStore((s) => s.safeMode);
  const hidden = useUiStore((s) => s.hiddenCategories);
  const text = useUiStore((s) => s.searchQuery);
  const setText = useUiStore((s) => s.setSearchQuery);
  const [kind, setKind] = useState<SearchKind | ''>('');
  const [genre, setGenre] = useState('');
  const [year, setYear] = useState('');
  const [minRating, setMinRating] = useState(0);
  const [detail, setDetail] = useState<DetailTarget | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Runs once after mounting, so the field is ready for typing and does not take the focus back
  // later.
  useEffect(() => field.current?.focus(), []);

  const criteria = { serverId, safeMode, text, kind, genre, year, minRating };
  // Looks at the live state, so the message and the clear button react at once, ahead of the
  // debounced request.
  const anyCriterion = criterionSet(criteria);
  // Debouncing the string rather than the text alone means that a quick run of filter changes also
  // ends in one request. Being a string, it compares by value although the criteria object is new
  // on each render.
  const settled = useDebouncedValue(searchParamText(criteria), 250);
  // Both checks are needed because the settled string lags by 250 ms. After the first letter the
  // live criteria are set but the settled string still has none, and after a clear it is the other
  // way round; in neither case is anything asked.
  const hits = useSearchTabHits(settled, serverId !== null && anyCriterion && hasSearchCriteria(settled));
  // Follows the kind directly, without the debounce, so the genre and year choices change as soon
  // as a chip is pressed.
  const facets = useSearchFacets(serverId, kind);
  const shown = useMemo(() => withoutHiddenResults(hits.data ?? [], hidden), [hits.data, hidden]);

  // The kind goes back to everything and the score to 0, which leaves no criterion, so the opening
  // hint returns.
  const clear = () => {
    setText('');
    setKind('');
    setGenre('');
    setYear('');
    setMinRating(0);
  };

  // The order of the cases matters. A settled string that differs from the current one counts as
  // searching, so hits for the previous criteria are not shown as the answer to the new ones. A
  // disabled query is also pending, but idle, and the fetch status keeps it from reading as a
  // search without end. With 3 hits of which all 3 are hidden, the last case explains the empty
  // grid.
  const message: MessageKey | null = !anyCriterion
    ? 'search.what_you_can_type'
    : hits.isFetching || (hits.isPending && hits.fetchStatus !== 'idle') || settled !== searchParamText(criteria) ? 'search.searching'
      : (hits.data ?? []).length === 0 ? 'search.nothing_matches'
        : shown.length === 0 ? 'search.all_matches_hidden' : null;

  // For live the genre, year and score controls disappear, yet their values stay in state and
  // apply again when another kind is chosen. The request leaves them out meanwhile. In the grid
  // the kind is part of the key and the navigation id, since a film and a series may share a
  // number.
  return (
    <section className="search-page">
      <div className="search-field-row">
        <input
          ref={field}
          className="search-field"
          type="search"
          value={text}
          placeholder={t('search.full_placeholder')}
          aria-label={t('search.full_placeholder')}
          onChange={(event) => setText(event.target.value)}
        />
        {anyCriterion && <button type="button" className="search-clear" onClick={clear}>{t('search.clear')}</button>}
      </div>
      <div className="search-filters">
        {KIND_CHIPS.map((chip) => (
          <Chip key={chip.kind || 'any'} pressed={kind === chip.kind} onClick={() => setKind(chip.kind)}>{t(chip.label)}</Chip>
        ))}
      </div>
      {kind !== 'live' && (
        <div className="search-filters">
          <select aria-label={t('search.all_genres')} value={genre} onChange={(event) => setGenre(event.target.value)}>
            <option value="">{t('search.all_genres')}</option>
            {facets.genres.map((g) => <option key={g.name} value={g.name}>{t('search.facet_option', { name: g.name, count: g.count })}</option>)}
          </select>
          <select aria-label={t('search.all_years')} value={year} onChange={(event) => setYear(event.target.value)}>
            <option value="">{t('search.all_years')}</option>
            {facets.years.map((y) => <option key={y.year} value={String(y.year)}>{t('search.facet_option', { name: String(y.year), count: y.count })}</option>)}
          </select>
          {MIN_RATING_CHOICES.map((score) => (
            <Chip key={score} pressed={minRating === score} onClick={() => setMinRating(score)}>
              {score === 0 ? t('search.any_rating') : t('search.rating_at_least', { score })}
            </Chip>
          ))}
        </div>
      )}
      {message ? (
        <p className="search-message">{t(message)}</p>
      ) : (
        <>
          <p className="search-count">{t('search.results', { count: shown.length })}</p>
          <div className="search-grid">
            {shown.map((hit, place) => (
              <NavButton
                key={`${hit.content_type}-${hit.content_id}`}
                id={`search-${hit.content_type}-${hit.content_id}`}
                group="search-results"
                order={place}
                kind="card"
                className="hit-card"
                ariaLabel={hit.name}
                onSelect={() => serverId !== null && openHit(hit, serverId, setDetail)}
              >
                <span className="hit-card-picture">
                  <HitPoster hit={hit} className="hit-poster" />
                  {SEARCH_KIND_LABELS[hit.content_type] && <span className="hit-kind">{t(SEARCH_KIND_LABELS[hit.content_type] as MessageKey)}</span>}
                  {hit.rating > 0 && <span className="hit-score">{scoreText(hit.rating)}</span>}
                </span>
                <span className="hit-name one-line">{hit.name}</span>
                <span className="hit-sub one-line">{hitSubline(hit)}</span>
              </NavButton>
            ))}
          </div>
        </>
      )}
      <AnimatePresence>{detail && <TitleDetail key="detail" target={detail} onClose={() => setDetail(null)} />}</AnimatePresence>
    </section>
  );
}
