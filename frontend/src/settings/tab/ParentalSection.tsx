/*
 * Lists the profiles with their kind and age limit and lets an adult change or delete them, with
 * the category locks below. A choice in a row goes through changeParental, which either saves at
 * once or first puts a PIN question to the shared dialog; the answer then runs the save with the
 * code. The rows are drawn from the store's parental list, so a change shows only once that list
 * has been reloaded. Saving, deleting and the lock form share one result line.
 */
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { adultPinExists, useProfileStore } from '../../profiles';
import type { ParentalEntry, ProfileKind } from '../../profiles';
import { AGE_LIMITS } from '../../profiles/chooser';
import { errorMessage, mediaServiceClient } from '../../service';
import { LockedCategoriesForm } from './LockedCategoriesForm';
import { PinQuestionDialog, usePinQuestion } from './pin-question';
import { profileDeletion } from './profile-deletion';

/**
 * Used for an entry whose age_limit is null. An adult row without a limit that is switched to
 * child is therefore saved with 13.
 */
const DEFAULT_AGE_LIMIT = 13;

/** Which profiles are children, their age limits and locked categories, and deleting a profile. */
export function ParentalSection() {
  const t = useTranslator();
  const profile = useProfileStore((s) => s.activeProfile);
  const parental = useProfileStore((s) => s.parental);
  // The last remaining profile gets no delete button.
  const several = useProfileStore((s) => s.profiles.length > 1);
  const [result, setResult] = useState('');
  const pin = usePinQuestion();
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render.
  if (!profile) return null;

  // Clears the old message first, so a second attempt does not show the first one's result
  // meanwhile. The success text comes only after the reload, when the rows already have the new
  // values. Failures are caught here and shown, so callers, the PIN dialog's callback included,
  // get no rejection from it. Without a code the pin is sent as null.
  const saveParental = async (id: number, kind: ProfileKind, age: number, code?: string) => {
    setResult('');
    try {
      await mediaServiceClient.put(`/profiles/${id}/parental`, { kind, age_limit: age, pin: code ?? null });
      await useProfileStore.getState().loadParental();
      setResult(t('settings.saved'));
    } catch (failure) {
      setResult(errorMessage(failure));
    }
  };

  // The order of the branches matters. Making or keeping a child while no adult has a PIN asks for
  // one to be created, even if the entry is already a child. Otherwise an entry that is a child
  // now needs an adult's PIN for any change, a new age as well as a new kind. What is left, such
  // as adult to child when an adult PIN exists, is saved without a question.
  const changeParental = (entry: ParentalEntry, kind: ProfileKind, age: number) => {
    // Holds the chosen kind and age until the PIN is given; if the dialog is dismissed, nothing
    // has been sent and the row keeps its old value.
    const then = (code: string) => saveParental(entry.profile_id, kind, age, code);
    // Reads the store at the moment of the choice, not the state of the last render.
    if (kind === 'child' && !adultPinExists(useProfileStore.getState())) {
      pin.ask({ mode: 'create', reason: t('profiles.child_needs_adult_pin'), then });
    } else if (entry.kind === 'child') {
      pin.ask({ mode: 'verify', reason: t('settings.child_change_needs_pin', { name: entry.name }), label: t('pin.dialog.adult'), then });
    } else {
      void saveParental(entry.profile_id, kind, age);
    }
  };

  const remove = (entry: ParentalEntry) => {
    // Returns a question only when a PIN is needed; otherwise there is nothing to ask here, and
    // messages arrive through setResult.
    const question = profileDeletion(entry, setResult);
    if (question) pin.ask(question);
  };

  return (
    <>
      <p className="settings-note">{t('settings.parental_note')}</p>
      <button type="button" className="settings-choice" onClick={() => useProfileStore.getState().askForProfile()}>
        {`+ ${t('profiles.add')}`}
      </button>
      <ul className="settings-parental">
        {parental.map((entry) => {
          // The same fallback is displayed and sent, so changing only the kind saves the age that
          // was on screen.
          const age = entry.age_limit ?? DEFAULT_AGE_LIMIT;
          const child = entry.kind === 'child';
          return (
            <li key={entry.profile_id} className="settings-parental-row">
              <span className="settings-parental-name">{entry.name}</span>
              <span className="settings-parental-state">
                {child ? t('settings.child_age_and_under', { age }) : t('settings.adult_no_limit')}
                {entry.has_pin ? t('settings.and_has_pin') : ''}
              </span>
              <select
                className="settings-select"
                aria-label={t('settings.profile_kind_for', { name: entry.name })}
                value={entry.kind}
                onChange={(event) => changeParental(entry, event.target.value as ProfileKind, age)}
              >
                <option value="adult">{t('settings.adult')}</option>
                <option value="child">{t('settings.child')}</option>
              </select>
              {child && (
                <select
                  className="settings-select"
                  aria-label={t('settings.age_limit_for', { name: entry.name })}
                  value={age}
                  onChange={(event) => changeParental(entry, 'child', Number(event.target.value))}
                >
                  {AGE_LIMITS.map((limit) => (
                    <option key={limit} value={limit}>{t('settings.age_and_under', { age: limit })}</option>
                  ))}
                </select>
              )}
              {several && (
                <button type="button" className="settings-link" aria-label={t('settings.delete_this_profile', { name: entry.name })} onClick={() => remove(entry)}>
                  {t('recording.delete')}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <h3 id="settings-locked-categories" className="settings-label">{t('settings.locked_categories')}</h3>
      <LockedCategoriesForm onResult={setResult} />
      {result && <p className="settings-note" role="status">{result}</p>}
      <PinQuestionDialog pin={pin} profile={profile} />
    </>
  );
}
