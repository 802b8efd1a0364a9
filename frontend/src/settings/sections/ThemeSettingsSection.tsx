/*
 * Offers the theme modes as a button row that saves the clicked one into the settings record.
 * Message keys are built from the mode name, so a mode added to THEME_MODES needs a text under
 * both prefixes.
 */
import { useTranslator } from '../../i18n';
import { useCurrentSettings, settingsSaver } from '../settings-record';
import { SettingsSection } from '../tab/SettingsSection';
import { THEME_MODES } from '../theme';
import { ModeChoice } from './ModeChoice';

export function ThemeSettingsSection() {
  const t = useTranslator();
  const settings = useCurrentSettings();
  if (!settings) return null;
  return (
    <SettingsSection id="settings-theme" title={t('theme.section')} hint={t('theme.section_note')}>
      <ModeChoice
        label={t('theme.section')}
        modes={THEME_MODES}
        stored={settings.theme}
        textKey={(mode) => `theme.mode.${mode}`}
        noteKey={(mode) => `theme.mode_note.${mode}`}
        save={(theme) => settingsSaver()({ theme })}
      />
    </SettingsSection>
  );
}
