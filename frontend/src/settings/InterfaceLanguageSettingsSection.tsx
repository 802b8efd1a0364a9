/*
 * Splits the known languages into those with a catalogue, shown as buttons, and the rest, named in
 * a note. A press passes the code to `setLanguage`, and the marked button follows the language in
 * force rather than the click. A failed change is logged and shown as an alert.
 */
import { useState } from 'react';
import { AVAILABLE_LANGUAGES, LANGUAGES, setLanguage, useTranslator, useWatchLanguage } from '../i18n';
import './settings-sections.css';

// Each name keeps its own direction, so the commas between Arabic and Persian names stay in place.
const isolated = (name: string): string => `\u2068${name}\u2069`;

/** The interface language: one button per language that has a catalogue; the others are on the way. */
export function InterfaceLanguageSettingsSection() {
  const t = useTranslator();
  const current = useWatchLanguage();
  const [failed, setFailed] = useState(false);
  // Filtering `LANGUAGES` rather than `AVAILABLE_LANGUAGES` keeps the menu order; `coming` is its
  // exact complement.
  const offered = LANGUAGES.filter((entry) => AVAILABLE_LANGUAGES.includes(entry.code));
  const coming = LANGUAGES.filter((entry) => !AVAILABLE_LANGUAGES.includes(entry.code));

  const choose = (code: string) => {
    // Takes away the alert of an earlier failure before the new attempt starts.
    setFailed(false);
    // The click handler doesn't wait for the promise, so a rejection has to be handled here to
    // reach the user.
    setLanguage(code).catch((error: unknown) => {
      console.error('[InterfaceLanguageSettingsSection] Could not load the catalogue:', error);
      setFailed(true);
    });
  };

  return (
    <section id="settings-interface-language" data-settings-section={t('settings.interface_language.title')} className="settings-section">
      <h2>{t('settings.interface_language.title')}</h2>
      <p className="settings-note">{t('settings.interface_language.note')}</p>
      <div className="settings-choices" role="group" aria-label={t('settings.interface_language.title')}>
        {offered.map((entry) => (
          <button
            key={entry.code}
            type="button"
            lang={entry.code}
            className={entry.code === current ? 'settings-choice settings-choice-on' : 'settings-choice'}
            aria-pressed={entry.code === current}
            onClick={() => choose(entry.code)}
          >
            {entry.endonym}
          </button>
        ))}
      </div>
      {coming.length > 0 && (
        <p className="settings-note">
          {t('settings.interface_language.on_the_way', { languages: coming.map((entry) => isolated(entry.endonym)).join(', ') })}
        </p>
      )}
      {failed && <p className="settings-error" role="alert">{t('settings.save_failed')}</p>}
    </section>
  );
}
