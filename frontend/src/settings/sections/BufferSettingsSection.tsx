/*
 * Shows the buffer settings from the shared settings record and saves each change as a patch of a
 * single field. The sliders take their values from the record, while the subtitle checkbox holds
 * its own until its save settles. Notes below the controls are worked out from the same values,
 * and a failed save appears as an alert at the end.
 */
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { useCurrentSettings } from '../settings-record';
import { SettingsSection } from '../tab/SettingsSection';
import { bufferSizeText, bufferSpanText, PAUSE_TO_END_MINUTES, rewindCostText, rewindShortfallText } from './buffer-texts';
import { SettingsSlider } from './SettingsSlider';
import { useSectionSave } from './use-section-save';

const GIB = 2 ** 30;
/**
 * One step past 60 minutes, standing for the whole title: 61 is saved as `PAUSE_TO_END_MINUTES`,
 * and a stored value that large is shown as 61.
 */
const PAUSE_SLIDER_END = 61;

export function BufferSettingsSection() {
  const t = useTranslator();
  const settings = useCurrentSettings();
  const { save, failure } = useSectionSave();
  // Null means no save is under way and the record decides; true or false is the user's choice
  // while it is being saved.
  const [subtitlesPending, setSubtitlesPending] = useState<boolean | null>(null);
  // Stays below the hooks, which React needs called in the same order on each render, including
  // those before the settings have arrived.
  if (!settings) return null;

  const pause = settings.pause_buffer_minutes;
  const rewind = settings.live_rewind_minutes;
  const room = settings.live_rewind_max_bytes;
  // Whole GiB for the slider, at least its minimum of 1: 2.6 GiB shows as 3 and 0.3 GiB as 1. The
  // stored bytes stay as they are until the slider is moved.
  const roomGib = Math.max(1, Math.round(room / GIB));
  const toTheEnd = pause >= PAUSE_TO_END_MINUTES;
  // With `??` a pending false still counts, so unticking shows at once even while the record holds
  // 1.
  const liveSubtitles = subtitlesPending ?? settings.live_subtitles === 1;
  // Takes the exact stored bytes, not the rounded GiB the slider shows.
  const shortfall = rewindShortfallText(rewind, room);

  return (
    <SettingsSection id="settings-buffer" title={t('buffer.section')} hint={t('buffer.section_note')}>
      <SettingsSlider
        label={t('buffer.pause_ahead_label', { duration: toTheEnd ? t('buffer.to_the_end') : bufferSpanText(pause) })}
        value={toTheEnd ? PAUSE_SLIDER_END : pause}
        min={0}
        max={PAUSE_SLIDER_END}
        step={1}
        onChange={(value) => void save({ pause_buffer_minutes: value >= PAUSE_SLIDER_END ? PAUSE_TO_END_MINUTES : value })}
      />
      <p className="settings-note">
        {toTheEnd
          ? t('buffer.pause_ahead_note_all')
          : pause > 0
            ? t('buffer.pause_ahead_note_some', { duration: bufferSpanText(pause) })
            : t('buffer.pause_ahead_note_off')}
      </p>
      <SettingsSlider
        label={t('buffer.rewind_label', { duration: bufferSpanText(rewind) })}
        value={rewind}
        min={0}
        max={180}
        step={5}
        onChange={(value) => void save({ live_rewind_minutes: value })}
      />
      <p className="settings-note">
        {rewind > 0 ? t('buffer.rewind_note_on', { duration: bufferSpanText(rewind) }) : t('buffer.rewind_note_off')} {rewindCostText(rewind)}
      </p>
      <SettingsSlider
        label={t('buffer.space_label', { size: bufferSizeText(roomGib * GIB) })}
        value={roomGib}
        min={1}
        max={256}
        step={1}
        onChange={(value) => void save({ live_rewind_max_bytes: value * GIB })}
      />
      <p className="settings-note">{t('buffer.space_note')}</p>
      {shortfall && <p className="settings-warning">{shortfall}</p>}
      <label className="settings-check">
        <input
          type="checkbox"
          checked={liveSubtitles}
          onChange={(event) => {
            const on = event.target.checked;
            setSubtitlesPending(on);
            // Runs whether the save succeeds or fails, so the checkbox then goes back to showing
            // the record.
            void save({ live_subtitles: on ? 1 : 0 }).finally(() => setSubtitlesPending(null));
          }}
        />
        <span>{t('buffer.live_subtitles')}</span>
      </label>
      <p className="settings-note">{t('buffer.live_subtitles_note')}</p>
      {failure && <p className="settings-warning" role="alert">{failure}</p>}
    </SettingsSection>
  );
}
