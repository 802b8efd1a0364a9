/*
 * Collects a PIN in one of four modes, checks the fields locally and, except in "verify", writes
 * the result to the media service. Typed text passes through PinField into three strings of state,
 * which pinFieldsProblem turns into a message key or null. Only when it gives null does confirm go
 * on, either handing the PIN straight to onDone or sending one PUT first. A failed PUT ends as an
 * error in the form, and onDone is not called.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Modal } from '../../base';
import { useTranslator } from '../../i18n';
import { errorMessage, mediaServiceClient } from '../../service';
import { PinField } from './PinField';
import { PIN_DIALOG_TITLES, pinFieldsProblem } from './pin-rules';
import type { PinDialogMode } from './pin-rules';
import './chooser.css';

export interface PinDialogProps {
  mode: PinDialogMode;
  /** Whose PIN is written; "verify" writes nothing. */
  profileId: number;
  /**
   * Shown as a line above the fields, except in "verify" or when left undefined.
   */
  profileName?: string;
  reason?: string;
  /** The PIN field's label in "verify". */
  label?: string;
  onClose: () => void;
  /** The typed PIN in "verify", the new PIN once saved, or "" once taken off. */
  onDone: (pin: string) => void;
}

/** Asks for a four-digit PIN; the caller closes it. */
export function PinDialog({ mode, profileId, profileName, reason, label, onClose, onDone }: PinDialogProps) {
  const t = useTranslator();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const title = t(PIN_DIALOG_TITLES[mode]);
  // "create" draws only the two new-PIN fields, "remove" and "verify" only the current one, and
  // "change" all three.
  const asksCurrent = mode !== 'create';
  const asksNew = mode === 'create' || mode === 'change';

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    // Fields the mode does not draw stay empty; pinFieldsProblem skips them for that mode.
    const problem = pinFieldsProblem(mode, { current, next, again });
    if (problem) {
      setError(t(problem));
      return;
    }
    if (mode === 'verify') {
      // Only the four-digit form was checked here. Whether the PIN is the right one is left to the
      // caller.
      onDone(current);
      return;
    }
    setBusy(true);
    try {
      const newPin = mode === 'remove' ? '' : next;
      // Changing 1111 to 2222 sends current_pin "1111" and new_pin "2222"; "create" has no old PIN
      // to give, and "remove" sends an empty new one.
      await mediaServiceClient.put(`/profiles/${profileId}/pin`, { current_pin: mode === 'create' ? '' : current, new_pin: newPin });
      onDone(newPin);
    } catch (failure) {
      setError(errorMessage(failure, { action: t('pin.action.save') }));
    } finally {
      // Runs after success and failure alike, so a refused PIN can be corrected and sent again.
      setBusy(false);
    }
  };

  return (
    <Modal title={title} onClose={onClose} width={380}>
      <form className="pin-dialog" onSubmit={(event) => void confirm(event)}>
        {reason && <p className="pin-dialog-reason">{reason}</p>}
        {profileName !== undefined && mode !== 'verify' && (
          <p className="pin-dialog-for">{t('pin.dialog.for_profile', { name: profileName })}</p>
        )}
        {asksCurrent && (
          <label className="chooser-field">
            <span>{mode === 'verify' ? (label ?? t('pin.dialog.adult')) : t('pin.current')}</span>
            <PinField value={current} onChange={setCurrent} placeholder="••••" autoFocus />
          </label>
        )}
        {asksNew && (
          <>
            <label className="chooser-field">
              <span>{t('pin.dialog.new')}</span>
              <PinField value={next} onChange={setNext} placeholder={t('pin.dialog.digits_placeholder')} autoFocus={mode === 'create'} />
            </label>
            <label className="chooser-field">
              <span>{t('pin.dialog.new_again')}</span>
              <PinField value={again} onChange={setAgain} placeholder={t('pin.dialog.digits_placeholder')} />
            </label>
          </>
        )}
        {error && <p className="chooser-error" role="alert">{error}</p>}
        <div className="chooser-actions">
          <button type="submit" className="chooser-primary" disabled={busy}>
            {busy ? t('pin.saving') : title}
          </button>
          <button type="button" className="chooser-secondary" onClick={onClose}>
            {t('player.cancel')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
