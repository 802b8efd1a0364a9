/*
 * Drives the profile menu and its dialogs by clicks on the rendered page, against a test service
 * whose answers come from `route`. The service starts once, and its port goes into the page's
 * query before the client connects. The fixture lists and both stores are set afresh before each
 * test, because a removal rewrites the shared server list and the tests change the stores. The
 * checks read the screen, the stores and the calls the service has seen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../../service';
import type { Server } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache, useUiStore } from '../../state';
import { useProfileStore } from '../profile-store';
import type { ParentalEntry, Profile } from '../profile-store';
import { ProfileMenu } from './ProfileMenu';

/**
 * `route` reads these variables at the time of each call, so replacing `servers` or `parental`
 * changes the next answer without restarting the service.
 */
let service: TestService;
let servers: Server[];
let parental: ParentalEntry[];

const anna: Profile = { id: 1, name: 'anna', avatar_color: '#FF8C3A' };
const source = (id: number, name: string): Server => ({ id, name, server_type: 'xtream', server_url: `http://127.0.0.1/${id}`, is_active: true, last_sync: 0 });
const categories = [{ cat_id: '10', name: 'News' }, { cat_id: '11', name: 'Sport' }, { cat_id: '12', name: 'Kids' }];

/**
 * Matches on method and address together. The list of servers needs the exact address, while a
 * removal matches by prefix because the id follows it. A call that fits no line gets a 404, so an
 * unexpected request fails visibly.
 */
function route(call: SeenCall): RoutedAnswer {
  if (call.method === 'GET' && call.url === '/api/profiles/parental') return { status: 200, body: parental };
  if (call.method === 'GET' && call.url === '/api/servers/') return { status: 200, body: servers };
  if (call.method === 'GET' && call.url.startsWith('/api/xtream/categories/live')) return { status: 200, body: categories };
  if (call.method === 'DELETE' && call.url.startsWith('/api/servers/')) {
    // '/api/servers/3' splits so that its last part is '3', which becomes the number 3. The
    // shortened list is what the dialog's next GET receives, so a removal behaves as it would with
    // stored data.
    const id = Number(call.url.split('/').pop());
    servers = servers.filter((s) => s.id !== id);
    return { status: 200, body: {} };
  }
  if (call.method === 'POST' && call.url.startsWith('/api/xtream/sync')) return { status: 200, body: {} };
  return { status: 404, body: { code: 'error.not_found' } };
}

beforeAll(async () => {
  service = await startTestService(route);
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

beforeEach(() => {
  parental = [{ profile_id: 1, name: 'anna', kind: 'adult', age_limit: null, has_pin: false }];
  servers = [source(1, 'One'), source(2, 'Two'), source(3, 'Three')];
  // Emptied so that calls from an earlier test don't count in checks on what was sent.
  service.seen.length = 0;
  // The `true` replaces the whole state instead of merging, which drops whatever an earlier test
  // left behind. The next line then merges in a connected state with source 1 active.
  useUiStore.setState(useUiStore.getInitialState(), true);
  useUiStore.setState({ activeServerId: 1, servers, isConnected: true });
  useProfileStore.setState({ ...useProfileStore.getInitialState(), activeProfile: anna, profiles: [anna], parental });
});

afterEach(() => {
  requestCache.clear();
  vi.restoreAllMocks();
});

/**
 * The avatar button is found by its accessible name, which is the profile's name. The menu is in
 * the document right after the click, so no waiting query is needed.
 */
const openMenu = async () => {
  await userEvent.click(screen.getByRole('button', { name: 'anna' }));
  return screen.getByRole('menu');
};

describe('ProfileMenu', () => {
  it.each([
    ['adult', ['anna', 'Switch profile', 'Reload the playlist', 'Manage categories', 'PIN protection', 'Sources']],
    ['child', ['anna', 'Switch profile', 'Reload the playlist']],
  ] as const)('lists for an %s profile only what it may open', async (kind, expected) => {
    // The non-null assertion holds because `beforeEach` puts exactly one entry in the list. Only
    // its `kind` changes between the two rows.
    useProfileStore.setState({ parental: [{ ...parental[0]!, kind }] });
    render(<ProfileMenu />);
    const items = within(await openMenu()).getAllByRole('menuitem').map((item) => item.textContent ?? '');
    // Each item is reduced to the expected word it contains, so icons and extra text don't matter.
    // An item outside the list becomes `undefined`: 'PIN protection' in a child's menu would break
    // the comparison, as would a missing item or another order.
    expect(items.map((text) => expected.find((word) => text.includes(word)))).toEqual(expected);
  });

  it('reloads nothing without an active source and says to connect first', async () => {
    useUiStore.setState({ activeServerId: null });
    render(<ProfileMenu />);
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: /Reload the playlist/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // Only POST calls are looked at, so reads made while rendering can't fail the test.
    expect(service.seen.filter((call) => call.method === 'POST')).toEqual([]);
  });

  // The search 'spo' leaves a view narrowed to Sport, yet ids 10, 11 and 12 must all end up
  // hidden, stored under source 1. The selected category 12 is among them and doesn't match the
  // search, so clearing it shows that the whole list was taken into account.
  it('hides the whole list with a search typed, and clears the live selection it hid', async () => {
    useUiStore.setState({ tab: 'live', selectedCategory: '12' });
    render(<ProfileMenu />);
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: /Manage categories/ }));
    await screen.findByText('Sport');
    await userEvent.type(screen.getByRole('searchbox'), 'spo');
    await userEvent.click(screen.getByRole('button', { name: /Hide all/i }));
    expect(useUiStore.getState().hiddenCategories).toEqual({ '1': { live: ['10', '11', '12'] } });
    expect(useUiStore.getState().selectedCategory).toBe('');
  });

  // Follows the active source through three removals. Without Three the list is 1, 2 and source 1
  // becomes active; without One it is 2, which becomes active; without Two it is empty, so the id
  // becomes 0, the connection flag falls and the dialog closes.
  it('makes the first remaining source active after removing another, and ends at the setup after the last', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    useUiStore.setState({ activeServerId: 2 });
    render(<ProfileMenu />);
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: /Sources/ }));
    // The remove button acts on the selected source, so Three has to be picked first. The later
    // removals need no such click, because the dialog selects the first remaining source itself.
    await userEvent.click(await screen.findByRole('button', { name: /Three/ }));
    await userEvent.click(screen.getByRole('button', { name: /Remove “Three”/ }));
    await waitFor(() => expect(useUiStore.getState().activeServerId).toBe(1));

    await userEvent.click(screen.getByRole('button', { name: /Remove “One”/ }));
    await waitFor(() => expect(useUiStore.getState().activeServerId).toBe(2));
    await userEvent.click(screen.getByRole('button', { name: /Remove “Two”/ }));
    await waitFor(() => expect(useUiStore.getState()).toMatchObject({ activeServerId: 0, isConnected: false }));
    // The question is worded differently when no other source remains, so 'last' may appear only
    // in the third one.
    expect(confirm.mock.calls.map(([question]) => String(question).includes('last'))).toEqual([false, false, true]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
