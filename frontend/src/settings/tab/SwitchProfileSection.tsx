/*
 * Switches the active profile by its chip. A click tries to activate the profile without a PIN; if
 * that fails, the profile becomes the waiting one and a form under the chips shows the error and
 * takes a PIN. Submitting runs the same function again with the typed PIN, and success closes the
 * form and goes to the home tab.
 */
import { useState } from 'react';
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import { PinField } from '../../profiles/chooser';
import { useProfileStore } from '../../profiles';
import type { Profile } from '../../profiles';
import { errorMessage } from '../../service';
import { useUiStore } from '../../state';

/** Chips of every profile; one that asks for its PIN opens the PIN form. */
export function SwitchProfileSection() {
  const t = useTranslator();
  const profiles = useProfileStore((s) => s.profiles);
  const activeId = useProfileStore((s) => s.activeProfile?.id);
  // The profile the PIN form is open for; null keeps the form closed.
  const [waiting, setWaiting] = useState<Profile | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');

  // Clears all three together, so a PIN or error meant for one profile is not left behind for the
  // next.
  const close = () => {
    setWaiting(null);
    setPin('');
    setError('');
  };

  // Without typed this is the first attempt, with it the retry. The form opens because activate
  // rejects, not because of a check made beforehand. After a wrong PIN the catch sets the same
  // profile again and replaces the error, while the typed digits stay in the field.
  const switchProfile = async (profile: Profile, typed?: string) => {
    try {
      await useProfileStore.getState().activate(profile, typed);
      // Reached only when activate has succeeded, so a refused switch neither closes the form nor
      // leaves the page.
      close();
      useUiStore.getState().setTab('home');
    } catch (failure) {
      setWaiting(profile);
      setError(errorMessage(failure));
    }
  };

  return (
    <>
      <div className="settings-choices">
        {profiles.map((profile) => (
          <button
            key={profile.id}
            type="button"
            className={profile.id === activeId ? 'settings-choice settings-choice-on' : 'settings-choice'}
            aria-pressed={profile.id === activeId}
            onClick={() => void switchProfile(profile)}
          >
            <span className="settings-dot" style={{ background: profile.avatar_color }} aria-hidden="true" /> {profile.name}
          </button>
        ))}
      </div>
      {waiting && (
        <form
          className="settings-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void switchProfile(waiting, pin);
          }}
        >
          <label className="settings-field">
            <span>{t('settings.pin_for_profile', { name: waiting.name })}</span>
            <PinField value={pin} onChange={setPin} placeholder="••••" maxLength={4} autoFocus />
          </label>
          {error && <p className="settings-error" role="alert">{error}</p>}
          <div className="settings-row">
            <DialogButton look="primary" type="submit">{t('settings.go')}</DialogButton>
            <DialogButton onClick={close}>{t('profiles.cancel')}</DialogButton>
          </div>
        </form>
      )}
    </>
  );
}
