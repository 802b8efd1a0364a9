/*
 * Shows whether the active profile has a PIN and offers to create, change or remove it. The chosen
 * mode is the whole dialog state: a value mounts the PIN dialog for that task and null unmounts
 * it. When the dialog reports success, the parental state is reloaded and a text for the finished
 * mode is shown.
 */
import { useState } from 'react';
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { PinDialog } from '../../profiles/chooser';
import type { PinDialogMode } from '../../profiles/chooser';

/**
 * Partial, because a mode may have no text; such a mode leaves the result line as it was.
 */
const DONE_TEXTS: Partial<Record<PinDialogMode, MessageKey>> = {
  create: 'settings.pin_created',
  change: 'settings.pin_changed',
  remove: 'settings.pin_removed',
};

/** The active profile's own PIN, asked for through the PIN dialog. */
export function PinSection() {
  const t = useTranslator();
  const profile = useProfileStore((s) => s.activeProfile);
  // Missing settings count as no PIN, because only an explicit true passes.
  const hasPin = useProfileStore((s) => (profile ? s.settingsFor(profile.id)?.has_pin === true : false));
  const [mode, setMode] = useState<PinDialogMode | null>(null);
  const [result, setResult] = useState('');
  if (!profile) return null;

  // Gets the mode as an argument because the state is cleared in the first line. A failed reload
  // is swallowed: the PIN change itself has already succeeded, so its message should still appear.
  const done = async (finished: PinDialogMode) => {
    setMode(null);
    await useProfileStore.getState().loadParental().catch(() => undefined);
    const text = DONE_TEXTS[finished];
    if (text) setResult(t(text));
  };

  return (
    <>
      <p className="settings-note">{hasPin ? t('settings.pin_note_set') : t('settings.pin_note_none')}</p>
      <p className="settings-state">{hasPin ? t('settings.pin_on') : t('settings.pin_off')}</p>
      <div className="settings-row">
        <DialogButton onClick={() => setMode(hasPin ? 'change' : 'create')}>
          {hasPin ? t('settings.pin_change') : t('settings.pin_create')}
        </DialogButton>
        {hasPin && <DialogButton look="danger" onClick={() => setMode('remove')}>{t('settings.pin_remove')}</DialogButton>}
      </div>
      {result && <p className="settings-ok" role="status">{result}</p>}
      {mode && (
        <PinDialog
          mode={mode}
          profileId={profile.id}
          profileName={profile.name}
          onClose={() => setMode(null)}
          onDone={() => void done(mode)}
        />
      )}
    </>
  );
}
