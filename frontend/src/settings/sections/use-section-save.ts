import { useState } from 'react';
import { translate } from '../../i18n';
import { errorMessage } from '../../service';
import { settingsSaver } from '../settings-record';
import type { SettingsChange } from '../settings-record';

/** Saves into the record; a refusal is kept as the section's one failure line until the next save. */
export function useSectionSave(failureText: (failure: unknown) => string = (failure) => errorMessage(failure, { action: translate('settings.action.save') })) {
  const [failure, setFailure] = useState('');
  const save = (change: SettingsChange): Promise<void> => {
    setFailure('');
    return settingsSaver()(change).catch((error: unknown) => setFailure(failureText(error)));
  };
  return { save, failure };
}
