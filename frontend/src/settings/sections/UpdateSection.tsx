/*
 * Turns the update store's state into one status line and the buttons that fit the phase. Control
 * runs from check to download to install, and each step is offered only in its own phase. The
 * component keeps no state; a click calls the store's action and the next phase comes back through
 * the store.
 */
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import { useUpdateStateStore } from '../../state';

/**
 * Wraps a store action as a click handler and drops its rejection, so a failed step shows here
 * only through what the store reports.
 */
const ignore = (run: () => Promise<void>) => () => void run().catch(() => undefined);

/** The installed version and the shell's update state, with the buttons that move it on. */
export function UpdateSection() {
  const t = useTranslator();
  const { installed, phase, version, percent, checking, check, download, install } = useUpdateStateStore();
  const newVersion = version ?? '';
  // The order matters: a running check comes first, so checking together with phase 'ready' still
  // reads as looking. A phase not named here falls through to the text for not having looked yet.
  const state =
    checking || phase === 'checking'
      ? t('update.looking')
      : phase === 'ready'
        ? t('update.ready_to_install', { version: newVersion })
        : phase === 'downloading'
          ? t('update.coming_down', { percent: percent ?? 0 })
          : phase === 'available'
            ? t('update.one_is_out', { version: newVersion })
            : phase === 'none'
              ? t('update.newest_already')
              : t('update.not_looked_yet');

  return (
    <>
      <p className="settings-state">{installed ? t('update.installed_version', { version: installed }) : t('update.no_version')}</p>
      <p className="settings-note" role="status">{state}</p>
      {phase === 'downloading' && (
        <div className="settings-progress" role="progressbar" aria-valuenow={percent ?? 0} aria-valuemin={0} aria-valuemax={100}>
          <div style={{ width: `${Math.max(0, Math.min(100, percent ?? 0))}%` }} />
        </div>
      )}
      <div className="settings-row">
        {phase === 'available' && <DialogButton look="primary" onClick={ignore(download)}>{t('update.download_it')}</DialogButton>}
        {phase === 'ready' && <DialogButton look="primary" onClick={ignore(install)}>{t('update.install_it')}</DialogButton>}
        <DialogButton disabled={checking || phase === 'checking' || phase === 'downloading'} onClick={ignore(check)}>
          {t('update.look_now')}
        </DialogButton>
      </div>
    </>
  );
}
