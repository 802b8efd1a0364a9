/*
 * Lets the active profile's PIN be set, changed or removed in one modal that switches between
 * views. On opening it asks the service whether the profile has a PIN, and the answer decides
 * which buttons the menu view offers. Both submit handlers check their input and then share one
 * PUT, which moves the PIN state on without asking the service again and schedules the return to
 * the menu. A change of view goes through one function that first empties the fields and messages,
 * so typed digits don't carry over between views.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogActions, DialogButton, Modal } from '../../base';
import { useTranslator } from '../../i18n';
import { errorMessage, isRecord, listOf, mediaServiceClient } from '../../service';
import { isPin, PinField } from '../chooser';
import { useProfileStore } from '../profile-store';
import { PIN_DIGITS } from './menu-items';

type View = 'menu' | 'set' | 'change' | 'remove';
type PinState = 'checking' | 'on' | 'off';

/** The menu's word returns this long after a success. */
const BACK_TO_MENU_MS = 1500;

/**
 * Only `profile_id` is tested at run time, so `has_pin` may hold something else in spite of the
 * predicate. The strict comparison with `true` below keeps such a value from counting as a PIN.
 */
const isEntry = (value: unknown): value is { profile_id: number; has_pin: boolean } => isRecord(value) && typeof value.profile_id === 'number';

/** The active profile's PIN, read afresh from the service; the profile store is left alone. */
export function PinProtectionDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslator();
  const profileId = useProfileStore((s) => s.activeProfile?.id);
  const [state, setState] = useState<PinState>('checking');
  const [view, setView] = useState<View>('menu');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the pending returns to the menu so that unmounting can clear them. A ref fits because
  // adding a timer needs no render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Runs again when the active profile changes. The cleanup marks the older request as cancelled,
  // so a late answer for the previous profile can't overwrite the state of the new one.
  useEffect(() => {
    let cancelled = false;
    setState('checking');
    // The `catch` stands before the last `then`, so a failed request takes the same path as a
    // profile without an entry and ends as 'off'. Without it the state would stay at 'checking'.
    mediaServiceClient
      .get<unknown>('/profiles/parental')
      .then(({ data }) => listOf(data, isEntry).find((entry) => entry.profile_id === profileId)?.has_pin === true)
      .catch(() => false)
      .then((has) => {
        if (!cancelled) setState(has ? 'on' : 'off');
      });
    return () => {
      cancelled = true;
    };
  }, [profileId]);

  // The array is read at unmount, not when the effect is set up, so timers added in between are
  // cleared too.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const clear = () => {
    setCurrent('');
    setNext('');
    setAgain('');
    setError('');
    setSuccess('');
  };
  const open = (target: View) => {
    clear();
    setView(target);
  };

  // An empty `newPin` asks for removal. `current` comes from state and is still empty in the 'set'
  // view, because opening a view clears it. A failure leaves the view and the typed digits in
  // place, so the user can correct them and send again.
  const send = async (newPin: string, done: PinState, message: string) => {
    setBusy(true);
    setError('');
    try {
      await mediaServiceClient.put(`/profiles/${profileId}/pin`, { current_pin: current, new_pin: newPin });
      setSuccess(message);
      setState(done);
      // The return goes through `open`, which also wipes the success message and the PINs just
      // typed.
      timers.current.push(setTimeout(() => open('menu'), BACK_TO_MENU_MS));
    } catch (failure) {
      setError(errorMessage(failure, { action: t('pin.action.save') }));
    } finally {
      setBusy(false);
    }
  };

  // The format is checked before the repeat, so two equal but malformed entries get the message
  // about digits, not the one about a mismatch. `return setError(...)` only ends the handler
  // early; nothing is sent.
  const save = () => {
    if (!isPin(next)) return setError(t('pin.must_be_digits', { digits: PIN_DIGITS }));
    if (again !== next) return setError(t('pin.mismatch'));
    void send(next, 'on', t('pin.was_set'));
  };
  // Only an empty field is stopped here. Whether the current PIN is right is for the service to
  // decide, and its refusal appears as the error text.
  const remove = () => {
    if (current === '') return setError(t('pin.current_needed'));
    void send('', 'off', t('pin.was_removed'));
  };

  // Shared by the two entry forms. The menu view doesn't show it, so a message is visible only
  // while its form is open.
  const lines = (
    <>
      {error && <p className="menu-dialog-error" role="alert">{error}</p>}
      {success && <p className="menu-dialog-success" role="status">{success}</p>}
    </>
  );

  return (
    <Modal title={t('pin.title')} onClose={onClose} width={400}>
      {view === 'menu' && (
        <>
          <p className="menu-dialog-status">
            <span className={state === 'on' ? 'menu-dialog-dot menu-dialog-dot-on' : 'menu-dialog-dot'} aria-hidden="true" />
            {state === 'checking' ? t('pin.checking') : state === 'on' ? t('pin.protection_on') : t('pin.protection_off')}
          </p>
          <div className="menu-dialog-options">
            {state !== 'on' && <DialogButton onClick={() => open('set')}>{t('pin.set')}</DialogButton>}
            {state === 'on' && <DialogButton onClick={() => open('change')}>{t('pin.change')}</DialogButton>}
            {state === 'on' && <DialogButton look="danger" onClick={() => open('remove')}>{t('pin.remove')}</DialogButton>}
          </div>
        </>
      )}
      {(view === 'set' || view === 'change') && (
        <>
          {view === 'change' && <PinRow label={t('pin.current')} value={current} onChange={setCurrent} />}
          <PinRow label={t('pin.new_with_digits', { digits: PIN_DIGITS })} value={next} onChange={setNext} />
          <PinRow label={t('pin.new_again')} value={again} onChange={setAgain} />
          {lines}
          <DialogActions>
            <DialogButton onClick={() => open('menu')}>{t('pin.back')}</DialogButton>
            <DialogButton look="primary" disabled={busy} onClick={save}>{busy ? t('pin.saving') : t('pin.save')}</DialogButton>
          </DialogActions>
        </>
      )}
      {view === 'remove' && (
        <>
          <PinRow label={t('pin.current')} value={current} onChange={setCurrent} />
          {lines}
          <DialogActions>
            <DialogButton onClick={() => open('menu')}>{t('pin.back')}</DialogButton>
            <DialogButton look="danger" disabled={busy} onClick={remove}>{busy ? t('pin.removing') : t('pin.remove_it')}</DialogButton>
          </DialogActions>
        </>
      )}
    </Modal>
  );
}

/**
 * Declared outside the dialog so that its identity stays the same between renders. Defined inside,
 * it would be a new component type each time, and the field would be remounted and lose focus at
 * every digit.
 */
function PinRow({ label, value, onChange }: { label: string; value: string; onChange: (pin: string) => void }) {
  return (
    <label className="menu-dialog-field">
      <span>{label}</span>
      <PinField value={value} onChange={onChange} placeholder="••••" maxLength={PIN_DIGITS} />
    </label>
  );
}
