/*
 * Keeps one folder row in step with the service: the path shown is what the service reports as in
 * use, not what the settings record holds. Change and reset both go through saveFolder, which
 * writes the setting and then reads the path again. Opening and choosing a folder are handed to
 * the desktop bridge.
 */
import { useCallback, useEffect, useState } from 'react';
import { desktopBridge } from '../../bridge';
import type { FolderKind } from '../../bridge';
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import { errorMessage, isRecord, mediaServiceClient } from '../../service';
import { settingsSaver } from '../settings-record';

/**
 * Answers an empty string when the reply is not a record or has no text under this kind; the row
 * then shows a dash.
 */
async function folderInUse(kind: FolderKind): Promise<string> {
  const { data } = await mediaServiceClient.get<unknown>('/settings/folders');
  const path = isRecord(data) ? data[kind] : undefined;
  return typeof path === 'string' ? path : '';
}

/** Shows, opens, changes and resets one storage folder; only the desktop shell can open folders. */
export function FolderSettingRow({ kind, setting }: { kind: FolderKind; setting: 'recordings_dir' | 'downloads_dir' }) {
  const t = useTranslator();
  const bridge = desktopBridge();
  const [path, setPath] = useState('');
  const [message, setMessage] = useState('');

  // A failed read is swallowed and leaves the last known path on screen.
  const reload = useCallback(() => folderInUse(kind).then(setPath, () => undefined), [kind]);
  useEffect(() => {
    void reload();
  }, [reload]);

  const openFolder = bridge?.openFolder;
  const chooseFolder = bridge?.chooseFolder;
  if (!openFolder) return null;

  const saveFolder = async (folder: string) => {
    try {
      await settingsSaver()({ [setting]: folder });
    } catch (failure) {
      setMessage(errorMessage(failure, { action: t('folder.action.save') }));
    }
    // Runs after a failed save too, so the row shows the folder really in use next to the error.
    await reload();
  };

  const open = async () => {
    setMessage('');
    await reload();
    // An empty result means the folder opened; a reason or a rejected call leads to the same
    // message.
    const reason = await openFolder(kind).catch(() => 'failed');
    if (reason) setMessage(t('folder.could_not_open'));
  };

  const change = async () => {
    setMessage('');
    if (!chooseFolder) return;
    // A rejected picker counts as no choice, so nothing is saved and no error appears.
    const chosen = await chooseFolder(path).catch(() => '');
    if (chosen) await saveFolder(chosen);
  };

  const reset = () => {
    setMessage('');
    // An empty folder value is what reset stores; the reload then shows the path the service
    // reports for it.
    void saveFolder('');
  };

  return (
    <div className="settings-folder">
      <p className="settings-folder-path" title={path}>
        {t('folder.where')} {path || '—'}
      </p>
      <div className="settings-row">
        <DialogButton onClick={() => void open()}>{t('folder.open')}</DialogButton>
        {chooseFolder && <DialogButton onClick={() => void change()}>{t('folder.change')}</DialogButton>}
        <DialogButton onClick={reset}>{t('folder.reset')}</DialogButton>
      </div>
      {message && <p className="settings-warning" role="alert">{message}</p>}
    </div>
  );
}
