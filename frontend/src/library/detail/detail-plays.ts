import { translate } from '../../i18n';
import {
  confirmWatchDuringRecording, episodeTitle, playSeriesFromResume, requestTimeoutOf, startRemuxSession, usePlayerSessionStore,
  type Episode, type SeriesResume,
} from '../../player';
import { errorMessage } from '../../service';
import { infoDuration, type DetailTarget, type TitleInfo } from './title-info';

/** What a start needs of the panel: its source and profile, and how it shows a start under way. */
export interface PlayContext {
  serverId: number | null;
  profileId: number | null;
  /** A start is under way. */
  busy: () => boolean;
  setBusy: (busy: boolean, text?: string) => void;
  onClose: () => void;
}

interface TitleStart {
  type: 'movie' | 'episode';
  streamId: number;
  title: string;
  /** The catalogue's length; 0 when it has none, and the session's length is taken. */
  durationMs: number;
}

/*
 * A film or an episode: the watch guard first (the panel stays open when it says no), then the player
 * opens in its preparing state and the panel closes; the start goes on without it and its result or
 * failure reaches the player.
 */
async function playTitle(context: PlayContext, start: TitleStart): Promise<void> {
  const serverId = context.serverId;
  if (serverId === null || context.busy()) return;
  if (!(await confirmWatchDuringRecording())) return;
  context.setBusy(true, translate('detail.preparing'));
  const player = usePlayerSessionStore.getState();
  try {
    player.openPending({ type: start.type, streamId: start.streamId, serverId, title: start.title, durationMs: start.durationMs });
    context.onClose();
    const session = await startRemuxSession(serverId, start.type, start.streamId, 0);
    usePlayerSessionStore.getState().attach({
      url: session.url, sessionId: session.sessionId, connectionLimit: session.connectionLimit,
      durationMs: start.durationMs > 0 ? start.durationMs : session.durationMs,
    });
  } catch (failure) {
    usePlayerSessionStore.getState().failPending(errorMessage(failure, { action: translate('detail.playback'), timeoutMs: requestTimeoutOf(failure) }));
  } finally {
    context.setBusy(false);
  }
}

export function playFilm(context: PlayContext, target: DetailTarget, info: TitleInfo | undefined): Promise<void> {
  return playTitle(context, { type: 'movie', streamId: target.id, title: target.name, durationMs: infoDuration(info) });
}

export function playEpisode(context: PlayContext, seriesName: string, episode: Episode): Promise<void> {
  const known = typeof episode.duration_ms === 'number' && episode.duration_ms > 0 ? episode.duration_ms : 0;
  return playTitle(context, { type: 'episode', streamId: episode.ep_id, title: episodeTitle(seriesName, episode), durationMs: known });
}

/** The series resume button: the panel stays under the player until the start has settled, whatever it answered. */
export async function playSeriesResume(context: PlayContext, target: DetailTarget, resume: SeriesResume): Promise<void> {
  const { serverId, profileId } = context;
  if (serverId === null || profileId === null || context.busy()) return;
  context.setBusy(true);
  try {
    await playSeriesFromResume(serverId, target.id, profileId, target.name, resume).catch(() => false);
    context.onClose();
  } finally {
    context.setBusy(false);
  }
}
