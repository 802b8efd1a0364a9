/*
 * Draws the search box with its drop-down list and hands a search over to the search tab. Typing
 * updates the text at once, a debounced copy of it drives the request, and the hits pass the
 * hidden-category filter before they are listed. A chosen hit goes to openHit, which plays a
 * channel or fills the detail state, while Enter, the filter button and the last list entry put
 * the text in the UI store and switch tabs. Both ways end in a reset of the box.
 */
import { AnimatePresence } from 'motion/react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslator } from '../../i18n';
import { useUiStore, withoutHiddenResults } from '../../state';
import { useDebouncedValue } from '../browse/debounced-value';
import { lazyPart } from '../../base';
import type { DetailTarget } from '../browse/title-detail';
import { HitPoster, openHit } from './hits';
import { hitSubline, useQuickSearchHits, type SearchHit } from './search-requests';
import './search.css';

// The top bar is in the page's first chunk; the panel a hit opens is not.
const TitleDetail = lazyPart(() => import('../browse/title-detail').then((detail) => detail.TitleDetail));

/** A press on a hit must land before the field's blur closes the list. */
const CLOSE_AFTER_BLUR_MS = 150;

/**
 * Any kind other than live and movie is labelled as a series, the same fallback the tab strip of
 * kinds has no need for.
 */
const kindTag = (hit: SearchHit) => (hit.content_type === 'live' ? 'search.kind_live' : hit.content_type === 'movie' ? 'search.kind_movie' : 'search.kind_series');

/** The top bar's search box: up to eight hits while typing, and the way into the search tab. */
export function QuickSearch() {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  const safeMode = useUiStore((s) => s.safeMode);
  const hidden = useUiStore((s) => s.hiddenCategories);
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [detail, setDetail] = useState<DetailTarget | null>(null);
  // Holds the pending close started by a blur, so that a new focus can cancel it and unmounting
  // leaves no timer behind.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closing.current), []);

  // The request waits until typing has paused for 250 ms, and the hook asks nothing for fewer than
  // two characters.
  const settled = useDebouncedValue(text, 250);
  const hits = useQuickSearchHits(settled, serverId, safeMode);
  // Hidden categories are taken out after the answer arrives, so the list can hold fewer hits than
  // the service sent.
  const shown = useMemo(() => withoutHiddenResults(hits.data ?? [], hidden), [hits.data, hidden]);

  const reset = () => {
    setOpen(false);
    setText('');
  };
  // The query is stored before the tab changes, so the search tab finds its text when it appears.
  // The query may be empty: the filter button passes it on as it is, while submit refuses blanks.
  const toSearchTab = (query: string) => {
    const ui = useUiStore.getState();
    ui.setSearchQuery(query);
    ui.setTab('search');
    reset();
  };
  const submit = () => {
    if (text.trim() !== '') toSearchTab(text.trim());
  };
  // The reset closes the list, but the detail lives in its own state and is drawn outside the
  // list, so it stays. Without an active source nothing opens.
  const pick = (hit: SearchHit) => {
    reset();
    if (serverId !== null) openHit(hit, serverId, setDetail);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') submit();
  };

  return (
    <div className="quick-search">
      <svg className="quick-search-mark" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="7" /><path d="m20 20-4-4" /></svg>
      <input
        className="quick-search-field"
        type="text"
        value={text}
        placeholder={t('search.placeholder')}
        aria-label={t('search.placeholder')}
        onChange={(event) => {
          setText(event.target.value);
          // Counts the raw text, spaces included, with the same minimum of two as the request.
          setOpen(event.target.value.length >= 2);
        }}
        onFocus={() => {
          // Coming back within the 150 ms cancels the close; otherwise the old timer would shut
          // the list under a focused field.
          clearTimeout(closing.current);
          if (text.length >= 2) setOpen(true);
        }}
        onBlur={() => {
          closing.current = setTimeout(() => setOpen(false), CLOSE_AFTER_BLUR_MS);
        }}
        onKeyDown={onKeyDown}
      />
      {text !== '' && <button type="button" className="quick-search-clear" aria-label="✕" onClick={reset}>✕</button>}
      <button type="button" className="quick-search-filters" title={t('search.filters_hint')} aria-label={t('search.filters')} onClick={() => toSearchTab(text.trim())}>
        <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16l-6 7v6l-4 2v-8z" /></svg>
        {t('search.filter_button')}
      </button>
      {open && shown.length > 0 && (
        <div className="quick-search-list" role="listbox">
          {shown.map((hit) => (
            <button
              key={`${hit.content_type}-${hit.content_id}`}
              type="button"
              role="option"
              aria-selected={false}
              className="quick-hit"
              onPointerDown={(event) => {
                // Acting on pointer down does not wait for the release, by which time the blur
                // could have closed the list. The click handler covers activation from the
                // keyboard, which sends no pointer event.
                event.preventDefault();
                pick(hit);
              }}
              onClick={() => pick(hit)}
            >
              <HitPoster hit={hit} className="quick-hit-poster" />
              <span className="quick-hit-text">
                <span className="quick-hit-name one-line">{hit.name}</span>
                <span className="quick-hit-sub one-line">{hitSubline(hit)}</span>
              </span>
              <span className="quick-hit-kind">{t(kindTag(hit))}</span>
            </button>
          ))}
          <button
            type="button"
            className="quick-search-all"
            onPointerDown={(event) => {
              // Follows the same pattern as the hits above: pointer down for a press, click for
              // the keyboard.
              event.preventDefault();
              submit();
            }}
            onClick={submit}
          >
            {t('search.all_results')}
          </button>
        </div>
      )}
      <AnimatePresence>{detail && <TitleDetail key="detail" target={detail} onClose={() => setDetail(null)} />}</AnimatePresence>
    </div>
  );
}
