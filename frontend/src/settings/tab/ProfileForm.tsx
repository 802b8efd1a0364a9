/*
 * Edits the active profile's name and colour. The draft belongs to the parent and each keystroke
 * or swatch goes up through onDraft, while this form keeps only the error and the short saved
 * mark. Saving writes the draft, fetches the profile list again and puts it into the store, so
 * other readers of the store get the new name.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import { PROFILE_COLOURS, PROFILE_NAME_MAX } from '../../profiles/chooser';
import { isProfile, useProfileStore } from '../../profiles';
import { errorMessage, listOf, mediaServiceClient } from '../../service';

const SAVED_MARK_MS = 2000;

export interface ProfileDraft {
  name: string;
  colour: string;
}

/** The active profile's name and colour; the tab's header draws the draft as it is typed. */
export function ProfileForm({ draft, onDraft }: { draft: ProfileDraft; onDraft: (draft: ProfileDraft) => void }) {
  const t = useTranslator();
  const profileId = useProfileStore((s) => s.activeProfile?.id);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a pending timer when the form goes away, so it does not set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  const save = async () => {
    const name = draft.name.trim();
    // A name of spaces alone trims to '' and is refused before any request is made.
    if (name === '') return setError(t('settings.name_empty'));
    setError('');
    try {
      await mediaServiceClient.put(`/profiles/${profileId}`, { name, avatar_color: draft.colour });
      const { data } = await mediaServiceClient.get<unknown>('/profiles/');
      const profiles = listOf(data, isProfile);
      const store = useProfileStore.getState();
      store.setProfiles(profiles);
      const mine = profiles.find((profile) => profile.id === profileId);
      // The active profile is a separate store value, so replacing the list does not update it. If
      // the id is missing from the answer, the old one stays.
      if (mine) store.setActiveProfile(mine);
      setSaved(true);
      // Drops the timer of an earlier save, so the mark lasts two seconds from the latest one:
      // saves finishing at 0 and 1500 ms clear it at 3500, not at 2000.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setSaved(false), SAVED_MARK_MS);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  return (
    <div className="settings-form">
      <label className="settings-field">
        <span>{t('settings.name')}</span>
        <input value={draft.name} maxLength={PROFILE_NAME_MAX} onChange={(event) => onDraft({ ...draft, name: event.target.value })} />
      </label>
      <div className="settings-field">
        <span>{t('settings.colour')}</span>
        <div className="settings-swatches">
          {PROFILE_COLOURS.map((colour) => (
            <button
              key={colour}
              type="button"
              className={colour === draft.colour ? 'settings-swatch settings-swatch-on' : 'settings-swatch'}
              style={{ background: colour }}
              aria-label={`${t('settings.colour')} ${colour}`}
              aria-pressed={colour === draft.colour}
              onClick={() => onDraft({ ...draft, colour })}
            />
          ))}
        </div>
      </div>
      {error && <p className="settings-error" role="alert">{error}</p>}
      <div className="settings-row">
        <DialogButton look="primary" onClick={() => void save()}>{t('pin.save')}</DialogButton>
        {saved && <span className="settings-ok" role="status">{t('settings.saved')}</span>}
      </div>
    </div>
  );
}
