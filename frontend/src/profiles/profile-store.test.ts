/*
 * Runs the profile store against recorded service answers. Tests register answers by method and
 * path, call a store action, and then check the resulting state and often the exact order of
 * requests. The store, the recorder and localStorage are shared by all tests, so they are reset
 * before each one. Much turns on the difference between an active profile and a confirmed one: a
 * profile can be active while the user still has to be asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../service';
import { recordedService as service, refusal } from '../player/test/recorded-client';
import { agreeActiveProfile, PROFILE_SYNC_RETRY_MS, useProfileStore } from './profile-store';
import type { ParentalEntry, Profile } from './profile-store';

// Vitest moves this call above the imports, so the factory imports the recorder itself instead of
// using the name imported above. Only the client is replaced; the module's other exports stay
// real.
vi.mock('../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../player/test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

/**
 * Takes a new snapshot at each call. A state object kept from before an action would still show
 * the old values.
 */
const store = () => useProfileStore.getState();

const anna: Profile = { id: 1, name: 'Anna', avatar_color: '#ff0000' };
const ben: Profile = { id: 2, name: 'Ben', avatar_color: '#00ff00' };

function entry(profile: Profile, hasPin = false, kind: ParentalEntry['kind'] = 'adult'): ParentalEntry {
  return { profile_id: profile.id, name: profile.name, kind, age_limit: null, has_pin: hasPin };
}

interface ServiceSide {
  /**
   * Left out, the service's answer has no `profile_id` at all; `null` and 0 are sent as they are.
   * The cases below use all three as ways of saying that no profile is active.
   */
  active?: number | null;
  profiles: Profile[];
  parental: ParentalEntry[];
  /** Profiles whose activation without a PIN the service refuses. */
  refuses?: number[];
}

/**
 * Registers one consistent set of answers for the whole sync. Activation succeeds for any id not
 * named in `refuses`, whatever `has_pin` says, so a test that wants a refusal must list the id.
 */
function serviceHolds({ active, profiles, parental, refuses = [] }: ServiceSide): void {
  service.on('GET', '/profiles/active', active === undefined ? {} : { profile_id: active });
  service.on('GET', '/profiles/', profiles);
  service.on('GET', '/profiles/parental', parental);
  service.on('POST', /^\/profiles\/\d+\/activate$/, (call) => {
    // '/profiles/2/activate' starts with a slash, so the first part of the split is empty and the
    // id '2' is at index 2.
    const id = Number(call.path.split('/')[2]);
    return refuses.includes(id) ? refusal(403, { code: 'profile.pin_required' }) : { profile_id: id };
  });
}

// Storage is cleared as well as the state, since the store saves itself there. The `true` replaces
// the state instead of merging into it.
beforeEach(() => {
  service.reset();
  localStorage.clear();
  useProfileStore.setState(useProfileStore.getInitialState(), true);
});

// Keeps the fake clock of the retry tests from reaching later ones, even when a test fails
// halfway.
afterEach(() => vi.useRealTimers());

describe('syncActiveProfile', () => {
  // A row holds the name, the service's data, the saved profile, the expected active profile,
  // whether it is confirmed, and the expected calls. In the first row the parental entries are
  // fetched twice: once to see that the profile has no PIN, and once after activation. In the last
  // row the same POST appears twice, because the only profile refuses and the saved profile tried
  // next is that same one.
  it.each<[string, ServiceSide, Profile | null, Profile | null, boolean, string[]]>([
    [
      'activates and confirms the one profile without a PIN',
      { active: 0, profiles: [anna], parental: [entry(anna)] },
      null, anna, true,
      ['GET /profiles/active', 'GET /profiles/', 'GET /profiles/parental', 'POST /profiles/1/activate', 'GET /profiles/parental'],
    ],
    [
      'leaves the one profile with a PIN to the chooser',
      { profiles: [anna], parental: [entry(anna, true)] },
      null, null, false,
      ['GET /profiles/active', 'GET /profiles/', 'GET /profiles/parental'],
    ],
    [
      'activates and confirms the saved profile when the service holds none',
      { active: null, profiles: [anna, ben], parental: [entry(anna), entry(ben)] },
      ben, ben, true,
      ['GET /profiles/active', 'GET /profiles/', 'POST /profiles/2/activate', 'GET /profiles/parental'],
    ],
    [
      "shows the service's active profile unconfirmed, so the chooser asks",
      { active: 1, profiles: [anna, ben], parental: [entry(anna), entry(ben)] },
      ben, anna, false,
      ['GET /profiles/active', 'GET /profiles/', 'GET /profiles/parental'],
    ],
    [
      'forgets a saved profile that is gone',
      { profiles: [anna, ben], parental: [] },
      { ...ben, id: 9 }, null, false,
      ['GET /profiles/active', 'GET /profiles/'],
    ],
    [
      'forgets a saved profile whose activation is refused',
      { profiles: [anna, ben], parental: [entry(anna), entry(ben, true)], refuses: [2] },
      ben, null, false,
      ['GET /profiles/active', 'GET /profiles/', 'POST /profiles/2/activate'],
    ],
    [
      'falls back to the saved profile when the only one refuses',
      { profiles: [anna], parental: [entry(anna)], refuses: [1] },
      anna, null, false,
      ['GET /profiles/active', 'GET /profiles/', 'GET /profiles/parental', 'POST /profiles/1/activate', 'POST /profiles/1/activate'],
    ],
  ])('%s', async (_case, side, saved, active, confirmed, calls) => {
    serviceHolds(side);
    useProfileStore.setState({ activeProfile: saved });
    await store().syncActiveProfile();
    expect(store()).toMatchObject({ profiles: side.profiles, activeProfile: active, profileConfirmed: confirmed });
    // The full list is compared in order, so an extra request fails too. For the saved profile
    // that is gone, this shows that no activation is attempted.
    expect(service.lines()).toEqual(calls);
    const activations = service.calls.filter((call) => call.method === 'POST');
    // A sync has no PIN to offer and must send an explicit `null`; a body without the field would
    // fail here. Rows without a POST pass, since `every` is true for an empty list.
    expect(activations.every((call) => (call.body as { pin: unknown }).pin === null)).toBe(true);
  });

  // The action passes the failure on to its caller. Dropping it is left to `agreeActiveProfile`,
  // which the next group tests.
  it('rejects when the active profile cannot be asked, changing nothing', async () => {
    service.on('GET', '/profiles/active', refusal(500));
    useProfileStore.setState({ activeProfile: anna });
    await expect(store().syncActiveProfile()).rejects.toMatchObject({ response: { status: 500 } });
    expect(store()).toMatchObject({ activeProfile: anna, profiles: [] });
  });
});

describe('agreeActiveProfile at page start', () => {
  it('tries once more 1500 ms after a failure, and drops a second failure', async () => {
    vi.useFakeTimers();
    service.on('GET', '/profiles/active', refusal(503));
    const agreed = agreeActiveProfile();
    // One millisecond before the delay ends there must still be a single request. The async form
    // also lets pending promises settle, which the store needs in order to see the failure and
    // start its timer.
    await vi.advanceTimersByTimeAsync(PROFILE_SYNC_RETRY_MS - 1);
    expect(service.lines()).toEqual(['GET /profiles/active']);
    await vi.advanceTimersByTimeAsync(1);
    // The second attempt fails as well, yet the promise resolves, so a service that is down
    // doesn't make the page start reject.
    await expect(agreed).resolves.toBeUndefined();
    expect(service.lines()).toEqual(['GET /profiles/active', 'GET /profiles/active']);
  });

  it('agrees on the retry once the service has come up', async () => {
    vi.useFakeTimers();
    service.on('GET', '/profiles/active', refusal(503));
    const agreed = agreeActiveProfile();
    // Advancing by 0 ms lets the first request fail before the answers are replaced. The success
    // below can then come only from the retry.
    await vi.advanceTimersByTimeAsync(0);
    serviceHolds({ active: 2, profiles: [anna, ben], parental: [entry(anna), entry(ben)] });
    await vi.advanceTimersByTimeAsync(PROFILE_SYNC_RETRY_MS);
    await agreed;
    expect(store()).toMatchObject({ activeProfile: ben, profileConfirmed: false, parental: [entry(anna), entry(ben)] });
  });
});

describe('activate', () => {
  it('sends the PIN, confirms the profile and reloads the parental entries', async () => {
    serviceHolds({ profiles: [anna], parental: [entry(anna, true)] });
    useProfileStore.setState({ chooserRequested: true });
    await store().activate(anna, '1234');
    // Only the first call is looked at here; the reload of the parental entries shows in the state
    // checked next.
    expect(service.calls[0]).toMatchObject({ method: 'POST', path: '/profiles/1/activate', body: { pin: '1234' } });
    expect(store()).toMatchObject({ activeProfile: anna, profileConfirmed: true, chooserRequested: false, parental: [entry(anna, true)] });
  });

  it.each([
    ['a wrong PIN', 403, 'profile.wrong_current_pin'],
    ['a profile that is gone', 404, 'profile.not_found'],
  ])('rejects %s with the failure and changes nothing', async (_case, status, code) => {
    service.on('POST', '/profiles/2/activate', refusal(status, { code }));
    // These values are set beforehand so that a partial change would be noticed: a failed switch
    // to Ben must leave Anna active and confirmed, and the chooser still requested.
    useProfileStore.setState({ activeProfile: anna, profileConfirmed: true, chooserRequested: true });
    await expect(store().activate(ben, '0000')).rejects.toMatchObject({ response: { status, data: { code } } });
    expect(store()).toMatchObject({ activeProfile: anna, profileConfirmed: true, chooserRequested: true });
  });

  // The profile is set before the parental entries are fetched, and a failed fetch doesn't undo
  // it. A caller therefore can't take a rejection to mean that the old profile is still active.
  it('rejects a failed parental reload after the profile was set', async () => {
    service.on('POST', '/profiles/2/activate', {});
    service.on('GET', '/profiles/parental', refusal(500));
    await expect(store().activate(ben)).rejects.toBeDefined();
    expect(store()).toMatchObject({ activeProfile: ben, profileConfirmed: true });
  });
});

describe('the other actions', () => {
  // The order matters: asking first raises `chooserRequested`, so the next check shows that
  // choosing a profile lowers it again.
  it('setActiveProfile confirms a profile and unconfirms none; askForProfile asks for the chooser', () => {
    store().askForProfile();
    expect(store()).toMatchObject({ profileConfirmed: false, chooserRequested: true });
    store().setActiveProfile(anna);
    expect(store()).toMatchObject({ activeProfile: anna, profileConfirmed: true, chooserRequested: false });
    store().setActiveProfile(null);
    expect(store()).toMatchObject({ activeProfile: null, profileConfirmed: false });
  });

  it('loadParental keeps the old entries when it fails', async () => {
    useProfileStore.setState({ parental: [entry(anna)] });
    service.on('GET', '/profiles/parental', refusal(500));
    await expect(store().loadParental()).rejects.toBeDefined();
    // The lookup goes by profile id. Anna's entry survives the failed load, and id 2, which has no
    // entry, gives `undefined`.
    expect(store().settingsFor(1)).toEqual(entry(anna));
    expect(store().settingsFor(2)).toBeUndefined();
  });
});

describe('ProfileStore persistence', () => {
  it('saves only the profiles and the active profile under "iptv-profile", version 0', () => {
    store().setProfiles([anna, ben]);
    store().setActiveProfile(ben);
    // Puts parental entries into the state on purpose: the comparison below would fail if they, or
    // the confirmation flag, were saved too.
    useProfileStore.setState({ parental: [entry(ben)] });
    expect(JSON.parse(localStorage.getItem('iptv-profile') ?? 'null')).toEqual({
      state: { profiles: [anna, ben], activeProfile: ben },
      version: 0,
    });
  });

  // Confirmation isn't part of the saved data, so a reloaded page knows the last profile but still
  // counts it as unconfirmed.
  it('loads a saved active profile unconfirmed, and ignores a damaged one', async () => {
    localStorage.setItem('iptv-profile', JSON.stringify({ state: { profiles: [anna], activeProfile: anna }, version: 0 }));
    await useProfileStore.persist.rehydrate();
    expect(store()).toMatchObject({ profiles: [anna], activeProfile: anna, profileConfirmed: false });

    // Resets before the damaged data is written, in that order, because the store saves itself on
    // a change of state and would overwrite it. The reset also removes Anna, so the empty result
    // can't be confused with values left from the first load.
    useProfileStore.setState(useProfileStore.getInitialState(), true);
    localStorage.setItem('iptv-profile', JSON.stringify({ state: { profiles: 'x', activeProfile: { id: 'one' } }, version: 0 }));
    await useProfileStore.persist.rehydrate();
    expect(store()).toMatchObject({ profiles: [], activeProfile: null });
  });
});
