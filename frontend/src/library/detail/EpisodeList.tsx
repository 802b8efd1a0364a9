/*
 * Draws the season tabs and the rows of one season from a list that is already loaded. It keeps no
 * state: a tab press goes up through `onSeason`, the parent changes `season`, and the next render
 * filters again. A row press hands the whole episode to `onPlay`.
 */
import { DownloadButton } from '../../downloads';
import { useTranslator } from '../../i18n';
import { NavButton } from '../../navigation';
import type { Episode } from '../../player';
import { ResumeHint } from '../widgets/ResumeHint';
import { seasonsOf } from './seasons';
import { durationText } from './title-info';

interface EpisodeListProps {
  episodes: readonly Episode[];
  loading: boolean;
  /**
   * May match no episode, as with an empty list, whose default season is 1; then no row is drawn.
   */
  season: number;
  onSeason: (season: number) => void;
  onPlay: (episode: Episode) => void;
  /**
   * Null still lets a row play; the value is only passed on to the resume hint and the download
   * button.
   */
  profileId: number | null;
  serverId: number | null;
}

/** The season tabs and the chosen season's episodes, each with its length, resume hint and download. */
export function EpisodeList({ episodes, loading, season, onSeason, onPlay, profileId, serverId }: EpisodeListProps) {
  const t = useTranslator();
  // Tabs come from the episodes themselves, so a season without episodes has none.
  const seasons = seasonsOf(episodes);
  // Switching seasons needs no request, and the rows keep the order of the service's answer.
  const shown = episodes.filter((episode) => episode.season_num === season);
  // A row is a `div` because it contains a download button, and buttons may not be nested. An
  // empty title becomes the numbered name, and a length of 0 draws no text.
  return (
    <section className="detail-episodes">
      {seasons.length > 0 && (
        <div className="detail-seasons" role="tablist">
          {seasons.map((number) => (
            <button
              key={number}
              type="button"
              role="tab"
              data-nav-item=""
              data-nav-kind="chip"
              aria-selected={number === season}
              className={number === season ? 'detail-season is-selected' : 'detail-season'}
              onClick={() => onSeason(number)}
            >
              {`Sezon ${number}`}
            </button>
          ))}
        </div>
      )}
      {loading && <p className="detail-episodes-loading">{t('detail.loading_episodes')}</p>}
      <ol className="detail-episode-list">
        {shown.map((episode) => (
          <li key={episode.ep_id}>
            <NavButton id={`episode-${episode.ep_id}`} group="detail-episodes" as="div" className="detail-episode" onSelect={() => onPlay(episode)}>
              <span className="detail-episode-number">{episode.episode_num}</span>
              <span className="detail-episode-body">
                <span className="detail-episode-title">{episode.title || t('detail.episode_numbered', { number: episode.episode_num })}</span>
                {durationText(episode.duration_ms) && <span className="detail-episode-length">{durationText(episode.duration_ms)}</span>}
                <ResumeHint profileId={profileId} serverId={serverId} contentType="episode" contentId={episode.ep_id} compact />
              </span>
              <DownloadButton profileId={profileId} serverId={serverId} contentType="episode" contentId={episode.ep_id} compact />
              <span className="detail-episode-play" aria-hidden="true">▶</span>
            </NavButton>
          </li>
        ))}
      </ol>
    </section>
  );
}
