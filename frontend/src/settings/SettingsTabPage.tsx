import { useTranslator } from '../i18n';
import { InterfaceLanguageSettingsSection } from './InterfaceLanguageSettingsSection';

/** The profile and settings tab with the sections built so far, in their order on the page. */
export function SettingsTabPage() {
  const t = useTranslator();
  return (
    <div className="settings-page">
      <h1>{t('nav.settings')}</h1>
      <InterfaceLanguageSettingsSection />
    </div>
  );
}
