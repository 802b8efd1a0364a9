/*
 * Offers deletion of the active profile in two presses: the first swaps the button for a confirm
 * and cancel pair, the second hands the profile to `profileDeletion`. That call may return a
 * question, which is then put through the PIN dialog, and it reports errors through `setError`.
 */
import { useState } from 'react';
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { PinQuestionDialog, usePinQuestion } from './pin-question';
import { profileDeletion } from './profile-deletion';

/** Deleting the active profile, after a second press. */
export function DeleteProfileSection() {
  const t = useTranslator();
  const profile = useProfileStore((s) => s.activeProfile);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const pin = usePinQuestion();
  // This return stands after the hooks, because React needs the same hooks in the same order on
  // every render.
  if (!profile) return null;

  const confirm = () => {
    setError('');
    // Read from the store at the moment of the press, not at render. Missing settings count as
    // having no PIN.
    const hasPin = useProfileStore.getState().settingsFor(profile.id)?.has_pin === true;
    const question = profileDeletion({ profile_id: profile.id, name: profile.name, kind: 'adult', has_pin: hasPin }, setError);
    if (question) pin.ask(question);
  };

  return (
    <>
      <p className="settings-note">{t('settings.delete_profile_note')}</p>
      {error && <p className="settings-error" role="alert">{error}</p>}
      <div className="settings-row">
        {confirming ? (
          <>
            <DialogButton look="danger" onClick={confirm}>{t('settings.delete_profile_confirm')}</DialogButton>
            <DialogButton onClick={() => setConfirming(false)}>{t('profiles.cancel')}</DialogButton>
          </>
        ) : (
          <DialogButton onClick={() => setConfirming(true)}>{t('settings.delete_profile_action')}</DialogButton>
        )}
      </div>
      <PinQuestionDialog pin={pin} profile={profile} />
    </>
  );
}
