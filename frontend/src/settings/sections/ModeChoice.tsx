/*
 * Draws one button per mode and tracks a click until its save settles. The caller supplies the
 * stored mode, the text keys and the save itself, so the same row serves different settings. The
 * stored value is never changed here: the new mode stays visible only if the caller's record has
 * taken it by the time the save ends.
 */
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { errorMessage } from '../../service';

interface ModeChoiceProps<Mode extends string> {
  label: string;
  modes: readonly Mode[];
  /** The record's mode. */
  stored: Mode;
  textKey: (mode: Mode) => MessageKey;
  /**
   * Called with the mode shown as chosen, so the note follows a click before the save is done.
   */
  noteKey: (mode: Mode) => MessageKey;
  /**
   * Has to reject on failure, since a rejection is the only source of the error line.
   */
  save: (mode: Mode) => Promise<void>;
}

/**
 * A row of mode buttons saved into the settings record: the mode clicked shows as chosen while its
 * save runs, and the record's mode again once it settles.
 */
export function ModeChoice<Mode extends string>({ label, modes, stored, textKey, noteKey, save }: ModeChoiceProps<Mode>) {
  const t = useTranslator();
  const [pending, setPending] = useState<Mode | null>(null);
  const [error, setError] = useState('');
  const chosen = pending ?? stored;

  const choose = (mode: Mode) => {
    setPending(mode);
    setError('');
    save(mode)
      .catch((failure: unknown) => setError(errorMessage(failure, { action: t('settings.action.save') })))
      .finally(() => setPending(null));
  };

  return (
    <>
      <div className="settings-choices" role="group" aria-label={label}>
        {modes.map((mode) => (
          <button
            key={mode}
            type="button"
            className={mode === chosen ? 'settings-choice settings-choice-on' : 'settings-choice'}
            aria-pressed={mode === chosen}
            onClick={() => choose(mode)}
          >
            {t(textKey(mode))}
          </button>
        ))}
      </div>
      <p className="settings-note">{t(noteKey(chosen))}</p>
      {error && <p className="settings-error" role="alert">{error}</p>}
    </>
  );
}
