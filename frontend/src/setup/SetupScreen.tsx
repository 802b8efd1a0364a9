/*
 * Shows the setup steps and turns what the user enters into a source. A first run begins with the
 * age consent, while the screen opened with `adding` goes straight to the connect step. There, the
 * single address, the details form and the free lists all end in a request from setup-requests,
 * which also updates the UI store; this component keeps only field values, busy states and the
 * error text. Success calls `onDone`, and a failure stays on the screen as one message shared by
 * the three ways.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, RefObject } from 'react';
import { useTranslator } from '../i18n';
import { FREE_PLAYLISTS, addFreePlaylist, setupFailureText, submitSource } from './setup-requests';
import type { FreePlaylist, SourceForm } from './setup-requests';
import { useDetection } from './use-detection';
import './setup.css';

export interface SetupScreenProps {
  /** Opened from the sources dialog: no welcome step, and a cancel button. */
  adding?: boolean;
  /**
   * Called after a source was added, whether from the form or a free list, and not after a
   * failure, even if the account was already created by then.
   */
  onDone?: () => void;
  /**
   * Reached only from the cancel button, which is shown with `adding` and disabled while a connect
   * runs.
   */
  onCancel?: () => void;
}

type AdvancedKind = 'xtream' | 'm3u';

/**
 * A button held disabled while its request runs loses the keyboard focus to the page body; when the
 * request ends with the user still there, the focus goes back to it.
 */
function useFocusBackAfter(running: boolean, button: RefObject<HTMLButtonElement | null>): void {
  // Remembers the value of the previous run of the effect. A ref is enough, as changing it must
  // not cause another render.
  const wasRunning = useRef(false);
  // Runs after the render is on the page, when the button is enabled again; a button that is still
  // disabled could not take the focus.
  useEffect(() => {
    const ended = wasRunning.current && !running;
    wasRunning.current = running;
    // If the user has moved on to another control meanwhile, that control is the active element
    // and keeps the focus.
    const active = document.activeElement;
    if (ended && (active === null || active === document.body)) button.current?.focus({ preventScroll: true });
  }, [running, button]);
}

/** Connects a source: one address whose kind the service works out, typed-in details, or a free list. */
export function SetupScreen({ adding = false, onDone, onCancel }: SetupScreenProps) {
  const t = useTranslator();
  // `adding` only sets the first step; changing the prop on a mounted screen does not bring the
  // welcome step back.
  const [step, setStep] = useState<'welcome' | 'connect'>(adding ? 'connect' : 'welcome');
  const [consent, setConsent] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [kind, setKind] = useState<AdvancedKind>('xtream');
  // Each field has its own state up here, not in the forms, so its text survives switching between
  // forms and tabs, which removes the inputs.
  const [address, setAddress] = useState('');
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [listUrl, setListUrl] = useState('');
  const [busy, setBusy] = useState(false);
  // The id of the list being imported, or null. It disables both free buttons and picks the one
  // that shows the loading text, independently of `busy`.
  const [loadingFree, setLoadingFree] = useState<FreePlaylist['id'] | null>(null);
  // Stays set after the import ends. `loadingFree` is null again by then, yet the focus still has
  // to find the button that was pressed.
  const [lastFree, setLastFree] = useState<FreePlaylist['id'] | null>(null);
  const [error, setError] = useState('');
  // Takes the `advanced` flag because the single address is kept while the details form is open,
  // and must not be asked about there.
  const detection = useDetection(address, advanced);
  const connectButton = useRef<HTMLButtonElement>(null);
  // Holds one button, the one pressed last, because the ref is attached only to the entry that
  // matches `lastFree`.
  const freeButtons = useRef<HTMLButtonElement>(null);
  useFocusBackAfter(busy, connectButton);
  useFocusBackAfter(loadingFree !== null, freeButtons);

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, and the step changes during the component's life.
  if (step === 'welcome') {
    return (
      <div className="setup-screen">
        <div className="setup-card">
          <p className="setup-eyebrow">{t('setup.welcome')}</p>
          <h1 className="setup-title setup-brand">Mirovane</h1>
          <p className="setup-text">{t('setup.welcome_body')}</p>
          <label className="setup-consent">
            <input type="checkbox" checked={consent} onChange={(event) => setConsent(event.target.checked)} />
            <span>
              <strong>{t('setup.over_eighteen')}</strong> {t('setup.adult_content_note')}
            </span>
          </label>
          <button type="button" className="setup-primary" disabled={!consent} onClick={() => setStep('connect')}>
            {t('setup.lets_begin')}
          </button>
        </div>
      </div>
    );
  }

  // Describes only the form now showing; text kept in the hidden ones is not sent. Values go out
  // as typed, and submitSource does the trimming.
  const formOf = (): SourceForm => {
    if (!advanced) return { type: 'address', address };
    return kind === 'xtream' ? { type: 'xtream', server, username, password } : { type: 'm3u', url: listUrl };
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The browser stops an invalid form before this runs; this keeps that rule wherever it does not.
    if (!event.currentTarget.checkValidity()) {
      event.currentTarget.reportValidity();
      return;
    }
    // Set before the request, so Connect and Cancel are disabled while it runs. The old error goes
    // too, so that a message seen afterwards belongs to this attempt.
    setBusy(true);
    setError('');
    try {
      await submitSource(formOf());
      // Reached only when each request has succeeded. With an account whose sync was refused,
      // submitSource throws and the screen stays open with the error, although the account exists
      // and is active.
      onDone?.();
    } catch (failure) {
      setError(setupFailureText(failure, 'setup.connecting'));
    } finally {
      // Runs after success and failure alike. The change back to false is also what lets the focus
      // return to the connect button.
      setBusy(false);
    }
  };

  // Works like submit but without the form: no field is checked, so a free list can be added while
  // required fields are empty.
  const loadFree = async (entry: FreePlaylist) => {
    setLoadingFree(entry.id);
    // Set together with `loadingFree`, so the ref is on the pressed button well before the import
    // ends.
    setLastFree(entry.id);
    setError('');
    try {
      await addFreePlaylist(entry);
      onDone?.();
    } catch (failure) {
      setError(setupFailureText(failure, 'setup.loading_free'));
    } finally {
      // Enables both free buttons again and triggers the return of the focus to the one in
      // `lastFree`.
      setLoadingFree(null);
    }
  };

  return (
    <div className={adding ? 'setup-screen setup-adding' : 'setup-screen'}>
      <div className="setup-card">
        <h1 className="setup-title">{t('setup.connect_title')}</h1>
        {!advanced && <p className="setup-text">{t('setup.paste_address')}</p>}
        <form className="setup-form" onSubmit={(event) => void submit(event)}>
          {!advanced ? (
            <>
              <label className="setup-field">
                <span>{t('setup.address')}</span>
                <input
                  value={address}
                  onChange={(event) => setAddress(event.target.value)}
                  placeholder={t('setup.address_example')}
                  required
                  autoFocus
                  spellCheck={false}
                />
              </label>
              {detection && (
                <p className="setup-hint" role="status">
                  {t(detection.kind === 'xtream' ? 'setup.looks_like_account' : 'setup.looks_like_playlist')}
                </p>
              )}
              <button
                type="button"
                className="setup-link"
                onClick={() => {
                  setAdvanced(true);
                  // The message belonged to an attempt made from the form being left, and would
                  // otherwise stand under fields it has nothing to do with.
                  setError('');
                }}
              >
                {t('setup.advanced')}
              </button>
            </>
          ) : (
            <>
              {kind === 'xtream' ? (
                <>
                  <label className="setup-field">
                    <span>{t('setup.server_address')}</span>
                    <input
                      type="url"
                      value={server}
                      onChange={(event) => setServer(event.target.value)}
                      placeholder={t('setup.server_example')}
                      required
                      autoFocus
                      spellCheck={false}
                    />
                  </label>
                  <label className="setup-field">
                    <span>{t('setup.username')}</span>
                    <input value={username} onChange={(event) => setUsername(event.target.value)} required autoComplete="username" spellCheck={false} />
                  </label>
                  <label className="setup-field">
                    <span>{t('setup.password')}</span>
                    <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} required autoComplete="current-password" />
                  </label>
                </>
              ) : (
                <label className="setup-field">
                  <span>{t('setup.playlist_address')}</span>
                  <input
                    type="url"
                    value={listUrl}
                    onChange={(event) => setListUrl(event.target.value)}
                    placeholder={t('setup.playlist_example')}
                    required
                    autoFocus
                    spellCheck={false}
                  />
                </label>
              )}
              <button
                type="button"
                className="setup-link"
                onClick={() => {
                  // `kind` and the typed details are left alone, so opening the details again
                  // shows the same tab with the same text.
                  setAdvanced(false);
                  setError('');
                }}
              >
                {t('setup.back_to_one_address')}
              </button>
              <div className="setup-tabs" role="tablist">
                {(['xtream', 'm3u'] as const).map((option) => (
                  <button
                    key={option}
                    type="button"
                    role="tab"
                    aria-selected={kind === option}
                    className={kind === option ? 'setup-tab setup-tab-on' : 'setup-tab'}
                    onClick={() => {
                      // Switches between the account and the playlist fields, and with them the
                      // request that formOf prepares: xtream sends server, user name and password,
                      // m3u just the list's address.
                      setKind(option);
                      setError('');
                    }}
                  >
                    {t(option === 'xtream' ? 'setup.provider_account' : 'setup.channel_list')}
                  </button>
                ))}
              </div>
            </>
          )}

          {error && <p className="setup-error" role="alert">{error}</p>}

          <div className="setup-free">
            <p className="setup-free-title"><strong>{t('setup.no_subscription')}</strong></p>
            <p className="setup-free-note">{t('setup.free_note')}</p>
            <div className="setup-free-buttons">
              {FREE_PLAYLISTS.map((entry) => (
                <button
                  key={entry.id}
                  ref={lastFree === entry.id ? freeButtons : undefined}
                  type="button"
                  className="setup-free-button"
                  disabled={loadingFree !== null}
                  onClick={() => void loadFree(entry)}
                >
                  {loadingFree === entry.id ? t('setup.loading') : `${t(entry.label)} · ${t(entry.note)}`}
                </button>
              ))}
            </div>
          </div>

          <div className="setup-actions">
            <button ref={connectButton} type="submit" className="setup-primary" disabled={busy}>
              {busy ? t('setup.connecting_now') : t('setup.connect')}
            </button>
            {adding && (
              <button type="button" className="setup-secondary" disabled={busy} onClick={() => onCancel?.()}>
                {t('profiles.cancel')}
              </button>
            )}
          </div>
        </form>
        <p className="setup-note">{t('setup.stays_here')}</p>
      </div>
    </div>
  );
}
