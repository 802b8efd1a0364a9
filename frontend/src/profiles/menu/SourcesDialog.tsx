/*
 * Lists the connected sources in a modal, and swaps the modal for the setup screen while one is
 * being added. The dialog keeps its own copy of the list, seeded from the UI store and fetched
 * again on opening and after a rename, a removal or an addition; each successful fetch updates the
 * store as well. The selected source feeds the name field, the facts and the remove button.
 * Clicking a source both selects it and makes it the active one, with no separate save.
 */
import { useEffect, useRef, useState } from 'react';
import { DialogButton, Modal } from '../../base';
import { currentLanguage, useTranslator } from '../../i18n';
import { errorMessage, isServer, listOf, mediaServiceClient } from '../../service';
import type { Server } from '../../service';
import { SetupScreen } from '../../setup';
import { useUiStore } from '../../state';

/**
 * How long the check mark replaces the save button's label after a rename.
 */
const SAVED_MARK_MS = 2000;

async function fetchServers(): Promise<Server[]> {
  const { data } = await mediaServiceClient.get<unknown>('/servers/');
  return listOf(data, isServer);
}

/**
 * The service's time is in seconds and the formatter takes milliseconds, hence the factor:
 * 1,700,000,000 becomes 1,700,000,000,000. A `null` would print the start of 1970, so the caller
 * tests `last_sync` first and shows the 'never gathered' text instead.
 */
const gatheredText = (lastSync: number | null) =>
  new Intl.DateTimeFormat(currentLanguage(), { dateStyle: 'medium', timeStyle: 'short' }).format((lastSync ?? 0) * 1000);

/** The connected sources: pick the one in use, rename, remove, add; and the adult-content switch. */
export function SourcesDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslator();
  const activeServerId = useUiStore((s) => s.activeServerId);
  const safeMode = useUiStore((s) => s.safeMode);
  // The store's list is shown at once, while the first fetch is still running.
  const [servers, setShown] = useState<readonly Server[]>(() => useUiStore.getState().servers);
  const [selectedId, setSelectedId] = useState<number | null>(activeServerId);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Undefined when the id matches no source in the list; the facts and the remove button are then
  // left out.
  const selected = servers.find((server) => server.id === selectedId);

  // Failure is reported as `undefined`, not thrown, and leaves the shown list and the store as
  // they were. Callers can thus tell a failed fetch from an empty list, which `remove` depends on.
  const reload = async (): Promise<Server[] | undefined> => {
    try {
      const list = await fetchServers();
      setShown(list);
      useUiStore.getState().setServers(list);
      // The update function receives the latest selection, even if the user clicked another source
      // during the fetch. With sources 1 and 2 fetched, a selection of 3 moves to 1 and a
      // selection of 2 stays. An empty list keeps the old id, which then matches nothing.
      setSelectedId((before) => (list.length > 0 && !list.some((server) => server.id === before) ? list[0]!.id : before));
      return list;
    } catch {
      return undefined;
    }
  };

  useEffect(() => {
    void reload();
    return () => clearTimeout(savedTimer.current);
  }, []);

  // Depends on the id and name, not on the object, because each fetch brings new objects. A fetch
  // that returns the same name therefore leaves a half-typed one alone, while choosing another
  // source resets the field.
  useEffect(() => setName(selected?.name ?? ''), [selected?.id, selected?.name]);

  const choose = (server: Server) => {
    setSelectedId(server.id);
    useUiStore.getState().setActiveServer(server.id);
  };

  const saveName = async () => {
    const trimmed = name.trim();
    // A name of spaces alone is ignored without a message.
    if (!selected || trimmed === '') return;
    setSaving(true);
    setError('');
    try {
      await mediaServiceClient.patch(`/servers/${selected.id}`, { name: trimmed });
      // Fetching before the mark is set brings the stored name into the list, which also disables
      // the save button again once the field equals it.
      await reload();
      setSaved(true);
      // Drops the timer of an earlier save. After saves at 0 and 1500 ms, the first timer would
      // otherwise remove the second mark at 2000 ms instead of 3500.
      clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MARK_MS);
    } catch (failure) {
      setError(errorMessage(failure, { action: t('source.action.save_name') }));
    } finally {
      setSaving(false);
    }
  };

  const remove = async (server: Server) => {
    // Worked out from the shown list before anything is deleted, since the wording of the question
    // depends on whether another source remains.
    const others = servers.some((entry) => entry.id !== server.id);
    const question = others ? t('source.remove_question', { name: server.name }) : t('source.remove_last_question', { name: server.name });
    if (!window.confirm(question)) return;
    setError('');
    try {
      await mediaServiceClient.delete(`/servers/${server.id}`);
      const list = await reload();
      // Without a fresh list it isn't known which sources remain, so the selection and the active
      // source stay untouched.
      if (!list) return;
      const ui = useUiStore.getState();
      // With no source left, the id 0 stands for none and the connection flag is lowered. The
      // dialog closes too, as it has nothing left to select.
      if (list.length === 0) {
        ui.setConnected(false);
        ui.setActiveServer(0);
        onClose();
        return;
      }
      // The first source of the fresh list becomes both selected and active: removing 3 from 1, 2,
      // 3 leads to 1.
      setSelectedId(list[0]!.id);
      ui.setActiveServer(list[0]!.id);
    } catch (failure) {
      setError(errorMessage(failure, { action: t('source.action.remove') }));
    }
  };

  // Placed after the hooks, so their order doesn't change. Only the modal is replaced; this
  // component stays mounted, so cancelling returns to the same list and selection.
  if (adding) {
    return (
      <div className="menu-dialog-adding">
        <SetupScreen
          adding
          onDone={() => {
            setAdding(false);
            void reload();
          }}
          onCancel={() => setAdding(false)}
        />
      </div>
    );
  }

  return (
    <Modal title={t('source.title')} onClose={onClose} width={520}>
      <h3 className="menu-dialog-heading">{t('source.connected')}</h3>
      <ul className="menu-dialog-list">
        {servers.map((server) => (
          <li key={server.id}>
            <button
              type="button"
              className={server.id === selectedId ? 'menu-dialog-source menu-dialog-source-on' : 'menu-dialog-source'}
              aria-pressed={server.id === selectedId}
              onClick={() => choose(server)}
            >
              <span>{server.name}</span>
              <span className="menu-dialog-meta">
                {server.id === activeServerId ? t('source.kind_in_use', { kind: server.server_type.toUpperCase() }) : server.server_type.toUpperCase()}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="menu-dialog-small" onClick={() => setAdding(true)}>{t('source.add')}</button>
      {error && <p className="menu-dialog-error" role="alert">{error}</p>}
      {selected && (
        <dl className="menu-dialog-facts">
          <dt>{t('source.list_name')}</dt>
          <dd className="menu-dialog-name">
            <input
              className="menu-dialog-input"
              value={name}
              placeholder={t('source.list_name_placeholder')}
              aria-label={t('source.list_name')}
              onChange={(event) => setName(event.target.value)}
            />
            <DialogButton look="primary" disabled={saving || name === selected.name} onClick={() => void saveName()}>
              {saving ? '…' : saved ? '✓' : t('pin.save')}
            </DialogButton>
          </dd>
          <dt>{t('source.server_address')}</dt>
          <dd><input className="menu-dialog-input" value={selected.server_url} readOnly aria-label={t('source.server_address')} /></dd>
          <dt>{t('source.kind')}</dt>
          <dd>{selected.server_type.toUpperCase()}</dd>
          <dt>{t('source.state')}</dt>
          <dd>{selected.is_active ? t('source.state_active') : t('source.state_idle')}</dd>
          <dt>{t('source.last_gathered')}</dt>
          <dd>{selected.last_sync ? gatheredText(selected.last_sync) : t('source.never_gathered')}</dd>
        </dl>
      )}
      <h3 className="menu-dialog-heading">{t('source.adult_content')}</h3>
      <DialogButton onClick={() => useUiStore.getState().toggleSafeMode()}>
        {safeMode ? t('source.adult_hidden') : t('source.adult_shown')}
      </DialogButton>
      <p className="menu-dialog-note">{safeMode ? t('source.adult_hidden_note') : t('source.adult_shown_note')}</p>
      {selected && (
        <div className="menu-dialog-danger">
          <h3 className="menu-dialog-heading">{t('source.danger_zone')}</h3>
          <DialogButton look="danger" onClick={() => void remove(selected)}>{t('source.remove_named', { name: selected.name })}</DialogButton>
        </div>
      )}
    </Modal>
  );
}
