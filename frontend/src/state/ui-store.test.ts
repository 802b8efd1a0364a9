/*
 * Tests the interface store through its real persistence: actions are called on the shared store
 * and their effect is read from its state or from local storage. Loading is tested the other way
 * round, by writing an entry by hand and asking the store to rehydrate, which runs the migration
 * and then the field checks. The last table calls the migration directly, without the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { migrateHiddenCategories, useUiStore } from './ui-store';
import type { UiState } from './ui-store';

/**
 * Reads the state afresh on each call, because a set replaces the state object and a kept
 * reference would show old values.
 */
const ui = () => useUiStore.getState();

function saved(): unknown {
  return JSON.parse(localStorage.getItem('iptv-ui') ?? 'null');
}

/**
 * The entry has to be in storage before rehydrate is called, since that is when it is read.
 */
async function startWith(entry: string): Promise<void> {
  localStorage.setItem('iptv-ui', entry);
  await useUiStore.persist.rehydrate();
}

beforeEach(() => {
  // The second argument replaces the whole state instead of merging. Storage is cleared afterwards
  // because this set is itself written to local storage.
  useUiStore.setState(useUiStore.getInitialState(), true);
  localStorage.clear();
});

describe('UiStore actions', () => {
  it.each<[string, Partial<UiState>, UiState['tab'], boolean]>([
    ['home closes the sidebar request', { sidebarOpen: true }, 'home', false],
    ['another tab opens it', { sidebarOpen: false }, 'live', true],
    ['the same tab again still clears the category', { tab: 'movies', selectedCategory: '12' }, 'movies', true],
  ])('setTab: %s', (_case, before, tab, sidebarOpen) => {
    // The row's fields are spread last, so the third row starts from category '12' and the others
    // from '5'.
    useUiStore.setState({ selectedCategory: '5', ...before });
    ui().setTab(tab);
    expect(ui()).toMatchObject({ tab, sidebarOpen, selectedCategory: '' });
  });

  it('setActiveServer clears the selected category only when the source changes', () => {
    useUiStore.setState({ activeServerId: 3, selectedCategory: '9' });
    ui().setActiveServer(3);
    expect(ui().selectedCategory).toBe('9');
    ui().setActiveServer(4);
    expect(ui()).toMatchObject({ activeServerId: 4, selectedCategory: '' });
  });

  it('toggles a hidden category in its own list only, leaving an empty list behind', () => {
    ui().setHiddenCategories(7, 'vod', ['a']);
    ui().setHiddenCategories(8, 'live', [1]);
    ui().toggleHiddenCategory(7, 'live', 5);
    expect(ui().hiddenCategories).toEqual({ '7': { vod: ['a'], live: [5] }, '8': { live: [1] } });
    ui().toggleHiddenCategory(7, 'live', 5);
    // Toggling 5 off leaves live: [] in place; the vod list of source 7 and the record of source 8
    // are untouched.
    expect(ui().hiddenCategories).toEqual({ '7': { vod: ['a'], live: [] }, '8': { live: [1] } });
  });
});

describe('UiStore persistence', () => {
  it('saves exactly the lasting fields under "iptv-ui", version 1', () => {
    ui().setTab('live');
    ui().setSearchQuery('news');
    ui().setSyncing(4);
    ui().toggleSafeMode();
    ui().setActiveServer(4);
    ui().setConnected(true);
    ui().toggleHiddenCategory(4, 'series', '31');
    // The tab, search query and syncing source were changed too, yet toEqual allows none of them
    // in the entry.
    expect(saved()).toEqual({
      state: { activeServerId: 4, servers: [], isConnected: true, safeMode: true, hiddenCategories: { '4': { series: ['31'] } } },
      version: 1,
    });
  });

  it('moves the flat lists of a version-0 state under the saved active source and saves it as version 1', async () => {
    // Only live is a filled flat list, so it moves under '7'; the empty vod list and the empty
    // text for series are dropped, and '5' is already keyed by source.
    await startWith(
      JSON.stringify({ state: { activeServerId: 7, safeMode: true, hiddenCategories: { live: [1, 2], vod: [], series: '', '5': { vod: ['3'] } } }, version: 0 }),
    );
    expect(ui()).toMatchObject({ activeServerId: 7, safeMode: true, hiddenCategories: { '7': { live: [1, 2] }, '5': { vod: ['3'] } } });
    // The migrated state has been written back, so the next load finds version 1 and needs no
    // migration.
    expect(saved()).toMatchObject({ version: 1, state: { hiddenCategories: { '7': { live: [1, 2] }, '5': { vod: ['3'] } } } });
  });

  it('takes a saved version 1 or higher as it stands', async () => {
    const hiddenCategories = { live: [1] };
    // Version 2 differs from the store's version, so the migration is called, but it returns the
    // state unchanged.
    await startWith(JSON.stringify({ state: { activeServerId: 7, hiddenCategories: { '7': hiddenCategories } }, version: 2 }));
    expect(ui().hiddenCategories).toEqual({ '7': hiddenCategories });
  });

  it('falls back to the default of each saved value of the wrong kind', async () => {
    // Each field is judged alone: isConnected is accepted beside rejected neighbours, while one
    // bad id in a list rejects the whole hidden map. The tab is not a saved field, so its stored
    // value is ignored.
    await startWith(
      JSON.stringify({
        state: { activeServerId: '7', servers: 'none', isConnected: true, safeMode: 'yes', hiddenCategories: { '7': { live: [1, {}] } }, tab: 'live' },
        version: 1,
      }),
    );
    expect(ui()).toMatchObject({ activeServerId: null, servers: [], isConnected: true, safeMode: false, hiddenCategories: {}, tab: 'home' });
  });

  it('starts from the defaults when the saved entry is not JSON', async () => {
    await startWith('{not json');
    expect(ui()).toMatchObject({ activeServerId: null, isConnected: false, hiddenCategories: {} });
  });
});

describe('migrateHiddenCategories', () => {
  it.each([
    ['nothing saved', undefined, 7, {}],
    ['flat lists without an active source are dropped', { live: [1, 2] }, null, {}],
    ['flat lists go under the active source, empty ones dropped', { live: [1, 2], vod: [] }, 7, { '7': { live: [1, 2] } }],
    ['a kept record for the source wins type by type', { '7': { live: [3] }, live: [1, 2], vod: [4] }, 7, { '7': { live: [3], vod: [4] } }],
    ['records of other sources stay', { '5': { series: [9] }, live: [1] }, 7, { '5': { series: [9] }, '7': { live: [1] } }],
    ['lists under other keys and empty values are dropped', { films: [1], '6': null, '8': '', '9': 0, live: [], vod: '' }, 7, {}],
    ['without flat lists only the kept records remain', { '5': { vod: [2] } }, null, { '5': { vod: [2] } }],
  ])('%s', (_case, hidden, active, expected) => {
    expect(migrateHiddenCategories(hidden, active)).toEqual(expected);
  });
});
