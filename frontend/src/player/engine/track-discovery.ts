import type { StoreApi } from 'zustand/vanilla';
import type { EngineState } from './engine-state';
import { fetchTrackList } from './stream-requests';
import { recordedPlays } from '../session/recorded-plays';
import type { PlayerSessionState } from '../session/session-store';
import { tracksOf, type TrackList } from '../tracks/track-list';

/**
 * Asks for the session's audio and subtitle tracks; an answer for an attachment that was torn down
 * meanwhile (`current` false) is dropped. The first list of a title goes to the track-choice step.
 */
export async function discoverTracks(
  engine: StoreApi<EngineState>,
  state: PlayerSessionState,
  current: () => boolean,
  firstList: (list: TrackList) => void,
): Promise<void> {
  try {
    const list = state.downloadId !== null ? await recordedPlays().fetchDownloadTracks(state.downloadId) : await fetchTrackList(state);
    if (!current()) return;
    const audioTracks = tracksOf(list.audio_tracks);
    const subtitleTracks = tracksOf(list.subtitle_tracks);
    const { chosenAudio, chosenSubtitle } = engine.getState();
    engine.setState({ audioTracks, subtitleTracks });
    if (audioTracks.length > 0) engine.setState({ selectedAudio: chosenAudio >= 0 ? chosenAudio : (audioTracks[0]?.index ?? null) });
    if (subtitleTracks.length > 0) engine.setState({ selectedSubtitle: chosenSubtitle });
    if (!engine.getState().trackChoiceApplied) {
      engine.setState({ trackChoiceApplied: true });
      firstList({ ...list, audio_tracks: audioTracks, subtitle_tracks: subtitleTracks });
    }
  } catch (failure) {
    if (current()) console.error('[PlayerOverlay] Track discovery failed:', failure);
  } finally {
    if (current()) engine.setState({ loadingTracks: false });
  }
}
