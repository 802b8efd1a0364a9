/*
 * Shows an outside web page over the application, in a webview where the host has one and in a
 * sandboxed iframe elsewhere. An address arrives from the shell or from any code that calls
 * openBrowser; the store holds the open page, and the panel exists only while that entry is set.
 * Closing therefore means clearing the entry, whether by button or by back key. The webview
 * reports its loading and its current address, while the iframe reports only that it has loaded.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { onOpenReading } from '../bridge';
import { useTranslator } from '../i18n';
import { holdBackLayer } from '../navigation';
import { useUiStore, type BrowserPage } from '../state';
import { isWebAddress, readingTitle, shortAddress } from './reading-address';
import './ReadingBrowser.css';

/** The embedded web view of the desktop host, where the host has one. */
interface WebViewElement extends HTMLElement {
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
  getURL(): string;
}

/**
 * In Electron, the 'persist:' prefix keeps this session's cookies and storage across restarts,
 * apart from the application's own session.
 */
const READING_PARTITION = 'persist:reading';
// Context isolation, no platform access, no pop-ups (no allowpopups attribute).
const WEB_PREFERENCES = 'contextIsolation=yes, nodeIntegration=no, sandbox=yes';
// The frame keeps its own origin (sign-ins and players work) but may open no windows and never
// navigate the application page.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';

// The host registers the element only where it offers embedded web views.
const hasWebView = () => typeof customElements !== 'undefined' && customElements.get('webview') !== undefined;

/** The in-page browser for outside web pages, above everything else the page draws. */
export function ReadingBrowser() {
  const page = useUiStore((s) => s.browser);
  useEffect(
    () =>
      onOpenReading((address) => {
        // The bridge hands over an unknown value. Anything that is not a string, or from which no
        // title can be read, is dropped without opening the panel.
        const title = typeof address === 'string' ? readingTitle(address) : null;
        if (title !== null) useUiStore.getState().openBrowser(address, title);
      }),
    [],
  );
  return page ? <ReadingPanel page={page} /> : null;
}

function ReadingPanel({ page }: { page: BrowserPage }) {
  const t = useTranslator();
  const panel = useRef<HTMLDivElement>(null);
  const view = useRef<WebViewElement>(null);
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState(page.url);
  // Part of the iframe's key: raising it from 0 to 1 gives React a new key, so the frame is
  // rebuilt and loads the page again.
  const [frameLoad, setFrameLoad] = useState(0);
  const close = () => useUiStore.getState().closeBrowser();
  holdBackLayer('reading', close, true, panel);

  const [followed, setFollowed] = useState(page.url);
  // A new address reaches a panel that is already mounted, so its state has to be reset by hand.
  // Doing it during the draw, guarded by the comparison, avoids showing the old address for a
  // moment, and the guard stops it from looping.
  if (followed !== page.url) {
    setFollowed(page.url);
    setShown(page.url);
    setLoading(true);
  }

  // Checked here as well as on arrival, because openBrowser can be called with any string; an
  // address that is not a web one loads a blank page.
  const address = isWebAddress(page.url) ? page.url : 'about:blank';
  const webView = hasWebView();
  useWebViewReports(webView ? view : null, setLoading, setShown);

  const back = () => {
    const el = view.current;
    // Only the webview gives access to its history. In an iframe, Back closes the panel at once.
    if (webView && el?.canGoBack()) el.goBack();
    else close();
  };
  const reload = () => {
    setLoading(true);
    if (webView) view.current?.reload();
    else setFrameLoad((n) => n + 1);
  };

  // Drawn into the body, so no clipping or stacking of the surrounding layout can cover the panel.
  return createPortal(
    <div ref={panel} className="reading-browser">
      <div className="reading-bar">
        <button type="button" className="reading-button" onClick={back}>{t('browser.back')}</button>
        <span className="reading-title">{page.title}</span>
        <span className="reading-address">{shortAddress(shown)}</span>
        <button type="button" className="reading-button reading-icon" title={t('guide.refresh')} onClick={reload}>⟳</button>
        <button type="button" className="reading-button reading-icon" title={t('browser.close')} aria-label={t('channel.close')} onClick={close}>
          ✕
        </button>
      </div>
      {loading && <div className="reading-loading" role="presentation" />}
      <div className="reading-page">
        {webView ? (
          <webview ref={view} partition={READING_PARTITION} webpreferences={WEB_PREFERENCES} src={address} />
        ) : (
          <iframe
            key={`${address}#${frameLoad}`}
            src={address}
            title={page.title}
            sandbox={FRAME_SANDBOX}
            allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
            allowFullScreen
            onLoad={() => setLoading(false)}
          />
        )}
      </div>
    </div>,
    document.body,
  );
}

function useWebViewReports(
  view: RefObject<WebViewElement | null> | null,
  setLoading: (loading: boolean) => void,
  setShown: (address: string) => void,
) {
  // The webview's own events are attached through the element. The ref and the state setters keep
  // their identity, so the listeners stay in place across draws and are removed when the panel
  // goes.
  useEffect(() => {
    const el = view?.current;
    if (!el) return;
    const started = () => setLoading(true);
    const stopped = () => {
      setLoading(false);
      // Read after loading stops, so redirects and links followed inside the view show up in the
      // address bar.
      setShown(el.getURL());
    };
    el.addEventListener('did-start-loading', started);
    el.addEventListener('did-stop-loading', stopped);
    return () => {
      el.removeEventListener('did-start-loading', started);
      el.removeEventListener('did-stop-loading', stopped);
    };
  }, [view, setLoading, setShown]);
}
