import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteNavigation, useNavStore } from '../navigation';
import { useUiStore } from '../state';
import { ReadingBrowser } from './ReadingBrowser';

/**
 * Holds the listener the component registered and goes back to null when it unsubscribes, so a
 * test can see that the subscription ended.
 */
let send: ((address: unknown) => void) | null = null;

/**
 * The remote navigation is mounted along with the browser because the Escape test needs its key
 * handling.
 */
function Page() {
  remoteNavigation();
  return <div id="page"><ReadingBrowser /></div>;
}

beforeEach(() => {
  useUiStore.setState({ browser: null });
  window.desktopBridge = {
    onOpenReading: (listener: (address: unknown) => void) => {
      send = listener;
      return () => { send = null; };
    },
  };
});

afterEach(() => {
  delete window.desktopBridge;
  vi.restoreAllMocks();
});

/**
 * Plays the part of the shell sending an address; it takes unknown because the component must cope
 * with values that are not addresses.
 */
const open = (address: unknown) => act(() => send?.(address));
const frame = () => document.querySelector('.reading-page > iframe');

describe('ReadingBrowser in a host without web views', () => {
  it('opens shell addresses titled by their host, ignores what does not parse, and stops listening when it goes', () => {
    const { unmount } = render(<Page />);
    open('not an address');
    expect(useUiStore.getState().browser).toBeNull();
    expect(frame()).toBeNull();

    open('https://www.themoviedb.org/movie/603-the-matrix?language=en-US&page=1&extra=parameters');
    expect(useUiStore.getState().browser).toEqual({
      url: 'https://www.themoviedb.org/movie/603-the-matrix?language=en-US&page=1&extra=parameters', title: 'themoviedb.org',
    });
    expect(screen.getByText('themoviedb.org')).toBeInTheDocument();
    expect(screen.getByText('www.themoviedb.org/movie/603-the-matrix?language=en-US&page=')).toBeInTheDocument();
    expect(frame()?.getAttribute('src')).toBe('https://www.themoviedb.org/movie/603-the-matrix?language=en-US&page=1&extra=parameters');
    // No pop-ups and no way to navigate the application page.
    expect(frame()?.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-presentation', 'allow-same-origin', 'allow-scripts']);
    // The panel is the last child of the body, not inside the page element, which is what lets it
    // lie above the rest.
    expect(document.body.lastElementChild?.className).toBe('reading-browser');

    // A second address while one is open reuses the panel instead of stacking another.
    open('https://imdb.com/find?q=matrix');
    expect(screen.getByText('imdb.com')).toBeInTheDocument();
    expect(document.querySelectorAll('.reading-browser')).toHaveLength(1);

    unmount();
    expect(send).toBeNull();
  });

  it('loads nothing but web pages', () => {
    render(<Page />);
    // Goes straight to the store, past the check made on shell addresses, to show that the panel
    // checks the address again before loading it.
    act(() => useUiStore.getState().openBrowser('javascript:alert(document.cookie)', 'trailer'));
    expect(frame()?.getAttribute('src')).toBe('about:blank');
  });

  it('closes on its back button, its close button and the back key, and shows the loading line until the page loads', () => {
    render(<Page />);
    open('https://www.youtube.com/watch?v=abc');
    expect(document.querySelector('.reading-loading')).not.toBeNull();
    fireEvent.load(frame()!);
    expect(document.querySelector('.reading-loading')).toBeNull();
    // In the iframe case a refresh shows the loading line again, and only a new load event takes
    // it away.
    fireEvent.click(screen.getByTitle('Refresh'));
    expect(document.querySelector('.reading-loading')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(useUiStore.getState().browser).toBeNull();

    open('https://www.youtube.com/watch?v=abc');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(useUiStore.getState().browser).toBeNull();

    open('https://www.youtube.com/watch?v=abc');
    // The panel registers one back layer whose root is the panel itself. Closing with Escape must
    // also remove the layer, or a later back key would act on a panel that is gone.
    expect(useNavStore.getState().layers.map((l) => l.id)).toEqual(['reading']);
    expect(useNavStore.getState().layers[0]?.root()).toBe(document.querySelector('.reading-browser'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(useUiStore.getState().browser).toBeNull();
    expect(useNavStore.getState().layers).toEqual([]);
  });
});

describe('ReadingBrowser in a host with web views', () => {
  it('keeps the lasting partition, follows the view\'s loading reports and goes back in its history while it can', () => {
    // Makes the lookup for 'webview' succeed without registering an element; the mock is undone
    // after the test.
    vi.spyOn(customElements, 'get').mockImplementation((name) => (name === 'webview' ? HTMLElement : undefined) as never);
    render(<Page />);
    open('https://www.themoviedb.org/movie/603');
    const view = document.querySelector('webview') as HTMLElement & Record<string, unknown>;
    expect(view.getAttribute('partition')).toBe('persist:reading');
    expect(view.getAttribute('webpreferences')).toContain('contextIsolation=yes');
    expect(view.hasAttribute('allowpopups')).toBe(false);

    // One step of history: the first press of Back uses it up, and the second finds none and
    // closes the browser.
    let history = 1;
    const goBack = vi.fn(() => { history--; });
    const reload = vi.fn();
    // The test DOM creates webview as a plain element, so the methods the component calls are
    // added by hand.
    Object.assign(view, { canGoBack: () => history > 0, goBack, reload, getURL: () => 'https://www.themoviedb.org/person/6384' });

    // After loading stops, the bar shows the address the view reports, not the one first opened.
    act(() => { view.dispatchEvent(new Event('did-stop-loading')); });
    expect(screen.getByText('www.themoviedb.org/person/6384')).toBeInTheDocument();
    expect(document.querySelector('.reading-loading')).toBeNull();
    act(() => { view.dispatchEvent(new Event('did-start-loading')); });
    expect(document.querySelector('.reading-loading')).not.toBeNull();

    fireEvent.click(screen.getByTitle('Refresh'));
    expect(reload).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(goBack).toHaveBeenCalledOnce();
    expect(useUiStore.getState().browser).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(useUiStore.getState().browser).toBeNull();
  });
});
