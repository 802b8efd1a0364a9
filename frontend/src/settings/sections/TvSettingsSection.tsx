/*
 * Lets the user choose the TV mode, shows whether the TV view is on now, and explains the remote
 * keys. The chosen mode comes from the settings record, but the on or off state comes from the
 * navigation store, so the two are separate facts and can differ.
 */
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { TV_MODES, useNavStore } from '../../navigation';
import { useCurrentSettings, settingsSaver } from '../settings-record';
import { SettingsSection } from '../tab/SettingsSection';
import { ModeChoice } from './ModeChoice';

/**
 * Each name completes two message keys, tv.key and tv.key_does. The casts below bypass the type
 * check, so a new row needs both texts added by hand.
 */
const TV_KEY_ROWS = ['arrows', 'enter', 'back', 'channel', 'play_pause', 'stop'] as const;

export function TvSettingsSection() {
  const t = useTranslator();
  const settings = useCurrentSettings();
  const tvActive = useNavStore((s) => s.tvActive);
  if (!settings) return null;
  return (
    <SettingsSection id="settings-tv" title={t('tv.section')} hint={t('tv.section_note')}>
      <h3 className="settings-label">{t('tv.view')}</h3>
      <ModeChoice
        label={t('tv.view')}
        modes={TV_MODES}
        stored={settings.tv_mode}
        textKey={(mode) => `tv.mode.${mode}`}
        noteKey={(mode) => `tv.mode_note.${mode}`}
        save={(tv_mode) => settingsSaver()({ tv_mode })}
      />
      <p className="settings-state-row">
        <span>{t('tv.view_now')}</span>
        <span className={tvActive ? 'settings-on' : 'settings-off'}>{tvActive ? t('tv.view_on') : t('tv.view_off')}</span>
      </p>
      <dl className="settings-keys">
        {TV_KEY_ROWS.map((row) => (
          <div key={row} className="settings-key-row">
            <dt><kbd>{t(`tv.key.${row}` as MessageKey)}</kbd></dt>
            <dd>{t(`tv.key_does.${row}` as MessageKey)}</dd>
          </div>
        ))}
      </dl>
    </SettingsSection>
  );
}
