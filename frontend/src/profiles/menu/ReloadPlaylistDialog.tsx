/*
 * Asks for confirmation and then has the service sync the active source. On success the source is
 * marked as syncing in the UI store and the dialog closes. On failure it stays open with the
 * message, and the same button can be used to try again.
 */
import { useState } from 'react';
import { DialogActions, DialogButton, Modal } from '../../base';
import { useTranslator } from '../../i18n';
import { errorMessage, mediaServiceClient } from '../../service';
import { useUiStore } from '../../state';

/** Gathers the active source's library again; the sync card follows the work. */
export function ReloadPlaylistDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslator();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const start = async () => {
    // Read at the click instead of subscribed to, so the request goes to the source active at that
    // moment.
    const serverId = useUiStore.getState().activeServerId;
    // Catches both `null` and 0; the sources dialog sets 0 once the last source has been removed.
    if (!serverId) {
      setError(t('reload.connect_first'));
      return;
    }
    setBusy(true);
    setError('');
    try {
      await mediaServiceClient.post('/xtream/sync', undefined, { params: { server_id: serverId } });
      // Set only after the service has accepted the request, so a refused start doesn't mark the
      // source as syncing.
      useUiStore.getState().setSyncing(serverId);
      onClose();
    } catch (failure) {
      setError(errorMessage(failure, { action: t('source.action.reload') }));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal title={t('reload.title')} onClose={onClose} width={440}>
      <p className="menu-dialog-note">{t('reload.note')}</p>
      {error && <p className="menu-dialog-error" role="alert">{error}</p>}
      <DialogActions>
        <DialogButton onClick={onClose}>{t('player.cancel')}</DialogButton>
        <DialogButton look="primary" disabled={busy} onClick={() => void start()}>
          {busy ? t('reload.starting') : t('reload.start')}
        </DialogButton>
      </DialogActions>
    </Modal>
  );
}
