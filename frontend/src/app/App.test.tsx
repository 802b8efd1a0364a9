/*
 * Runs the whole App against a local test service and checks which screen it ends on. The route
 * function answers from variables that a test may change before it renders, so one service serves
 * the whole run. The page's stores and the request cache are module-wide, so they are put back
 * around each test. Tests then steer the app through store changes wrapped in act, and recognise
 * the screen by a text or button that it alone is expected to show.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useProfileStore } from '../profiles';
import type { ParentalEntry, Profile } from '../profiles';
import { connectMediaService } from '../service';
import type { Server } from '../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../service/test-service.mjs';
import { requestCache, useUiStore, useUpdateStateStore } from '../state';
import { App } from './App';
import { askFirstReads } from './first-reads';

/**
 * These four are shared by the tests. The last three are read by route at the moment a request
 * arrives, so a test has to set them before showApp starts the reads.
 */
let service: TestService;
let servers: RoutedAnswer;
let profiles: Profile[];
let parental: ParentalEntry[];

/**
 * Builds a source that passes the app's entry check; the malformed rows further down differ from
 * it by a null, a text id or a missing id.
 */
const source = (id: number): Server => ({ id, name: `S${id}`, server_type: 'm3u', server_url: `http://s${id}`, is_active: false, last_sync: null });
const anna: Profile = { id: 1, name: 'Anna', avatar_color: '#FF8C3A' };
const ben: Profile = { id: 2, name: 'Ben', avatar_color: '#4EA8DE' };
/**
 * The has_pin flag matters to the choice of screen: one entry with a PIN is enough for App to
 * count a PIN as present.
 */
const adult = (p: Profile, has_pin = false): ParentalEntry => ({ profile_id: p.id, name: p.name, kind: 'adult', age_limit: null, has_pin });

/**
 * A path not named here gets 404 with an empty object, so any other read made by the layout fails
 * quickly instead of hanging.
 */
function route(call: SeenCall): RoutedAnswer {
  if (call.url === '/api/servers/') return servers;
  if (call.url === '/api/profiles/') return { status: 200, body: profiles };
  if (call.url === '/api/profiles/parental') return { status: 200, body: parental };
  return { status: 404, body: {} };
}

// The service must be listening before its port can go into the page's address, and the address
// must be set before connectMediaService runs. Swapping these steps would connect without the test
// port.
beforeAll(async () => {
  service = await startTestService(route);
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

// Gives the plain case: one source, one profile without a PIN, no update. The true passed to
// setState replaces the whole state instead of merging, so fields left by an earlier test cannot
// survive.
beforeEach(() => {
  servers = { status: 200, body: [source(3)] };
  profiles = [anna];
  parental = [adult(anna)];
  useUiStore.setState(useUiStore.getInitialState(), true);
  useProfileStore.setState({ ...useProfileStore.getInitialState(), profiles: [anna], activeProfile: anna }, true);
  useUpdateStateStore.setState({ phase: 'idle', required: false, blocked: null, percent: 0, dismissed: false });
});

// The cache is the same object for the whole run; an answer left in it could satisfy a later test
// without a request.
afterEach(() => requestCache.clear());

function showApp() {
  return render(
    <QueryClientProvider client={requestCache}>
      <App />
    </QueryClientProvider>,
  );
}

/**
 * These use queryBy, which gives null when nothing matches, so they can be polled in waitFor and
 * also tested for false.
 */
const layoutShows = () => screen.queryByRole('button', { name: 'Menu' }) !== null;
const setupShows = () => screen.queryByText('Welcome') !== null;
const chooserShows = () => screen.queryByText('Who is watching?') !== null;

describe('App start-up', () => {
  // Each row gives the stored source id, the answer, the id expected afterwards and whether the
  // app counts as connected. With 9 stored and sources 3 and 4 answered, 9 is not among them, so 3
  // becomes active. With an empty list there is no first source to fall back on, so the stored 4
  // stays although the setup shows.
  it.each<[string, number | null, RoutedAnswer, number | null, boolean]>([
    ['sources without the stored one make the first active', 9, { status: 200, body: [source(3), source(4)] }, 3, true],
    ['sources naming the stored one keep it', 4, { status: 200, body: [source(3), source(4)] }, 4, true],
    ['no sources mean a first run', 4, { status: 200, body: [] }, 4, false],
    ['an answer that is not a list counts as none', 4, { status: 200, body: { servers: [] } }, 4, false],
    ['null and malformed entries are left out', 9, { status: 200, body: [null, { id: '3', name: 'S3' }, 7, source(4)] }, 4, true],
    ['a list of malformed entries counts as none', 4, { status: 200, body: [null, { name: 'S3' }] }, 4, false],
  ])('%s', async (_name, stored, answer, active, connected) => {
    // The connection flag starts as the opposite of what is expected, so the final check can pass
    // only if the answer changed it.
    useUiStore.setState({ activeServerId: stored, isConnected: !connected });
    servers = answer;
    showApp();
    await waitFor(() => expect(connected ? layoutShows() : setupShows()).toBe(true));
    expect(useUiStore.getState()).toMatchObject({ activeServerId: active, isConnected: connected });
  });

  it('shows nothing until the sources settle, then the setup when they fail, keeping the stored copy', async () => {
    servers = { status: 500, body: { code: 'server.error' } };
    useUiStore.setState({ servers: [source(3)], activeServerId: 3, isConnected: true });
    const { container } = showApp();
    // Checked without waiting, while the sources request is still open; the stored connected flag
    // alone must not bring up the layout.
    expect(container).toBeEmptyDOMElement();
    await waitFor(() => expect(setupShows()).toBe(true));
    expect(useUiStore.getState().servers).toEqual([source(3)]);
  });
});

describe('App first reads', () => {
  // Counts requests for one path in the log that the test service keeps.
  const asked = (path: string) => service.seen.filter((call) => call.url === `/api${path}`).length;

  it.each([
    ['answered', { status: 200, body: [source(3)] }, layoutShows],
    ['failed', { status: 500, body: { code: 'server.error' } }, setupShows],
  ] as const)('takes the sources and profiles asked for before it drew once, %s, and asks again on its next start', async (_name, answer, shows) => {
    servers = answer;
    // The log also holds the calls of earlier tests, so it is emptied before counting starts.
    service.seen.length = 0;
    askFirstReads();
    const first = showApp();
    await waitFor(() => expect(shows()).toBe(true));
    // The reads began in askFirstReads, before App was drawn. One call for each path shows that
    // App took over those answers instead of asking a second time.
    expect([asked('/servers/'), asked('/profiles/')]).toEqual([1, 1]);
    first.unmount();
    // The early answer is used up by the first start, so a new mount sends its own request and the
    // count goes from 1 to 2. This holds after a failed read too.
    showApp();
    await waitFor(() => expect(asked('/servers/')).toBe(2));
  });
});

describe('App choice of screen', () => {
  it('one unconfirmed profile without a PIN goes straight to the layout on the home tab', async () => {
    showApp();
    await waitFor(() => expect(layoutShows()).toBe(true));
    expect(screen.getByRole('button', { name: 'Home' })).toHaveClass('topbar-tab-on');
  });

  it('two unconfirmed profiles bring the chooser', async () => {
    profiles = [anna, ben];
    useProfileStore.setState({ profiles });
    showApp();
    await waitFor(() => expect(chooserShows()).toBe(true));
  });

  it('once the layout has shown, only a request or a lost profile bring the chooser back', async () => {
    showApp();
    await waitFor(() => expect(layoutShows()).toBe(true));
    // Two unconfirmed profiles, one with a PIN, would bring the chooser at start-up. The layout
    // has already shown here, so the latch in App keeps it in place.
    act(() => useProfileStore.setState({ profiles: [anna, ben], parental: [adult(anna, true), adult(ben)], profileConfirmed: false }));
    expect(layoutShows()).toBe(true);
    act(() => useProfileStore.getState().askForProfile());
    await waitFor(() => expect(chooserShows()).toBe(true));
    act(() => useProfileStore.getState().setActiveProfile(anna));
    expect(layoutShows()).toBe(true);
    // Losing the active profile outweighs the latch, even with no request for the chooser pending.
    act(() => useProfileStore.setState({ activeProfile: null }));
    await waitFor(() => expect(chooserShows()).toBe(true));
  });
});

describe('App and the request cache', () => {
  it('drops every cached answer when the active profile changes, but not when the first one arrives', async () => {
    useProfileStore.setState({ activeProfile: null });
    showApp();
    await waitFor(() => expect(chooserShows()).toBe(true));
    // The query key is arbitrary; it only marks whether the cache was dropped. The active profile
    // goes from none to 1 and the mark stays, from 1 to 2 and it is gone, then from 2 to none and
    // the second mark is gone as well.
    requestCache.setQueryData(['home-rows', 1], ['a']);
    act(() => useProfileStore.getState().setActiveProfile(anna));
    expect(requestCache.getQueryData(['home-rows', 1])).toEqual(['a']);
    act(() => useProfileStore.getState().setActiveProfile(ben));
    expect(requestCache.getQueryData(['home-rows', 1])).toBeUndefined();
    requestCache.setQueryData(['home-rows', 2], ['b']);
    act(() => useProfileStore.setState({ activeProfile: null }));
    expect(requestCache.getQueryData(['home-rows', 2])).toBeUndefined();
  });
});

describe('App update screens', () => {
  it('a version without a signed word shows the updating screen with an empty bar', async () => {
    useUpdateStateStore.setState({ blocked: 'unchecked', phase: 'idle' });
    showApp();
    expect(screen.getByRole('heading', { name: 'Mirovane is updating' })).toBeInTheDocument();
    expect(screen.getByText(/no longer works with the broadcasts/)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    await waitFor(() => expect(service.seen.some((call) => call.url === '/api/servers/')).toBe(true));
    expect(layoutShows()).toBe(false);
  });

  it('a required update that is ready offers to start again', () => {
    // No waiting in this test: the update screen has to be there on the first draw, before the
    // sources have answered.
    useUpdateStateStore.setState({ required: true, phase: 'ready' });
    showApp();
    expect(screen.getByRole('heading', { name: 'The update is ready' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start again and update' })).toBeInTheDocument();
  });

  it('a required update with nothing to fetch leaves the layout, without the banner', async () => {
    // The phase 'none' separates this from the case above: required alone does not take the window
    // away when there is no update to offer.
    useUpdateStateStore.setState({ required: true, phase: 'none' });
    showApp();
    await waitFor(() => expect(layoutShows()).toBe(true));
    expect(screen.queryByText('There is a new version')).toBeNull();
  });

  it('the banner offers the update, follows the download, and stays away after Later', async () => {
    useUpdateStateStore.setState({ phase: 'available' });
    showApp();
    await waitFor(() => expect(screen.getByText('There is a new version')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Update' })).toBeInTheDocument();
    act(() => useUpdateStateStore.setState({ phase: 'downloading', percent: 42 }));
    expect(screen.getByText('Downloading · 42%')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'Later' }).click());
    // Later has to outlast a change of phase. Without that, the banner would return as soon as the
    // download finished.
    act(() => useUpdateStateStore.setState({ phase: 'ready' }));
    expect(screen.queryByText('The update is ready')).toBeNull();
    expect(layoutShows()).toBe(true);
  });
});
