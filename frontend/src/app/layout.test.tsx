/*
 * Draws the real layout and the settings navigator against a local test service, so that clicks
 * run through the store and the request cache before the screen is checked. One service serves the
 * whole run, while the recorded calls, the store and the cache are reset around each test. The
 * layout tests start from source 5 with an active profile; the navigator tests need neither and
 * bring their own page of sections.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n';
import { useProfileStore } from '../profiles';
import { connectMediaService } from '../service';
import { startTestService, type SeenCall, type TestService } from '../service/test-service.mjs';
import { requestCache, useUiStore } from '../state';
import { AppShell } from './AppShell';
import { SettingsSectionNav } from './SettingsSectionNav';

let service: TestService;

const CATEGORIES = [
  { cat_id: '10', name: 'ITALIA' },
  { cat_id: '11', name: 'İZLE' },
  { cat_id: '12', name: 'Haber' },
];

beforeAll(async () => {
  // Category lists succeed for any source but 6, which the failure test selects. Every other call
  // gets a 500, so the layout must draw without those answers.
  service = await startTestService((call: SeenCall) =>
    call.url.startsWith('/api/xtream/categories/') && !call.url.includes('server_id=6')
      ? { status: 200, body: CATEGORIES }
      : { status: 500, body: { code: 'server.error' } },
  );
  // The port is known only once the service has started, and it must be in the page's address
  // before the client connects.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

beforeEach(() => {
  // Emptied in place, because the array belongs to the service, which goes on recording into it.
  service.seen.length = 0;
  // The `true` replaces the whole state instead of merging, so no tab, search or hidden category
  // from an earlier test survives. The initial state is spread in first to keep the store's
  // actions.
  useUiStore.setState({ ...useUiStore.getInitialState(), activeServerId: 5 }, true);
  useProfileStore.setState({ activeProfile: { id: 1, name: 'Anna', avatar_color: '#FF8C3A' } });
});

afterEach(() => {
  // Without this, a category list cached for source 5 would answer the next test, and no call
  // would reach the service to be counted.
  requestCache.clear();
  // A bridge left behind would make the window buttons appear in later tests.
  delete window.desktopBridge;
});

function showLayout() {
  return render(
    <QueryClientProvider client={requestCache}>
      <AppShell />
    </QueryClientProvider>,
  );
}

/**
 * Looked up afresh on each call, since the element comes and goes as the sidebar opens and closes.
 */
const sidebar = () => document.querySelector('aside.sidebar');

describe('top bar', () => {
  it('has the menu, the name and five tabs, and no window buttons outside the shell', () => {
    showLayout();
    const bar = screen.getByRole('banner');
    // The whole list is compared in order, so a window button or a plugged tool showing up here
    // would fail the test.
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Menu', 'Home', 'Live TV', 'Films', 'Series', 'Recordings',
    ]);
    expect(bar).toHaveTextContent('Mirovane');
  });

  it('inside the shell, the window buttons reach the bridge', async () => {
    const bridge = { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() };
    // Set before the layout draws, because the top bar looks for the bridge while rendering.
    window.desktopBridge = bridge;
    const user = userEvent.setup();
    showLayout();
    await user.click(screen.getByRole('button', { name: 'Minimise' }));
    await user.click(screen.getByRole('button', { name: 'Maximise' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // One call each shows that every button reaches its own bridge method and no other.
    expect([bridge.minimize.mock.calls.length, bridge.maximize.mock.calls.length, bridge.close.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('sidebar', () => {
  it('opens with a category tab and closes on home, where it needs the menu and published sections', async () => {
    const user = userEvent.setup();
    showLayout();
    expect(sidebar()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    // The menu was pressed, but home has published no sections yet, so there is nothing to list.
    // Publishing one below is enough to show the sidebar, without a second press.
    expect(sidebar()).toBeNull();
    act(() => useUiStore.getState().setHomeSections([{ id: 'row-continue', title: 'Continue watching' }]));
    expect(within(sidebar() as HTMLElement).getByRole('button', { name: 'Continue watching' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Live TV' }));
    expect(sidebar()).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(sidebar()).toBeNull();

    for (const tab of ['search', 'recordings'] as const) {
      // `sidebarOpen` is forced on to show that these two tabs have no sidebar even when the store
      // says it is open.
      act(() => useUiStore.setState({ tab, sidebarOpen: true }));
      expect(sidebar()).toBeNull();
    }
  });

  it('lists the source categories without the hidden ones and searches them by Turkish rules', async () => {
    await setLanguage('en');
    const user = userEvent.setup();
    // Hides `Haber` (id 12) for source 5 in the `vod` list, the one that the Films tab asks for.
    useUiStore.getState().setHiddenCategories(5, 'vod', ['12']);
    useUiStore.setState({ safeMode: true });
    showLayout();
    await user.click(screen.getByRole('button', { name: 'Films' }));
    const side = sidebar() as HTMLElement;
    await waitFor(() => expect(within(side).getByRole('button', { name: 'ITALIA' })).toBeInTheDocument());
    // Comparing all recorded calls proves there was just one and that it carried safe mode. The
    // hidden category is not part of the request: the service still returns it and the page leaves
    // it out.
    expect(service.seen.map((c) => c.url)).toEqual(['/api/xtream/categories/vod?server_id=5&safe_mode=true']);
    expect(within(side).queryByRole('button', { name: 'Haber' })).toBeNull();

    const search = within(side).getByRole('searchbox', { name: 'Search the categories' });
    // By Turkish rules `ITALIA` lower-cases to `ıtalıa` with dotless letters, so `ital` does not
    // occur in it. English rules would give `italia` and a match.
    await user.type(search, 'ital');
    expect(within(side).queryByRole('button', { name: 'ITALIA' })).toBeNull();
    expect(within(side).getByText('No category by that name')).toBeInTheDocument();
    await user.clear(search);
    // Turkish rules turn `İZLE` into plain `izle`. The general rules would leave a combining dot
    // after the i, and the typed text would not match.
    await user.type(search, 'izle');
    expect(within(side).getByRole('button', { name: 'İZLE' })).toBeInTheDocument();
    // All is no search result: it stays whatever the text.
    expect(within(side).getByRole('button', { name: 'All' })).toBeInTheDocument();

    // The search text stays across the category tabs.
    await user.click(screen.getByRole('button', { name: 'Series' }));
    expect(within(sidebar() as HTMLElement).getByRole('searchbox')).toHaveValue('izle');
  });

  it('a chosen category is cleared by another tab, which starts on All', async () => {
    const user = userEvent.setup();
    showLayout();
    await user.click(screen.getByRole('button', { name: 'Live TV' }));
    const side = sidebar() as HTMLElement;
    await waitFor(() => expect(within(side).getByRole('button', { name: 'Haber' })).toBeInTheDocument());
    await user.click(within(side).getByRole('button', { name: 'Haber' }));
    expect(useUiStore.getState().selectedCategory).toBe('12');
    expect(within(side).getByRole('button', { name: 'Haber' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Series' }));
    // Category ids belong to one tab's list, so 12 must not carry over to Series.
    expect(useUiStore.getState().selectedCategory).toBe('');
    expect(within(sidebar() as HTMLElement).getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed category list leaves All alone, without a message', async () => {
    useUiStore.setState({ activeServerId: 6 });
    const user = userEvent.setup();
    showLayout();
    await user.click(screen.getByRole('button', { name: 'Live TV' }));
    // Asked, and asked once more by the cache's one retry.
    await waitFor(() => expect(service.seen.filter((c) => c.url.includes('server_id=6'))).toHaveLength(2), { timeout: 4000 });
    const side = sidebar() as HTMLElement;
    expect(within(side).getAllByRole('button').map((b) => b.textContent)).toEqual(['All']);
    // The text is just the heading and the one button run together, so any error message would
    // show up here.
    expect(side.textContent).toBe('CategoriesAll');
  });
});

describe('settings navigator', () => {
  // Stands in for the settings screen: the navigator finds sections by their
  // `data-settings-section` attribute and needs an id on each.
  function SettingsPage() {
    return (
      <div>
        <section id="settings-language" data-settings-section="Interface language">Choose the language of menus</section>
        <section id="settings-theme" data-settings-section="Theme">Dark or light</section>
        <section id="settings-buffer" data-settings-section="">Pause buffer minutes</section>
      </div>
    );
  }

  it('lists the sections, searches their titles and texts by the interface language, and hides what does not match', async () => {
    await setLanguage('en');
    const user = userEvent.setup();
    render(
      <>
        <SettingsSectionNav />
        <SettingsPage />
      </>,
    );
    const nav = screen.getByRole('navigation', { name: 'Sections of the settings' });
    // The third section is listed under its id, `settings-buffer`, in place of a title.
    await waitFor(() => expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(['Interface language', 'Theme', 'settings-buffer']));
    const search = within(nav).getByRole('searchbox', { name: 'Search the settings' });

    await user.type(search, 'INTERFACE');
    expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(['Interface language']);
    // The search filters the page as well as the list: sections without a match are hidden.
    expect(document.getElementById('settings-theme')).not.toBeVisible();

    await user.clear(search);
    // `light` is in no title, only in the text of the Theme section, so this match proves that the
    // texts are searched too.
    await user.type(search, 'light');
    expect(within(nav).getAllByRole('button').map((b) => b.dataset.for)).toEqual(['settings-theme']);

    await user.clear(search);
    await user.type(search, 'nothing like it');
    expect(within(nav).getByText('No setting by that name')).toBeInTheDocument();
    for (const id of ['settings-language', 'settings-theme', 'settings-buffer']) expect(document.getElementById(id)).not.toBeVisible();

    // Clearing the search must bring back each section that it hid.
    await user.clear(search);
    for (const id of ['settings-language', 'settings-theme', 'settings-buffer']) expect(document.getElementById(id)).toBeVisible();
  });

  it('follows sections added later or retitled and scrolls to a clicked one, marking it', async () => {
    const user = userEvent.setup();
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    const { rerender } = render(<SettingsSectionNav />);
    const nav = screen.getByRole('navigation');
    expect(within(nav).queryAllByRole('button')).toEqual([]);
    // React treats a top-level fragment without a key as its children, so the navigator keeps its
    // place and `nav` is still the element on the page.
    rerender(
      <>
        <SettingsSectionNav />
        <SettingsPage />
      </>,
    );
    await waitFor(() => expect(within(nav).getAllByRole('button')).toHaveLength(3));
    await user.click(within(nav).getByRole('button', { name: 'Theme' }));
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(within(nav).getByRole('button', { name: 'Theme' })).toHaveAttribute('aria-current', 'true');

    // A new interface language retitles the sections in place.
    document.getElementById('settings-theme')?.setAttribute('data-settings-section', 'Açık ve koyu');
    // The attribute was changed directly in the DOM, with no React redraw, so the navigator has to
    // notice it by watching the page.
    await waitFor(() => expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toContain('Açık ve koyu'));
  });
});
