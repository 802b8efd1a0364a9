import { useEffect } from 'react';
import { currentSettings, placeSubtitleCues } from '../../settings';

/**
 * Carries the saved subtitle height to the cues of the player's media element. A style sheet cannot move
 * cues, and the library adds them while the session plays, so they are placed whenever the shown ones change.
 */
export function useSubtitlePlacement(media: HTMLVideoElement | null): void {
  useEffect(() => {
    const tracks = media?.textTracks;
    // A document without media support has no cues to place.
    if (!media || typeof tracks?.addEventListener !== 'function') return;
    const place = () => placeSubtitleCues(media, currentSettings()?.subtitle_position);
    const follow = (event: TrackEvent) => event.track?.addEventListener('cuechange', place);
    for (const track of Array.from(tracks)) track.addEventListener('cuechange', place);
    tracks.addEventListener('addtrack', follow);
    tracks.addEventListener('change', place);
    return () => {
      tracks.removeEventListener('addtrack', follow);
      tracks.removeEventListener('change', place);
      for (const track of Array.from(tracks)) track.removeEventListener('cuechange', place);
    };
  }, [media]);
}

/** Shows or hides the subtitle tracks the media element itself carries. */
export function showTextTracks(element: HTMLMediaElement | null, visible: boolean): void {
  const tracks = element?.textTracks;
  if (!tracks) return;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    if (track && (track.kind === 'subtitles' || track.kind === 'captions')) track.mode = visible ? 'showing' : 'disabled';
  }
}
