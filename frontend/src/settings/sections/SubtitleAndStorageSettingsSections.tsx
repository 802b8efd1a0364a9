/*
 * Edits the subtitle look and the limits for recordings, two sections over one settings record.
 * Each slider or swatch saves its own field at once, and the values shown, including the subtitle
 * preview, are read back from the record. The sections share a single save hook, and its failure
 * line sits in the storage section, even for a subtitle change.
 */
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { useCurrentSettings } from '../settings-record';
import { SettingsSection } from '../tab/SettingsSection';
import { FolderSettingRow } from './FolderSettingRow';
import { SettingsSlider } from './SettingsSlider';
import { useSectionSave } from './use-section-save';

/**
 * The record keeps the recording room in bytes while the slider works in GiB; this factor converts
 * both ways.
 */
const GIB = 2 ** 30;

/**
 * Swatches are matched to the stored colour by exact string comparison, so a value must be written
 * the same way as in the record: '#FFFFFF' would mark no swatch as chosen.
 */
export const SUBTITLE_COLOURS: readonly { value: string; label: MessageKey }[] = [
  { value: '#ffffff', label: 'settings.colour_white' },
  { value: '#ffe066', label: 'settings.colour_yellow' },
  { value: '#9ae6b4', label: 'settings.colour_green' },
  { value: '#90cdf4', label: 'settings.colour_blue' },
];

/** The subtitle look and the room and lifetime of recordings; one failure line serves both. */
export function SubtitleAndStorageSettingsSections() {
  const t = useTranslator();
  const settings = useCurrentSettings();
  const { save, failure } = useSectionSave(() => t('settings.save_failed'));
  // Placed after the hooks so that they run on each render, with or without settings.
  if (!settings) return null;

  // A percentage that the preview scales from 0.95rem: 100 gives 0.95rem and 200 gives 1.9rem.
  const size = settings.subtitle_size ?? 100;
  const position = settings.subtitle_position ?? 0;
  // Opacity of the black box behind the text, in percent: 0 is clear, and 50 becomes an alpha of
  // 0.5 in the preview.
  const background = settings.subtitle_background ?? 0;
  // The fallback equals the first swatch, so a record without a colour shows white as chosen.
  const colour = settings.subtitle_colour ?? '#ffffff';
  // Rounded to whole GiB to fit the slider's step of 1: a stored 1.5 GiB shows as 2. The record
  // keeps its exact bytes until the slider is moved, which then writes a whole multiple of GIB.
  const roomGib = Math.round((settings.recordings_max_bytes ?? 0) / GIB);

  return (
    <>
      <SettingsSection id="settings-subtitles" title={t('settings.subtitles')} hint={t('settings.subtitles_note')}>
        <SettingsSlider label={t('settings.subtitle_size', { size })} value={size} min={50} max={300} step={10} onChange={(v) => void save({ subtitle_size: v })} />
        <SettingsSlider label={t('settings.subtitle_position', { position })} value={position} min={0} max={40} step={1} onChange={(v) => void save({ subtitle_position: v })} />
        <SettingsSlider label={t('settings.subtitle_background', { background })} value={background} min={0} max={100} step={5} onChange={(v) => void save({ subtitle_background: v })} />
        <div className="settings-field">
          <span>{t('settings.colour')}</span>
          <div className="settings-swatches">
            {SUBTITLE_COLOURS.map((entry) => (
              <button
                key={entry.value}
                type="button"
                className={entry.value === colour ? 'settings-swatch settings-swatch-on' : 'settings-swatch'}
                style={{ background: entry.value }}
                aria-label={t(entry.label)}
                title={t(entry.label)}
                aria-pressed={entry.value === colour}
                onClick={() => void save({ subtitle_colour: entry.value })}
              />
            ))}
          </div>
        </div>
        <div className="settings-subtitle-preview">
          <span style={{ fontSize: `${(size / 100) * 0.95}rem`, color: colour, background: `rgba(0, 0, 0, ${background / 100})` }}>
            {t('settings.subtitle_preview')}
          </span>
        </div>
      </SettingsSection>
      <SettingsSection id="settings-storage" title={t('settings.recording_space')} hint={t('settings.recording_space_note')}>
        <SettingsSlider
          label={t('settings.space_set_aside', { size: roomGib })}
          value={roomGib}
          min={1}
          max={512}
          step={1}
          onChange={(v) => void save({ recordings_max_bytes: v * GIB })}
        />
        <SettingsSlider
          label={t('settings.retention', { days: settings.recordings_retention_days ?? 0 })}
          value={settings.recordings_retention_days ?? 0}
          min={1}
          max={365}
          step={1}
          onChange={(v) => void save({ recordings_retention_days: v })}
        />
        <SettingsSlider
          label={t('settings.max_recording_hours', { hours: settings.recordings_max_hours ?? 0 })}
          value={settings.recordings_max_hours ?? 0}
          min={1}
          max={24}
          step={1}
          onChange={(v) => void save({ recordings_max_hours: v })}
        />
        {failure && <p className="settings-warning" role="alert">{failure}</p>}
        <FolderSettingRow kind="recordings" setting="recordings_dir" />
      </SettingsSection>
    </>
  );
}
