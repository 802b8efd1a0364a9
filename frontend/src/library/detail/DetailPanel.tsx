/*
 * Loads everything known about one title and draws it as a modal dialog with the means to play it.
 * The queries feed a few derived values: the season to show, the stream to prepare, and the
 * poster. Playing is left to the functions in `detail-plays`, which get a `PlayContext` and
 * through it report progress and close the panel. The panel never unmounts itself; it calls
 * `onClose` and leaves that to its parent.
 */
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DownloadButton, findDownload, isDownloadComplete, useProfileDownloads } from '../../downloads';
import { useTranslator } from '../../i18n';
import { useFocusTrap } from '../../base';
import { ProxiedImage } from '../../images';
import { seriesPlayLabel, type Episode } from '../../player';
import { useProfileStore } from '../../profiles';
import { useUiStore } from '../../state';
import { RatingControl } from '../widgets/RatingControl';
import { ResumeHint } from '../widgets/ResumeHint';
import { WatchlistButton } from '../widgets/WatchlistButton';
import { DetailFacts, DetailLines, LanguagesRow } from './DetailFacts';
import { playEpisode, playFilm, playSeriesResume, type PlayContext } from './detail-plays';
import { useEpisodes, useSeriesResume, useStreamLanguages, useTitleInfo } from './detail-queries';
import { EpisodeList } from './EpisodeList';
import { prepareOnce } from './prepare';
import { firstSeason, seasonsOf } from './seasons';
import { splitList, type DetailTarget } from './title-info';
import './detail.css';

export interface DetailPanelProps {
  target: DetailTarget;
  /**
   * Called by the close button, by a click beside the panel, and by the play functions when the
   * player takes over.
   */
  onClose: () => void;
}

const PANEL_SPRING = { type: 'spring', stiffness: 320, damping: 32 } as const;

/** One film or series over the whole page: what it is, where the profile left off, and how to play it. */
export function DetailPanel({ target, onClose }: DetailPanelProps) {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  // No active profile becomes null, the value that the queries and widgets below test for.
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  const film = target.type === 'movie';
  const info = useTitleInfo(target, serverId);
  const languages = useStreamLanguages(target, serverId);
  // Hooks must run in the same order on each render, so this and the resume query are called for
  // films too; their `enabled` flag keeps them from asking.
  const episodes = useEpisodes(target, serverId);
  const resume = useSeriesResume(target, serverId, profileId);
  const downloads = useProfileDownloads(profileId);
  // Null until a tab is pressed, so the default season can still follow the episode list as it
  // loads.
  const [chosenSeason, setSeason] = useState<number | null>(null);
  const [busy, setBusyState] = useState<{ on: boolean; text: string }>({ on: false, text: '' });
  // The state drives the button, but it changes only with the next render. The ref lets
  // `context.busy()` see a running start at once.
  const busyRef = useRef(false);
  const overlay = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(overlay, panel);

  const episodeList = episodes.data ?? [];
  // This must be `??`, not `||`: season 0 is a real choice and would otherwise jump back to the
  // default.
  const season = chosenSeason ?? firstSeason(seasonsOf(episodeList));
  // The cache holds null for nothing to resume; from here on that looks the same as an answer not
  // yet loaded.
  const resumeAnswer = resume.data ?? undefined;
  const prepareType = film ? 'movie' : 'episode';
  // A series has no stream of its own, so an episode stands in: the one to resume, else the first
  // in the list. If the episodes load before the resume answer, the id can change and the effect
  // below runs again.
  const prepareId = film ? target.id : (resumeAnswer?.ep_id ?? episodeList[0]?.ep_id);
  const downloadEntry = prepareId !== undefined && serverId !== null ? findDownload(downloads.list, prepareType, prepareId, serverId) : undefined;
  // An entry alone is not enough, because a download still under way has one too.
  const downloaded = downloadEntry !== undefined && isDownloadComplete(downloadEntry);
  // While the downloads load, `downloaded` is false even for a finished download, so preparing
  // waits for the list. The effect may run often for one title; `prepareOnce` keeps the requests
  // to one.
  useEffect(() => {
    if (!downloads.loading) prepareOnce(serverId, prepareType, prepareId, downloaded);
  }, [serverId, prepareType, prepareId, downloaded, downloads.loading]);

  // Made anew on each render. A start holding an older context still works, since the ref and the
  // state setter stay the same across renders.
  const context: PlayContext = {
    serverId,
    profileId,
    busy: () => busyRef.current,
    // The ref is written first so that the next `busy()` is right before React renders. The series
    // resume passes no text, as its button keeps its own label.
    setBusy: (on, text = '') => {
      busyRef.current = on;
      setBusyState({ on, text });
    },
    onClose,
  };
  const details = info.data;
  // `||` also skips empty strings: an empty `stream_icon` with a `cover` gives the cover. The
  // target's own cover shows until the info arrives, and '' means no picture.
  const poster = details?.stream_icon || details?.cover || target.cover || '';
  const loadingInfo = info.isLoading;

  // Drawn into the body so that no ancestor's clipping or stacking can confine the overlay. React
  // events still bubble to the React parents.
  return createPortal(
    <motion.div
      ref={overlay}
      className="detail-overlay"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={(event) => {
        // Clicks inside the panel bubble up to here with another target; without this test each of
        // them would close the panel.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <motion.div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={target.name}
        className="detail-panel"
        initial={{ opacity: 0, y: 80 }}
        animate={{ opacity: 1, y: 0 }}
        exit={{ opacity: 0, y: 80 }}
        transition={PANEL_SPRING}
      >
        <Backdrop backdrop={details?.backdrop} poster={poster} />
        <button type="button" data-nav-item="" className="detail-close" aria-label={t('channel.close')} onClick={onClose}>✕</button>
        <div className={details?.backdrop || poster ? 'detail-body has-picture' : 'detail-body'}>
          <Poster url={poster} name={target.name} />
          <div className="detail-main">
            <h2 className="detail-title">{target.name}</h2>
            <DetailFacts target={target} info={details} />
            {profileId !== null && serverId !== null && (
              <RatingControl profileId={profileId} contentType={target.type} contentId={target.id} serverId={serverId} askOnItsOwn />
            )}
            {film && <ResumeHint profileId={profileId} serverId={serverId} contentType="movie" contentId={target.id} />}
            <Genres genre={details?.genre} />
            <LanguagesRow languages={languages.data} loading={languages.isLoading} failed={languages.isError} />
            {details?.plot ? <p className="detail-plot">{details.plot}</p> : loadingInfo && <div className="detail-shimmer is-plot" aria-hidden="true" />}
            {loadingInfo && !details?.cast && !details?.director && (
              <div aria-hidden="true">{[0, 1, 2].map((line) => <div key={line} className="detail-shimmer is-line" />)}</div>
            )}
            <DetailLines target={target} info={details} />
            <div className="detail-actions">
              {film && (
                <PlayButton busy={busy.on} onPress={() => void playFilm(context, target, details)}>
                  {busy.on ? busy.text : t('series.play')}
                </PlayButton>
              )}
              {!film && resumeAnswer && profileId !== null && (
                <PlayButton busy={busy.on} onPress={() => void playSeriesResume(context, target, resumeAnswer)}>
                  {seriesPlayLabel(resumeAnswer)}
                </PlayButton>
              )}
              <WatchlistButton contentType={target.type} contentId={target.id} serverId={serverId} />
              {film && <DownloadButton profileId={profileId} serverId={serverId} contentType="movie" contentId={target.id} />}
            </div>
            {!film && (
              <EpisodeList
                episodes={episodeList}
                loading={episodes.isLoading}
                season={season}
                onSeason={setSeason}
                onPlay={(episode: Episode) => void playEpisode(context, target.name, episode)}
                profileId={profileId}
                serverId={serverId}
              />
            )}
          </div>
        </div>
      </motion.div>
    </motion.div>,
    document.body,
  );
}

/**
 * Disabled while a start is under way, so a second press does nothing.
 */
function PlayButton({ busy, onPress, children }: { busy: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" data-nav-item="" className="detail-play" disabled={busy} onClick={onPress}>
      <span aria-hidden="true">{busy ? '⏳' : '▶'}</span> {children}
    </button>
  );
}

/**
 * A real backdrop is shown sharp and a poster in its place blurred. With neither, `poster` is ''
 * and React draws only the fade.
 */
function Backdrop({ backdrop, poster }: { backdrop: string | undefined; poster: string }) {
  return (
    <div className="detail-backdrop" aria-hidden="true">
      {backdrop ? (
        <ProxiedImage url={backdrop} size="hero" alt="" className="detail-backdrop-img" />
      ) : (
        poster && <ProxiedImage url={poster} size="hero" alt="" className="detail-backdrop-img is-blurred" />
      )}
      <div className="detail-backdrop-fade" />
    </div>
  );
}

function Poster({ url, name }: { url: string; name: string }) {
  // Holds the address that failed, not a flag: when the info replaces the target's cover with
  // another picture, the new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = url !== '' && failed !== url;
  return (
    <div className="detail-poster">
      {usable ? (
        <ProxiedImage url={url} size="panel" alt={name} onError={(event) => {
          // The proxy's miss is retried directly by the image itself; only a second miss gives up.
          if (!event.currentTarget.src.includes('/images?u=')) setFailed(url);
        }} />
      ) : (
        <span className="detail-poster-letter" aria-hidden="true">{name.trim().charAt(0).toUpperCase()}</span>
      )}
    </div>
  );
}

function Genres({ genre }: { genre: string | undefined }) {
  // A missing genre gives no parts, and then no empty list is left in the page. The position is
  // the key below because the text may hold the same genre twice.
  const parts = splitList(genre);
  if (parts.length === 0) return null;
  return (
    <ul className="detail-genres">
      {parts.map((part, at) => <li key={at} className="detail-genre">{part}</li>)}
    </ul>
  );
}
