/*
 * Tests the profile page against a local test service that answers by method and URL and records
 * each call. The setup starts the service and connects the client once; before each test the
 * parental list is rebuilt and the call log emptied. showFor then resets the profile store and
 * renders the page for one profile, and the tests check the sections, the dialogs and the requests
 * that were sent. Two tables at the end check the erase word and the history time on their own.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../i18n';
import { useProfileStore } from '../../profiles';
import type { ParentalEntry, Profile } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache } from '../../state';
import { eraseWordMatches } from './erase-word';
import { historyTimeText } from './history-time';
import { ProfileTab } from './ProfileTab';

let service: TestService;
/**
 * Read by the route at call time and also put into the store by showFor, so both always give the
 * same entries.
 */
let parental: ParentalEntry[];
const anna: Profile = { id: 1, name: 'anna', avatar_color: '#FF8C3A' };
const kid: Profile = { id: 2, name: 'Kid', avatar_color: '#4EA8DE' };

/**
 * Calls without a line here get a 404, so a test that needs another endpoint must add it. The body
 * of the parental list is looked up per call, which lets a test alter it beforehand.
 */
function route(call: SeenCall): RoutedAnswer {
  if (call.method === 'GET' && call.url === '/api/profiles/parental') return { status: 200, body: parental };
  if (call.method === 'GET' && call.url === '/api/settings') return { status: 200, body: {} };
  if (call.method === 'PUT' && call.url === '/api/profiles/2/parental') return { status: 200, body: {} };
  if (call.method === 'DELETE' && call.url === '/api/profiles/2') return { status: 200, body: {} };
  if (call.method === 'GET' && call.url === '/api/profiles/') return { status: 200, body: [anna] };
  // Refuses on purpose: the erase test checks what is kept after a failure.
  if (call.method === 'POST' && call.url === '/api/sources/reset') return { status: 500, body: { code: 'error.generic' } };
  return { status: 404, body: { code: 'error.not_found' } };
}

beforeAll(async () => {
  service = await startTestService(route);
  // The port is known only once the service runs, and it has to be in the address before
  // connecting, so these three steps must keep their order.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

// Fresh objects each time, because a test may set has_pin on an entry and that must not reach the
// next one. The log is emptied in place, so the service goes on writing to the same array.
beforeEach(() => {
  parental = [
    { profile_id: 1, name: 'anna', kind: 'adult', age_limit: null, has_pin: false },
    { profile_id: 2, name: 'Kid', kind: 'child', age_limit: 7, has_pin: false },
  ];
  service.seen.length = 0;
});

// The request cache outlives a render, so answers from one test would otherwise show up in the
// next. The language returns to English because the labels are looked up in English.
afterEach(async () => {
  requestCache.clear();
  await act(() => setLanguage('en'));
});

/**
 * querySelectorAll returns elements in document order, so the ids also prove the order on the
 * page.
 */
const sectionIds = () => Array.from(document.querySelectorAll('[data-settings-section]')).map((el) => el.id);

function showFor(profile: Profile) {
  // Starts from the store's initial state, so nothing an earlier test changed in it survives.
  useProfileStore.setState({ ...useProfileStore.getInitialState(), activeProfile: profile, profiles: [anna, kid], parental });
  render(
    <QueryClientProvider client={requestCache}>
      <ProfileTab />
    </QueryClientProvider>,
  );
}

describe('ProfileTab', () => {
  it('shows a child profile only the sections it may change, in the page order', async () => {
    showFor(kid);
    await waitFor(() => expect(sectionIds()).toContain('settings-tv'));
    // Exact equality also fails when an adult section slips in: these are just the placements
    // marked child or both.
    expect(sectionIds()).toEqual([
      'settings-child',
      'settings-history',
      'settings-switch-profile',
      'settings-interface-language',
      'settings-language',
      'settings-theme',
      'settings-tv',
    ]);
  });

  it('shows an adult profile its own sections, the settings and the erase section last', async () => {
    showFor(anna);
    await waitFor(() => expect(sectionIds()).toContain('settings-tv'));
    // The child note comes before this one in the page order, so the updates section is first only
    // when that note is left out.
    expect(sectionIds()[0]).toBe('settings-updates');
    expect(sectionIds()).not.toContain('settings-child');
    expect(sectionIds().at(-1)).toBe('settings-reset');
  });

  it('erases only once the word is typed, and keeps everything when the service refuses', async () => {
    localStorage.setItem('iptv-ui', 'kept');
    showFor(anna);
    await userEvent.click(screen.getByRole('button', { name: 'Erase everything…' }));
    const erase = screen.getByRole('button', { name: 'Erase and start again' });
    expect(erase).toBeDisabled();
    // Lower case and surrounding spaces are accepted, so this input enables the button.
    await userEvent.type(screen.getByPlaceholderText('ERASE'), '  erase ');
    expect(erase).toBeEnabled();
    await userEvent.click(erase);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(localStorage.getItem('iptv-ui')).toBe('kept');
    // One click must lead to a single reset request and no other POST.
    expect(service.seen.filter((call) => call.method === 'POST').map((call) => call.url)).toEqual(['/api/sources/reset']);
  });
});

describe('the parental rows', () => {
  // Joins URL and body with a space, so a call without a body ends in one, as in the delete test's
  // '/api/profiles/2 '.
  const bodies = (method: string) => service.seen.filter((call) => call.method === method).map((call) => `${call.url} ${call.body}`);

  it("asks an adult PIN before a child's age changes, and sends the change only with it", async () => {
    // Must be set before showFor, as the page needs an adult PIN from the start to ask for it
    // instead of having one created.
    parental[0]!.has_pin = true;
    showFor(anna);
    await userEvent.selectOptions(await screen.findByLabelText('Age limit of Kid'), '16');
    const dialog = await screen.findByRole('dialog');
    // With the dialog open nothing may have been sent yet; the PUT follows only after the PIN.
    expect(bodies('PUT')).toEqual([]);
    await userEvent.type(within(dialog).getByLabelText("An adult's PIN"), '1234');
    await userEvent.click(within(dialog).getByRole('button', { name: "An adult's PIN" }));
    await waitFor(() => expect(bodies('PUT')).toEqual(['/api/profiles/2/parental {"kind":"child","age_limit":16,"pin":"1234"}']));
  });

  // Both entries start with has_pin false, so the deletion has no PIN to ask for.
  it('deletes a child at once while the active adult has no PIN', async () => {
    showFor(anna);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete the profile Kid' }));
    await waitFor(() => expect(bodies('DELETE')).toEqual(['/api/profiles/2 ']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('eraseWordMatches', () => {
  it.each([
    ['erase', 'ERASE', 'en', true],
    ['   ', ' ', 'en', false],
    ['', '', 'en', false],
    ['sil', 'SİL', 'tr', true],
    ['sil', 'SİL', 'en', false],
    ['SIL', 'SİL', 'tr', false],
  ])('"%s" against "%s" in %s: %s', (typed, word, language, matches) => {
    expect(eraseWordMatches(typed, word, language)).toBe(matches);
  });
});

describe('historyTimeText', () => {
  // Minutes are cut off, not rounded: 3599000 ms is 59 minutes 59 seconds and reads 59. From a
  // full hour on, the hour part appears, with the minutes shown even when 0.
  it.each([
    [59 * 60000 + 59000, '59 dk'],
    [60 * 60000, '1 sa 0 dk'],
    [90 * 60000, '1 sa 30 dk'],
    [0, '0 dk'],
  ])('%i ms reads %s', (ms, text) => expect(historyTimeText(ms)).toBe(text));
});
