/*
 * Erases everything after the user types a confirmation word. The first button opens the form, the
 * danger button stays disabled until `eraseWordMatches` accepts the text, and `erase` then runs
 * the reset and shows a failure in the section.
 */
import { useState } from 'react';
import { DialogButton } from '../../base';
import { useTranslator, useWatchLanguage } from '../../i18n';
import { errorMessage, mediaServiceClient } from '../../service';
import { eraseWordMatches } from './erase-word';

/** The service forgets everything; then every saved store and key of the page goes and the page starts again. */
async function eraseEverything(): Promise<void> {
  // The service goes first: if it refuses, the error leaves this function before the page's
  // storage is touched, and the section can show it.
  await mediaServiceClient.post('/sources/reset');
  // Clears the whole local storage of this origin, whichever part of the page wrote the entry.
  localStorage.clear();
  window.location.reload();
}

export function EraseEverythingSection() {
  const t = useTranslator();
  const language = useWatchLanguage();
  const [asking, setAsking] = useState(false);
  const [typed, setTyped] = useState('');
  const [erasing, setErasing] = useState(false);
  const [error, setError] = useState('');
  // The word is translated, so the language goes along with it to the comparison.
  const word = t('settings.wipe_word');

  const erase = async () => {
    setError('');
    // Disables the button, so a second press cannot send another reset while one is running.
    setErasing(true);
    try {
      await eraseEverything();
    } catch (failure) {
      // Only a failure enables the button again; after a success the page reloads and this state
      // goes with it.
      setErasing(false);
      setError(errorMessage(failure, { action: t('settings.action.delete') }));
    }
  };

  const cancel = () => {
    setAsking(false);
    // Forgetting the typed word means that opening the form again requires typing it anew.
    setTyped('');
    setError('');
  };

  return (
    <>
      <p className="settings-note">
        {t('settings.wipe_note')} <strong>{t('settings.cannot_be_undone')}</strong>
      </p>
      {error && <p className="settings-error" role="alert">{error}</p>}
      {asking ? (
        <div className="settings-form">
          <label className="settings-field">
            <span>
              {t('settings.type_to_confirm')} <strong>{word}</strong>
            </span>
            <input value={typed} placeholder={word} autoFocus onChange={(event) => setTyped(event.target.value)} />
          </label>
          <div className="settings-row">
            <DialogButton look="danger" disabled={erasing || !eraseWordMatches(typed, word, language)} onClick={() => void erase()}>
              {erasing ? t('settings.wiping') : t('settings.wipe_and_restart')}
            </DialogButton>
            <DialogButton onClick={cancel}>{t('profiles.cancel')}</DialogButton>
          </div>
        </div>
      ) : (
        <DialogButton look="danger" onClick={() => setAsking(true)}>{t('settings.wipe_ellipsis')}</DialogButton>
      )}
    </>
  );
}
