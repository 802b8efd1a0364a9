/*
 * Draws the profile cards and turns a click into an activation, asking for a PIN where one is
 * needed. The query's list is copied into the profile store, and each new list also reloads the
 * parental entries that supply the badges and the has_pin flag. A click on a card goes through
 * choose, which activates at once or opens the PIN form, from where enterPin activates with the
 * typed digits. In both paths a 404 leads to recoverGone, which fetches the list again, while
 * other failures show in the PIN form.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { motion } from 'motion/react';
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslator } from '../../i18n';
import { errorMessage, listOf, mediaServiceClient } from '../../service';
import { activeIsChild, isProfile, useProfileStore } from '../profile-store';
import type { Profile } from '../profile-store';
import { AGE_LIMITS, AddProfileForm, PROFILE_COLOURS } from './AddProfileForm';
import type { AddProfileChoices } from './AddProfileForm';
import { PinField } from './PinField';
import { isGone } from './pin-rules';
import './chooser.css';

export const PROFILES_QUERY_KEY = ['profiles'] as const;

/**
 * Seconds between one card's entrance and the next: the third card, index 2, starts after 0.14 s.
 */
const CARD_DELAY_S = 0.07;

// One empty list for as long as nothing has arrived, so the effects that follow the answer stay quiet.
const NO_PROFILES: Profile[] = [];

/**
 * Swallows a failed load, so callers can drop the promise without an unhandled rejection.
 */
const reloadParental = () => useProfileStore.getState().loadParental().catch(() => undefined);

async function fetchProfiles(): Promise<Profile[]> {
  const { data } = await mediaServiceClient.get<unknown>('/profiles/');
  return listOf(data, isProfile);
}

/**
 * Spreading splits by code point, so a name that starts with an emoji is not cut in the middle of
 * a surrogate pair. An empty name gives an empty initial.
 */
const initialOf = (name: string) => ([...name][0] ?? '').toUpperCase();

/** Asks who is watching: picks a profile (with its PIN when it has one) or adds one. */
export function ProfileChooser() {
  const t = useTranslator();
  const cache = useQueryClient();
  const parental = useProfileStore((s) => s.parental);
  const childActive = useProfileStore(activeIsChild);
  const { data: profiles = NO_PROFILES } = useQuery({ queryKey: PROFILES_QUERY_KEY, queryFn: fetchProfiles });
  const [waiting, setWaiting] = useState<Profile | null>(null);
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState('');
  const [gone, setGone] = useState(false);
  const [adding, setAdding] = useState(false);
  // Held here and not in the form, because the form unmounts on closing and the last colour and
  // age should still be there when it opens again.
  const [choices, setChoices] = useState<AddProfileChoices>({ colour: PROFILE_COLOURS[0], age: AGE_LIMITS[1] });

  useEffect(() => {
    // An empty list also stands for "not loaded yet" and "failed to load". Going on would clear a
    // saved active profile before the real list is known.
    if (profiles.length === 0) return;
    const store = useProfileStore.getState();
    store.setProfiles(profiles);
    // A profile deleted elsewhere cannot stay the active one.
    const active = store.activeProfile;
    // With an active id of 44 and a list of ids 1, 2 and 3, the active profile becomes null.
    if (active && !profiles.some((profile) => profile.id === active.id)) useProfileStore.setState({ activeProfile: null });
  }, [profiles]);

  // Runs once on mount, even before a list has come, and again for each list with a new identity.
  useEffect(() => {
    void reloadParental();
  }, [profiles]);

  const closePinForm = () => {
    setWaiting(null);
    setPin('');
    setPinError('');
  };

  const recoverGone = () => {
    closePinForm();
    // The message stays until the next card is chosen, where choose clears it.
    setGone(true);
    void cache.invalidateQueries({ queryKey: PROFILES_QUERY_KEY });
    void reloadParental();
  };

  const choose = async (profile: Profile) => {
    setPinError('');
    setGone(false);
    // Read from the store at the moment of the click. A profile without an entry counts as having
    // no PIN; if the service then refuses, the catch below opens the PIN form.
    if (useProfileStore.getState().settingsFor(profile.id)?.has_pin) {
      setWaiting(profile);
      // Digits typed for another card must not carry over to this one.
      setPin('');
      return;
    }
    try {
      await useProfileStore.getState().activate(profile);
    } catch (failure) {
      if (isGone(failure)) return recoverGone();
      // The failure may mean that a PIN is needed after all, so the form opens together with the
      // message.
      setWaiting(profile);
      setPin('');
      setPinError(errorMessage(failure));
    }
  };

  const enterPin = async (event: FormEvent) => {
    event.preventDefault();
    if (!waiting) return;
    try {
      // Sent as typed: the service judges the PIN and its refusal is shown.
      await useProfileStore.getState().activate(waiting, pin);
      closePinForm();
    } catch (failure) {
      if (isGone(failure)) return recoverGone();
      // The typed PIN stays in the field, and the form stays open for another try.
      setPinError(errorMessage(failure));
    }
  };

  return (
    <div className="chooser-screen">
      <h1 className="chooser-heading">{t('profiles.who_is_watching')}</h1>
      <div className="chooser-cards">
        {profiles.map((profile, index) => {
          // Undefined until the parental entries arrive; the card is drawn without badges until
          // then.
          const entry = parental.find((e) => e.profile_id === profile.id);
          return (
            <motion.button
              key={profile.id}
              type="button"
              className="chooser-card"
              initial={{ opacity: 0, y: 20 }}
              animate={{ opacity: 1, y: 0 }}
              transition={{ delay: index * CARD_DELAY_S }}
              whileHover={{ scale: 1.06 }}
              onClick={() => void choose(profile)}
            >
              <span className="chooser-avatar" style={{ background: profile.avatar_color }} aria-hidden="true">
                {initialOf(profile.name)}
              </span>
              <span className="chooser-name">{profile.name}</span>
              <span className="chooser-badges">
                {entry?.kind === 'child' && (
                  <span className="chooser-badge">
                    {entry.age_limit !== null ? t('profiles.child_with_age', { age: entry.age_limit }) : t('profiles.child')}
                  </span>
                )}
                {entry?.has_pin && <span className="chooser-badge chooser-badge-pin">PIN</span>}
              </span>
            </motion.button>
          );
        })}
        {!childActive && (
          <motion.button
            type="button"
            className="chooser-card chooser-card-add"
            initial={{ opacity: 0, y: 20 }}
            animate={{ opacity: 1, y: 0 }}
            transition={{ delay: profiles.length * CARD_DELAY_S }}
            whileHover={{ scale: 1.06 }}
            onClick={() => setAdding(true)}
          >
            <span className="chooser-avatar chooser-avatar-add" aria-hidden="true">+</span>
            <span className="chooser-name">{t('profiles.add')}</span>
          </motion.button>
        )}
      </div>

      {gone && <p className="chooser-error" role="alert">{t('profiles.gone_pick_another')}</p>}

      {waiting && (
        <form className="chooser-panel" onSubmit={(event) => void enterPin(event)}>
          <label className="chooser-field">
            <span>{t('profiles.pin_for', { name: waiting.name })}</span>
            <PinField value={pin} onChange={setPin} placeholder="••••" autoFocus />
          </label>
          {pinError && <p className="chooser-error" role="alert">{pinError}</p>}
          <div className="chooser-actions">
            <button type="submit" className="chooser-primary">{t('profiles.enter')}</button>
            <button type="button" className="chooser-secondary" onClick={closePinForm}>{t('profiles.cancel')}</button>
          </div>
        </form>
      )}

      {adding && <AddProfileForm choices={choices} onChoices={setChoices} onClose={() => setAdding(false)} />}
    </div>
  );
}
