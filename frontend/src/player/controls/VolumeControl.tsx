/*
 * Draws the mute button and the slider from the volume it is given; moving the slider writes the
 * new percentage to the session store and to the element, while muting is left to the caller.
 */
import { useTranslator } from '../../i18n';
import { usePlayerSessionStore } from '../session/session-store';

const icon = (volume: number) => (volume <= 0 ? '🔇' : volume < 50 ? '🔉' : '🔊');

/** The mute button and the volume slider, 0 to 100. */
export function VolumeControl({ video, volume, onMute }: { video: HTMLVideoElement | null; volume: number; onMute(): void }) {
  const t = useTranslator();
  return (
    <div className="pc-volume">
      <button type="button" className="pc-button" title={t('player.mute')} aria-label={t('player.mute')} onClick={onMute}>{icon(volume)}</button>
      <input
        type="range"
        className="pc-volume-slider"
        min={0}
        max={100}
        step={1}
        value={volume}
        aria-label={t('player.mute')}
        onChange={(event) => {
          const percent = Math.round(Number(event.target.value));
          usePlayerSessionStore.getState().setVolume(percent);
          // The element counts from 0 to 1, so 37 becomes 0.37; without an element just the store
          // changes.
          if (video) video.volume = percent / 100;
        }}
      />
    </div>
  );
}
