/*
 * Runs the chooser and the PIN dialog against a local test service and checks both what is drawn
 * and which requests were sent. Each request goes through route, which first asks extra for a
 * special answer and otherwise replies from the profiles and parental variables. Tests change
 * those variables to play the part of a service whose data moves on. The service, the store and
 * the request cache are shared by the whole file, so the hooks must reset them between tests.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache } from '../../state';
import { useProfileStore } from '../profile-store';
import type { ParentalEntry, Profile } from '../profile-store';
import { PinDialog } from './PinDialog';
import type { PinDialogMode } from './pin-rules';
import { ProfileChooser } from './ProfileChooser';

let service: TestService;
let profiles: Profile[];
let parental: ParentalEntry[];
/**
 * A test's own answers: a returned value replaces the usual one, and undefined lets route carry
 * on.
 */
let extra: (call: SeenCall) => RoutedAnswer | undefined;

const anna: Profile = { id: 1, name: 'anna', avatar_color: '#FF8C3A' };
const ben: Profile = { id: 2, name: 'Ben', avatar_color: '#4EA8DE' };
const cem: Profile = { id: 3, name: 'Cem', avatar_color: '#8AC926' };
/**
 * Builds an adult without a PIN unless over says otherwise; its fields are spread last, so they
 * win.
 */
const entry = (p: Profile, over: Partial<ParentalEntry> = {}): ParentalEntry => ({
  profile_id: p.id, name: p.name, kind: 'adult', age_limit: null, has_pin: false, ...over,
});

function route(call: SeenCall): RoutedAnswer {
  const special = extra(call);
  if (special) return special;
  if (call.method === 'GET' && call.url === '/api/profiles/') return { status: 200, body: profiles };
  if (call.method === 'GET' && call.url === '/api/profiles/parental') return { status: 200, body: parental };
  if (call.method === 'POST' && /^\/api\/profiles\/\d+\/activate$/.test(call.url)) return { status: 200, body: {} };
  if (call.method === 'POST' && call.url === '/api/profiles/') {
    // The id is fixed at 9, which is why later tests look for /api/profiles/9/parental. A second
    // creation in one test would get the same id.
    const made = { id: 9, ...JSON.parse(call.body) };
    // The next GET of the list then holds the new profile, as the chooser's refetch expects.
    profiles = [...profiles, made];
    return { status: 200, body: made };
  }
  // Accepts a PUT to any path, so PIN and parental writes succeed unless extra refuses them.
  if (call.method === 'PUT') return { status: 200, body: {} };
  return { status: 404, body: { code: 'error.not_found' } };
}

beforeAll(async () => {
  service = await startTestService(route);
  // The service's port is known only after it has started, so it goes into the page address here,
  // before the client connects.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

beforeEach(() => {
  profiles = [anna, ben, cem];
  parental = [entry(anna), entry(ben, { has_pin: true }), entry(cem, { kind: 'child', age_limit: 7 })];
  extra = () => undefined;
  // Empties the array in place, because the service goes on recording into the same one.
  service.seen.length = 0;
  // The true replaces the whole state instead of merging, so nothing an earlier test set can
  // remain.
  useProfileStore.setState(useProfileStore.getInitialState(), true);
});

// The tests share one cache; without this, a test could start with the list fetched by the one
// before.
afterEach(() => requestCache.clear());

/**
 * Gives "url body" strings, matched by prefix. '/api/profiles/' therefore also matches the
 * parental and activate addresses, which is why some GET counts filter out "parental".
 */
const sent = (method: string, prefix: string) =>
  service.seen.filter((c) => c.method === method && c.url.startsWith(prefix)).map((c) => `${c.url} ${c.body}`);

function showChooser() {
  return render(
    <QueryClientProvider client={requestCache}>
      <ProfileChooser />
    </QueryClientProvider>,
  );
}

/**
 * Anchored at the start, with room for one leading run such as the initial, so a card is found by
 * its profile name and not by text further along.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^\\S* ?${name}`) });

describe('ProfileChooser', () => {
  it('draws a card per profile with its initial and badges, then the add card', async () => {
    showChooser();
    await waitFor(() => expect(screen.getByText('Cem')).toBeInTheDocument());
    // The badges come from a second request, so seeing the names is not enough before comparing
    // the texts.
    await waitFor(() => expect(screen.getByText('PIN')).toBeInTheDocument());
    const buttons = screen.getAllByRole('button');
    // Each text is initial, name and badges run together: "B", "Ben" and "PIN" make "BBenPIN". The
    // lower-case "anna" shows that only the initial is raised.
    expect(buttons.map((b) => b.textContent)).toEqual(['Aanna', 'BBenPIN', 'CCemChild · 7+', '+Add profile']);
    expect(useProfileStore.getState().profiles).toEqual(profiles);
  });

  it('hides the add card while a child profile is active', async () => {
    useProfileStore.setState({ activeProfile: cem });
    showChooser();
    // The badge proves that the parental entries have arrived. Checking for the add card earlier
    // could look at a state where cem is not yet known as a child.
    await waitFor(() => expect(screen.getByText('Child · 7+')).toBeInTheDocument());
    expect(screen.queryByText('Add profile')).toBeNull();
  });

  it('asks the parental entries once while the list cannot be had', async () => {
    // The whole address is compared, so only the list fails and '/api/profiles/parental' still
    // gets its normal answer.
    extra = (call) => (call.url === '/api/profiles/' ? { status: 500, body: { code: 'server.error' } } : undefined);
    // Calls still under way from the test before must not count here.
    await new Promise((resolve) => setTimeout(resolve, 200));
    service.seen.length = 0;
    showChooser();
    // The cache asks twice (one retry); the entries are asked for when the chooser shows, not per drawing.
    await waitFor(() => expect(sent('GET', '/api/profiles/').filter((c) => !c.includes('parental'))).toHaveLength(2), { timeout: 4000 });
    // Leaves time for a surplus request to show up before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent('GET', '/api/profiles/parental')).toHaveLength(1);
    // No profiles arrived, so the add card stands alone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['+Add profile']);
  });

  it('drops a saved active profile that the list no longer holds', async () => {
    // Id 44 is not among the served ids 1, 2 and 3.
    useProfileStore.setState({ activeProfile: { id: 44, name: 'Gone', avatar_color: '#000000' } });
    showChooser();
    await waitFor(() => expect(useProfileStore.getState().activeProfile).toBeNull());
  });

  it('activates a profile without a PIN at once', async () => {
    const user = userEvent.setup();
    showChooser();
    await waitFor(() => expect(screen.getByText('anna')).toBeInTheDocument());
    await user.click(card('anna'));
    await waitFor(() => expect(useProfileStore.getState()).toMatchObject({ activeProfile: anna, profileConfirmed: true }));
    // Activation without a PIN sends null, not an empty string.
    expect(sent('POST', '/api/profiles/1/activate')).toEqual(['/api/profiles/1/activate {"pin":null}']);
  });

  it('asks the PIN of a profile that has one, sends what was typed, and shows a refusal keeping the PIN', async () => {
    const user = userEvent.setup();
    // Refuses every PIN for Ben except 4321, so one test covers both the refusal and the success.
    extra = (call) =>
      call.url === '/api/profiles/2/activate' && JSON.parse(call.body).pin !== '4321'
        ? { status: 403, body: { code: 'profile.wrong_current_pin' } }
        : undefined;
    showChooser();
    await waitFor(() => expect(screen.getByText('PIN')).toBeInTheDocument());
    await user.click(card('Ben'));
    // Ben's has_pin is already in the store, so the click only opens the form.
    expect(sent('POST', '/api/profiles/2/activate')).toEqual([]);
    const field = screen.getByLabelText('The PIN of Ben');
    expect(field).toHaveFocus();
    // The field drops the "x", and the remaining "123" is sent although it is one digit short: the
    // chooser does not apply the four-digit check that PinDialog does.
    await user.type(field, '12x3');
    await user.click(screen.getByRole('button', { name: 'Enter' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('The PIN is not right. Try again.'));
    expect(sent('POST', '/api/profiles/2/activate')).toEqual(['/api/profiles/2/activate {"pin":"123"}']);
    // The refused digits are still there, so the test has to clear the field before typing again.
    expect(field).toHaveValue('123');
    expect(useProfileStore.getState().activeProfile).toBeNull();

    await user.clear(field);
    await user.type(field, '4321');
    await user.click(screen.getByRole('button', { name: 'Enter' }));
    await waitFor(() => expect(screen.queryByLabelText('The PIN of Ben')).toBeNull());
    expect(useProfileStore.getState().activeProfile).toEqual(ben);
  });

  it('opens the PIN form with the refusal when a profile the page thought open turns out to need a PIN', async () => {
    const user = userEvent.setup();
    // The entry for anna says has_pin false, so choose activates directly. The 403 is not a 404,
    // so it opens the PIN form instead of starting the recovery.
    extra = (call) => (call.url === '/api/profiles/1/activate' ? { status: 403, body: { code: 'profile.pin_required' } } : undefined);
    showChooser();
    await waitFor(() => expect(screen.getByText('anna')).toBeInTheDocument());
    await user.click(card('anna'));
    await waitFor(() => expect(screen.getByLabelText('The PIN of anna')).toBeInTheDocument());
    expect(screen.getByRole('alert')).not.toBeEmptyDOMElement();
  });

  it('recovers when the chosen profile was deleted elsewhere', async () => {
    const user = userEvent.setup();
    extra = (call) => (call.url === '/api/profiles/3/activate' ? { status: 404, body: { code: 'profile.not_found' } } : undefined);
    showChooser();
    await waitFor(() => expect(screen.getByText('Cem')).toBeInTheDocument());
    // The count before the click is the baseline: exactly one more list request must follow the
    // 404.
    const listed = sent('GET', '/api/profiles/').filter((c) => !c.includes('parental')).length;
    // Changed before the click, so the refetch that the 404 sets off already comes back without
    // Cem.
    profiles = [anna, ben];
    await user.click(card('Cem'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('That profile is no longer there. Pick another one.'));
    await waitFor(() => expect(screen.queryByText('Cem')).toBeNull());
    expect(sent('GET', '/api/profiles/').filter((c) => !c.includes('parental')).length).toBe(listed + 1);
  });
});

describe('ProfileChooser adding a profile', () => {
  async function openForm() {
    const user = userEvent.setup();
    showChooser();
    // Waiting for the PIN badge makes sure that Ben's adult PIN is in the store before the form is
    // used.
    await waitFor(() => expect(screen.getByText('PIN')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /Add profile/ }));
    return user;
  }

  it('refuses a name of blanks without sending anything', async () => {
    const user = await openForm();
    await user.type(screen.getByLabelText('Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Type a name.');
    expect(sent('POST', '/api/profiles/')).toEqual([]);
  });

  it('creates a child profile at once while an adult PIN exists, and keeps colour and age for the next opening', async () => {
    const user = await openForm();
    await user.type(screen.getByLabelText('Name'), '  Deniz ');
    await user.click(screen.getByRole('button', { name: 'Colour #9B5DE5' }));
    await user.click(screen.getByLabelText('Child profile'));
    // 13 is the second entry of AGE_LIMITS, the chooser's starting choice.
    expect(screen.getByLabelText('Age limit')).toHaveValue('13');
    await user.selectOptions(screen.getByLabelText('Age limit'), '16');
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    await waitFor(() => expect(screen.queryByLabelText('Name')).toBeNull());
    // The blanks around "  Deniz " are gone from the request.
    expect(sent('POST', '/api/profiles/')).toEqual(['/api/profiles/ {"name":"Deniz","avatar_color":"#9B5DE5"}']);
    // The child setting is a second call, addressed with the id 9 that the creation returned.
    expect(sent('PUT', '/api/profiles/')).toEqual(['/api/profiles/9/parental {"kind":"child","age_limit":16}']);
    await waitFor(() => expect(screen.getByText('Deniz')).toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: /Add profile/ }));
    // The name starts empty again, while colour and age come back from the chooser's own state.
    expect(screen.getByLabelText('Name')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Colour #9B5DE5' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByLabelText('Child profile'));
    expect(screen.getByLabelText('Age limit')).toHaveValue('16');
  });

  it('asks the active adult for a PIN first when no adult PIN exists; closing the dialog creates nothing', async () => {
    // Unlike the default entries, nobody has a PIN here, so Ben as the active adult has to create
    // one first.
    parental = [entry(anna), entry(ben), entry(cem, { kind: 'child', age_limit: 7 })];
    useProfileStore.setState({ activeProfile: ben });
    const user = userEvent.setup();
    showChooser();
    await waitFor(() => expect(screen.getByText('Child · 7+')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /Add profile/ }));
    await user.type(screen.getByLabelText('Name'), 'Ece');
    await user.click(screen.getByLabelText('Child profile'));
    await user.click(screen.getByRole('button', { name: 'Ekle' }));

    let dialog = screen.getByRole('dialog', { name: 'Create a PIN' });
    expect(dialog).toHaveTextContent('the profile Ben');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling the PIN dialog leaves the add form open and sends no creation.
    expect(sent('POST', '/api/profiles/')).toEqual([]);

    // The form kept its values, so pressing the button again is enough to bring the dialog back.
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    dialog = screen.getByRole('dialog', { name: 'Create a PIN' });
    // Returns undefined even for the PIN address, so route still answers 200. The only effect is
    // that later parental answers show a PIN for Ben.
    extra = (call) => {
      if (call.url === '/api/profiles/2/pin') parental = parental.map((e) => (e.profile_id === 2 ? { ...e, has_pin: true } : e));
      return undefined;
    };
    await user.type(within(dialog).getByLabelText('New PIN'), '2468');
    await user.type(within(dialog).getByLabelText('The new PIN again'), '2468');
    await user.click(within(dialog).getByRole('button', { name: 'Create a PIN' }));
    // The child setting is the last call of the chain, so the earlier PIN and creation calls can
    // be checked once it has been seen.
    await waitFor(() => expect(sent('PUT', '/api/profiles/9/parental')).toHaveLength(1));
    expect(sent('PUT', '/api/profiles/2/pin')).toEqual(['/api/profiles/2/pin {"current_pin":"","new_pin":"2468"}']);
    expect(sent('POST', '/api/profiles/')).toEqual(['/api/profiles/ {"name":"Ece","avatar_color":"#FF8C3A"}']);
  });

  it('a refused child setting leaves the form open with its values and the error', async () => {
    // Only the second step is refused; the creation before it gets the usual answer.
    extra = (call) => (call.url === '/api/profiles/9/parental' ? { status: 403, body: { code: 'profile.need_adult_pin_first' } } : undefined);
    const user = await openForm();
    await user.type(screen.getByLabelText('Name'), 'Efe');
    await user.click(screen.getByLabelText('Child profile'));
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    await waitFor(() => expect(screen.getByRole('alert')).not.toBeEmptyDOMElement());
    expect(screen.getByLabelText('Name')).toHaveValue('Efe');
    expect(screen.getByRole('button', { name: 'Ekle' })).toBeEnabled();
  });
});

describe('PinDialog', () => {
  // Found by its type, because the button's text is the dialog title and changes with the mode.
  const submitButton = () => screen.getAllByRole('button').find((b) => b.getAttribute('type') === 'submit')!;

  function open(mode: PinDialogMode) {
    const onDone = vi.fn();
    render(
      <PinDialog mode={mode} profileId={5} profileName="Ben" label={mode === 'verify' ? 'Your own PIN' : undefined} onClose={() => {}} onDone={onDone} />,
    );
    return { onDone, user: userEvent.setup() };
  }

  // Each row holds the mode, the values by field label, the expected request body (null for no
  // request) and the PIN that onDone must receive.
  it.each<[PinDialogMode, Record<string, string>, string | null, string]>([
    ['create', { 'New PIN': '1234', 'The new PIN again': '1234' }, '{"current_pin":"","new_pin":"1234"}', '1234'],
    ['change', { 'The PIN you have now': '1111', 'New PIN': '2222', 'The new PIN again': '2222' }, '{"current_pin":"1111","new_pin":"2222"}', '2222'],
    ['remove', { 'The PIN you have now': '1111' }, '{"current_pin":"1111","new_pin":""}', ''],
    ['verify', { 'Your own PIN': '9876' }, null, '9876'],
  ])('%s sends %j and reports the PIN', async (mode, fields, body, reported) => {
    const { onDone, user } = open(mode);
    // "verify" has a current-PIN field too, but under its own label, so this label belongs to
    // "change" and "remove" alone.
    expect(screen.queryByLabelText('The PIN you have now') !== null).toBe(mode === 'change' || mode === 'remove');
    for (const [label, value] of Object.entries(fields)) await user.type(screen.getByLabelText(label), value);
    await user.click(submitButton());
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(reported));
    // Compares all the recorded calls, so an additional request would fail the test as well.
    expect(service.seen.map((c) => c.body)).toEqual(body === null ? [] : [body]);
    if (body !== null) expect(service.seen[0]!.url).toBe('/api/profiles/5/pin');
  });

  // The rows fail at different checks: "123" is too short before the repeat is even compared,
  // while 1234 against 1243 has the right length and fails on the mismatch.
  it.each<[PinDialogMode, Record<string, string>, string]>([
    ['create', { 'New PIN': '123' }, 'A PIN is four digits'],
    ['create', { 'New PIN': '1234', 'The new PIN again': '1243' }, 'The two PINs are not the same'],
    ['change', { 'The PIN you have now': '11', 'New PIN': '2222', 'The new PIN again': '2222' }, 'The PIN you have now is four digits'],
    ['verify', { 'Your own PIN': '98' }, 'A PIN is four digits'],
  ])('%s with %j stops at "%s" before any request', async (mode, fields, message) => {
    const { onDone, user } = open(mode);
    for (const [label, value] of Object.entries(fields)) await user.type(screen.getByLabelText(label), value);
    await user.click(submitButton());
    // Read without waiting for a request, since the local check ends confirm before anything is
    // sent.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onDone).not.toHaveBeenCalled();
    expect(service.seen).toEqual([]);
  });

  it('keeps the first four digits of a pasted text and shows a refusal, keeping the fields', async () => {
    extra = () => ({ status: 403, body: { code: 'profile.wrong_current_pin' } });
    const { onDone, user } = open('remove');
    const field = screen.getByLabelText('The PIN you have now');
    // The click puts the focus in the field, which is where the paste goes.
    await user.click(field);
    await user.paste('12a3456');
    // "12a3456" loses its letter to become "123456" and is then cut to "1234".
    expect(field).toHaveValue('1234');
    await user.click(screen.getByRole('button', { name: 'Take the PIN off' }));
    await waitFor(() => expect(screen.getByRole('alert')).not.toBeEmptyDOMElement());
    expect(field).toHaveValue('1234');
    expect(onDone).not.toHaveBeenCalled();
  });
});
