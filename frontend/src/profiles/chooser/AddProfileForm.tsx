/*
 * Shows the form that creates a profile, either plain or limited as a child's. Submitting checks
 * the name first, and for a child profile also that an adult PIN exists; if none does, the PIN
 * dialog opens and the creation follows once it is done. `create` posts the profile, adds the
 * child limit in a second request, refreshes the profile list and the parental data, and closes
 * the form. Name, child tick and error live in the form, while colour and age belong to the
 * caller.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { FormEvent } from 'react';
import { useTranslator } from '../../i18n';
import { errorMessage, mediaServiceClient } from '../../service';
import { adultPinExists, useProfileStore } from '../profile-store';
import type { Profile, ProfileState } from '../profile-store';
import { PinDialog } from './PinDialog';
import './chooser.css';

/** The avatar colours offered, the first being a new profile's. */
export const PROFILE_COLOURS = ['#FF8C3A', '#4EA8DE', '#8AC926', '#E36414', '#9B5DE5', '#F15BB5'] as const;

/** The age limits of a child profile, in years; a new one starts at 13. */
export const AGE_LIMITS = [7, 13, 16] as const;

/**
 * Derived from the list, so a new limit is added in one place.
 */
export type AgeLimit = (typeof AGE_LIMITS)[number];

/**
 * Enforced by the input's `maxLength`; submitting checks only for an empty name.
 */
export const PROFILE_NAME_MAX = 24;

export interface AddProfileChoices {
  colour: string;
  age: AgeLimit;
}

interface AddProfileFormProps {
  /** Kept by the chooser, so they stay for the next opening. */
  choices: AddProfileChoices;
  /**
   * Takes the whole set, not a patch, so callers here spread the current choices in first.
   */
  onChoices: (choices: AddProfileChoices) => void;
  onClose: () => void;
}

/**
 * Swallows a failed reload, so the promise always fulfils and a step chained to it still runs.
 */
const reloadParental = () => useProfileStore.getState().loadParental().catch(() => undefined);

/** The adult whose PIN a child profile relies on: the active profile unless a child, else the first adult entry. */
function adultToProtect(state: ProfileState): { id: number; name: string } | null {
  const active = state.activeProfile;
  // An active profile without a parental entry counts as an adult, since only an entry of kind
  // "child" rules it out.
  if (active && !state.parental.some((e) => e.profile_id === active.id && e.kind === 'child')) {
    return { id: active.id, name: active.name };
  }
  // With a child active, this picks the first entry that is not a child's. If there is none, the
  // result is null and the dialog stays closed.
  const adult = state.parental.find((e) => e.kind !== 'child');
  return adult ? { id: adult.profile_id, name: adult.name } : null;
}

export function AddProfileForm({ choices, onChoices, onClose }: AddProfileFormProps) {
  const t = useTranslator();
  const cache = useQueryClient();
  const [name, setName] = useState('');
  const [child, setChild] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Wanted until an adult is known to protect; then the dialog opens.
  const [pinWanted, setPinWanted] = useState(false);
  // The selector builds a new object on each call. The shallow comparison keeps the old one while
  // id and name are equal; without it the store would seem to change at every read.
  const adult = useProfileStore(useShallow(adultToProtect));

  // Runs from `submit`, or from the dialog once a PIN is set.
  const create = async () => {
    setBusy(true);
    setError('');
    try {
      const { data } = await mediaServiceClient.post<Partial<Profile>>('/profiles/', { name: name.trim(), avatar_color: choices.colour });
      // The limit is addressed by the new profile's id, so it has to wait for the first answer.
      if (child && typeof data?.id === 'number') {
        await mediaServiceClient.put(`/profiles/${data.id}/parental`, { kind: 'child', age_limit: choices.age });
      }
      // Neither refresh is awaited; the form closes without waiting for them.
      void cache.invalidateQueries({ queryKey: ['profiles'] });
      void reloadParental();
      setName('');
      setChild(false);
      onClose();
    } catch (failure) {
      // A failure skips the resets and `onClose` above, so the form stays open with its input and
      // shows the message.
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A name of spaces alone counts as empty, matching the trimmed name that is sent.
    if (name.trim() === '') {
      setError(t('settings.name_empty'));
      return;
    }
    // Reads the store at the moment of submitting, not the state of the last render. The tick and
    // name stay in place while the dialog is open.
    if (child && !adultPinExists(useProfileStore.getState())) {
      setPinWanted(true);
      return;
    }
    void create();
  };

  // The dialog lies outside the form: its own submit must not bubble into this one.
  return (
    <>
      <form className="chooser-panel" onSubmit={submit}>
        <input
          className="chooser-input"
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder={t('profiles.name_placeholder')}
          aria-label={t('profiles.name_placeholder')}
          maxLength={PROFILE_NAME_MAX}
          autoFocus
        />
        <div className="chooser-colours">
          {PROFILE_COLOURS.map((colour) => (
            <button
              key={colour}
              type="button"
              className={colour === choices.colour ? 'chooser-colour chooser-colour-on' : 'chooser-colour'}
              style={{ background: colour }}
              aria-label={`${t('settings.colour')} ${colour}`}
              aria-pressed={colour === choices.colour}
              onClick={() => onChoices({ ...choices, colour })}
            />
          ))}
        </div>
        <label className="chooser-check">
          <input type="checkbox" checked={child} onChange={(event) => setChild(event.target.checked)} />
          <span>{t('profiles.child_profile')}</span>
        </label>
        {child && (
          <>
            <label className="chooser-field">
              <span>{t('profiles.age_limit')}</span>
              <select
                value={choices.age}
                onChange={(event) => onChoices({ ...choices, age: Number(event.target.value) as AgeLimit })}
              >
                {AGE_LIMITS.map((age) => (
                  <option key={age} value={age}>{t('profiles.years_old', { age })}</option>
                ))}
              </select>
            </label>
            <p className="chooser-hint">{t('profiles.leaving_child_asks_pin')}</p>
          </>
        )}
        {error && <p className="chooser-error" role="alert">{error}</p>}
        <div className="chooser-actions">
          <button type="submit" className="chooser-primary" disabled={busy}>{busy ? 'Ekleniyor…' : 'Ekle'}</button>
          <button type="button" className="chooser-secondary" onClick={onClose}>{t('profiles.cancel')}</button>
        </div>
      </form>
      {pinWanted && adult && (
        <PinDialog
          mode="create"
          profileId={adult.id}
          profileName={adult.name}
          reason={t('profiles.child_needs_adult_pin')}
          onClose={() => setPinWanted(false)}
          onDone={() => {
            // Closes the dialog before the reload, so it is gone while the profile is being
            // created.
            setPinWanted(false);
            // Goes straight to `create`, so the PIN check in `submit` is not repeated, and the
            // creation goes ahead even when the reload fails.
            void reloadParental().then(create);
          }}
        />
      )}
    </>
  );
}
