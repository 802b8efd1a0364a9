/*
 * Draws the facts part of a title's detail panel: a row of badges and site buttons, a list of
 * credits, and the stream's languages. The title's info may be undefined, so values are read with
 * fallbacks and a part without a value is left out. The target supplies the name and kind even
 * then. Outside pages open through the UI store's openBrowser.
 */
import type { ReactNode } from 'react';
import { useTranslator } from '../../i18n';
import { languageListText } from '../../player';
import { useUiStore } from '../../state';
import type { StreamLanguages } from './detail-queries';
import { imdbAddress, tmdbAddress, trailerAddress } from './outside-pages';
import { directorsOf, durationText, splitList, yearOf, type DetailTarget, type TitleInfo } from './title-info';

interface FactsProps {
  target: DetailTarget;
  info: TitleInfo | undefined;
}

/**
 * Reads the store at the moment of the click, so the components need no subscription for it.
 */
const openPage = (address: string, title: string) => useUiStore.getState().openBrowser(address, title);

/** Score, year, length, country, age, kind, and the buttons to the title's pages on the film sites. */
export function DetailFacts({ target, info }: FactsProps) {
  const t = useTranslator();
  // Zero stands for no score and hides the badge. A rating given as text, such as "7.5", also ends
  // up as zero.
  const rating = typeof info?.rating === 'number' && info.rating > 0 ? info.rating : 0;
  const year = yearOf(info);
  // Minutes become milliseconds for durationText: 95 minutes is 5,700,000. A missing runtime
  // counts as 0.
  const runtime = durationText((info?.runtime_minutes ?? 0) * 60000);
  // The TMDB button appears only when this yields an address, while the IMDb button is drawn
  // regardless and works out its address on the click.
  const tmdb = tmdbAddress(info, target);
  return (
    <div className="detail-facts">
      {rating > 0 && (
        <span className="detail-score" title={t(info?.rating_source === 'tmdb' ? 'detail.tmdb_score' : 'detail.provider_score')}>
          ★ {rating.toFixed(1)}
        </span>
      )}
      {year && <span className="detail-fact">{year}</span>}
      {runtime && <span className="detail-fact">{runtime}</span>}
      {info?.country && <span className="detail-fact">{info.country}</span>}
      {info?.age_rating && <span className="detail-tag">{info.age_rating}</span>}
      <span className="detail-tag">{t(target.type === 'movie' ? 'search.kind_movie' : 'search.kind_series')}</span>
      {tmdb && (
        <button type="button" data-nav-item="" className="detail-site is-tmdb" title={t('detail.open_tmdb')} onClick={() => openPage(tmdb, `${target.name} · TMDB`)}>
          TMDB
        </button>
      )}
      <button
        type="button"
        data-nav-item=""
        className="detail-site is-imdb"
        title={t('detail.open_imdb')}
        onClick={() => openPage(imdbAddress(info, target), `${target.name} · IMDb`)}
      >
        IMDb
      </button>
    </div>
  );
}

/** Cast, directors, release date and the trailer, each only when it has a value. */
export function DetailLines({ target, info }: FactsProps) {
  const t = useTranslator();
  const cast = splitList(info?.cast);
  const directors = directorsOf(info?.director);
  const trailer = trailerAddress(info);
  // Must test the same four values as the lines below; a new line left out of this test would not
  // show when it is the only one with a value.
  if (cast.length === 0 && directors.length === 0 && !info?.release_date && !trailer) return null;
  return (
    <dl className="detail-lines">
      {cast.length > 0 && <Line label={t('detail.cast')}>{cast.join(', ')}</Line>}
      {directors.length > 0 && <Line label={t('detail.director')}>{directors.join(', ')}</Line>}
      {info?.release_date && <Line label={t('detail.released')}>{info.release_date}</Line>}
      {trailer && (
        <Line label={t('detail.trailer')}>
          <button type="button" data-nav-item="" className="detail-link" onClick={() => openPage(trailer, t('detail.trailer_of', { name: target.name }))}>
            {t('detail.watch_on_youtube')}
          </button>
        </Line>
      )}
    </dl>
  );
}

/**
 * Gives one term and its value, so it belongs inside a dl element.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="detail-line">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

interface LanguagesProps {
  /**
   * May be present while loading is true; the known values then stay on screen.
   */
  languages: StreamLanguages | undefined;
  loading: boolean;
  failed: boolean;
}

/** The stream's sound and subtitle languages, or why they are not known. */
export function LanguagesRow({ languages, loading, failed }: LanguagesProps) {
  const t = useTranslator();
  // The order of the checks decides the text. The spinner shows only while nothing has been read
  // yet, and a failure wins over languages already held. An empty list has a meaning only when the
  // languages are known: with no audio and no subtitle entries, the audio reads as not stated and
  // the subtitles as none. If they are not known, both show the unreadable text.
  const value = (list: 'audio' | 'subtitle') => {
    if (loading && !languages) return <span className="detail-spinner" role="status" aria-label={t('detail.reading_languages')} />;
    if (failed || !languages) return t('detail.unreadable_while_playing');
    if (languages[list].length > 0) return languageListText(languages[list]);
    if (languages.known) return t(list === 'audio' ? 'detail.not_stated' : 'detail.none');
    return t('detail.unreadable_while_playing');
  };
  return (
    <div className="detail-languages">
      <span className="detail-languages-label">{t('detail.audio')}</span>
      <span className="detail-languages-value">{value('audio')}</span>
      <span className="detail-languages-label">{t('player.subtitle')}</span>
      <span className="detail-languages-value">{value('subtitle')}</span>
    </div>
  );
}
