/*
 * Checks the setup screen through its visible controls, with requests answered by a test service
 * on its own port instead of a mocked client. The service hands each request to the current
 * `route`, which a test replaces to make a call fail or stay unanswered, and keeps what it
 * received in `service.seen`. The tests compare that record, the shared UI store and the rendered
 * text with what they expect. One service lives for the whole run, so route, record and store are
 * reset before each test. The last group calls the failure text function directly, without the
 * screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectMediaService } from '../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../service/test-service.mjs';
import { useUiStore } from '../state';
import { SetupScreen } from './SetupScreen';
import { SETUP_REQUEST_TIMEOUT_MS, setupFailureText } from './setup-requests';

let service: TestService;
/**
 * Looked up anew for each request, because the service is given a wrapper and not this function
 * itself. Assigning a new route in the middle of a test therefore takes effect from the next call
 * on. 'hang' stands for a request that has to stay pending.
 */
let route: (call: SeenCall) => RoutedAnswer | 'hang';

/**
 * The kind is left out of the body when none is given. Only the reply of the one-address call
 * needs it, since submitSource reads it there to decide whether a sync follows.
 */
const created = (server_id: number, kind?: string): RoutedAnswer => ({ status: 200, body: kind ? { server_id, kind } : { server_id } });

/** The service as a first run meets it: every call succeeds. */
function happyRoute(call: SeenCall): RoutedAnswer | 'hang' {
  if (call.url === '/api/sources/detect') return { status: 200, body: { kind: JSON.parse(call.body).address.includes('get.php') ? 'xtream' : 'm3u' } };
  // The three ways of adding a source answer with different ids, 11, 12 and 13, so the active
  // server in the store shows which call created it.
  if (call.url === '/api/sources/connect') return created(11, JSON.parse(call.body).address.includes('get.php') ? 'xtream' : 'm3u');
  if (call.url === '/api/xtream/connect') return created(12);
  if (call.url === '/api/m3u/import-url') return created(13);
  // Matched by its beginning, because the server id follows as a query parameter.
  if (call.url.startsWith('/api/xtream/sync?')) return { status: 200, body: {} };
  return { status: 404, body: { code: 'error.not_found' } };
}

// The order matters: the port is known only once the service has started, and it has to be in the
// page's address before the client connects.
beforeAll(async () => {
  service = await startTestService((call) => route(call));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

// The record is emptied in place because the array belongs to the service. The store is shared by
// the tests too, so an active server left by one could satisfy the next one's check.
beforeEach(() => {
  route = happyRoute;
  service.seen.length = 0;
  useUiStore.setState({ activeServerId: null, syncingServerId: null, isConnected: false });
});

/**
 * One line per request, with the body appended only when there is one. The sync call sends none
 * and so ends at its query string.
 */
const calls = () => service.seen.map((call) => `${call.method} ${call.url}${call.body ? ` ${call.body}` : ''}`);
const address = () => screen.getByLabelText('Address');

describe('SetupScreen first run', () => {
  it('asks the age consent before the connect step, every time', async () => {
    const user = userEvent.setup();
    render(<SetupScreen />);
    const begin = screen.getByRole('button', { name: "Let's begin" });
    expect(screen.getByRole('heading', { name: 'Mirovane' })).toBeInTheDocument();
    // The button follows the checkbox alone, and the consent lives in the component's state, so a
    // newly mounted screen starts unchecked.
    expect(begin).toBeDisabled();
    await user.click(screen.getByRole('checkbox'));
    await user.click(begin);
    expect(screen.getByRole('heading', { name: 'Connect your subscription' })).toBeInTheDocument();
    // Cancel belongs to the screen opened with `adding`; a first run has nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});

describe('SetupScreen address detection', () => {
  // Waits in real time, inside act so that state changes made by timers and answers meanwhile are
  // applied before the next check.
  const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  it('asks only for 12 characters or more, 600 ms after the last change, and stops while the advanced form is open', async () => {
    const sentAt: number[] = [];
    route = (call) => {
      if (call.url === '/api/sources/detect') sentAt.push(Date.now());
      return happyRoute(call);
    };
    render(<SetupScreen adding />);
    const detections = () => service.seen.filter((call) => call.url === '/api/sources/detect').map((call) => JSON.parse(call.body).address);

    // Fifteen characters as typed but eleven once trimmed, one below the minimum of twelve, so
    // blanks must not count towards the length.
    fireEvent.change(address(), { target: { value: '  abcdefghijk  ' } });
    await pause(800);
    expect(detections()).toEqual([]);

    fireEvent.change(address(), { target: { value: ' http://a.tv/get.php' } });
    await pause(300);
    fireEvent.change(address(), { target: { value: ' http://a.tv/get.php?u=1 ' } });
    const lastChange = Date.now();
    // By now 750 ms have passed since the first change but only 450 since the second. A timer that
    // was not restarted by the second change would already have sent a request.
    await pause(450);
    expect(detections()).toEqual([]);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('This looks like a provider account.'));
    expect(detections()).toEqual(['http://a.tv/get.php?u=1']);
    // The 10 ms below the 600 ms delay leave room for rounding between the timer and the clock.
    expect(sentAt[0]! - lastChange).toBeGreaterThanOrEqual(590);

    // Opening the details form takes the hint away at once, and the following 800 ms, longer than
    // the delay, must bring no second request.
    fireEvent.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
    expect(screen.queryByRole('status')).toBeNull();
    await pause(800);
    expect(detections()).toHaveLength(1);

    // The kept address is asked about again on the way back.
    fireEvent.click(screen.getByRole('button', { name: '← Back to a single address' }));
    expect(address()).toHaveValue(' http://a.tv/get.php?u=1 ');
    await waitFor(() => expect(screen.getByRole('status')).toBeInTheDocument());
    expect(detections()).toHaveLength(2);

    // A failed detection only drops the hint.
    route = (call) => (call.url === '/api/sources/detect' ? { status: 500, body: { code: 'server.error' } } : happyRoute(call));
    // This address is again long enough to be asked about. Waiting for the third request first
    // proves that the failing answer was really fetched before the missing hint and the missing
    // alert are checked.
    fireEvent.change(address(), { target: { value: 'http://b.tv/list.m3u' } });
    await waitFor(() => expect(detections()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SetupScreen submit', () => {
  // In order: the name of the case, how the form is filled in, the requests expected after
  // Connect, the active server, and the server being synced, or null when no sync may start.
  type Case = [string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string[], number, number | null];
  it.each<Case>([
    [
      'one address the service finds to be an account: connect, then start its sync',
      async (user) => user.type(address(), ' http://a.tv/get.php?u=1 '),
      ['POST /api/sources/connect {"address":"http://a.tv/get.php?u=1"}', 'POST /api/xtream/sync?server_id=11'],
      11,
      11,
    ],
    [
      'one address the service finds to be a playlist: connect only',
      async (user) => user.type(address(), 'http://b.tv/list.m3u '),
      ['POST /api/sources/connect {"address":"http://b.tv/list.m3u"}'],
      11,
      null,
    ],
    [
      'an account typed in: trimmed address and user, the password as typed, named by its address',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
        await user.type(screen.getByLabelText('Server address'), ' http://panel.tv:8080 ');
        await user.type(screen.getByLabelText('User name'), ' anna ');
        // The blanks at both ends have to reach the service, unlike those around the address and
        // the user name, which are cut off.
        await user.type(screen.getByLabelText('Password'), ' pass word ');
      },
      [
        'POST /api/xtream/connect {"server_url":"http://panel.tv:8080","username":"anna","password":" pass word ","name":"http://panel.tv:8080"}',
        'POST /api/xtream/sync?server_id=12',
      ],
      12,
      12,
    ],
    [
      'a playlist typed in: imported under its trimmed address',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
        // The details form opens on the provider account, so the list's field exists only after
        // this tab is chosen.
        await user.click(screen.getByRole('tab', { name: 'Channel list' }));
        await user.type(screen.getByLabelText('Address of the list'), ' http://b.tv/x.m3u ');
      },
      ['POST /api/m3u/import-url {"url":"http://b.tv/x.m3u","name":"http://b.tv/x.m3u"}'],
      13,
      null,
    ],
  ])('%s', async (_name, fill, expected, active, syncing) => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    render(<SetupScreen adding onDone={onDone} />);
    await fill(user);
    // From here on detection gets no answer, which shows that Connect does not wait for one. The
    // record is cleared as well, so only requests made after the form was filled in are compared.
    route = (call) => (call.url === '/api/sources/detect' ? 'hang' : happyRoute(call));
    service.seen.length = 0;
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    // submitSource updates the store before it resolves, and onDone runs after that, so the store
    // can be read without further waiting once onDone was called.
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    // The delay of a detection may still run out after the click, depending on how long typing
    // took, so such requests are left out of the comparison.
    expect(calls().filter((call) => !call.includes('/sources/detect'))).toEqual(expected);
    expect(useUiStore.getState()).toMatchObject({ activeServerId: active, syncingServerId: syncing, isConnected: true });
  });

  // The inputs are removed from the page when the form or tab changes; the values survive because
  // the screen holds them in its own state, one for each field.
  it('keeps what was typed in each form and tab', async () => {
    const user = userEvent.setup();
    render(<SetupScreen adding />);
    await user.type(address(), 'one');
    await user.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
    await user.type(screen.getByLabelText('Server address'), 'two');
    await user.click(screen.getByRole('tab', { name: 'Channel list' }));
    await user.type(screen.getByLabelText('Address of the list'), 'three');
    await user.click(screen.getByRole('tab', { name: 'Provider account' }));
    expect(screen.getByLabelText('Server address')).toHaveValue('two');
    await user.click(screen.getByRole('tab', { name: 'Channel list' }));
    expect(screen.getByLabelText('Address of the list')).toHaveValue('three');
    await user.click(screen.getByRole('button', { name: '← Back to a single address' }));
    expect(address()).toHaveValue('one');
  });

  it('clears an error when the form or the tab changes, and never counts steps that do not follow', async () => {
    const user = userEvent.setup();
    route = (call) => (call.url === '/api/sources/connect' ? { status: 502, body: { code: 'source.unreachable' } } : happyRoute(call));
    render(<SetupScreen adding />);
    expect(screen.queryByText(/^Step /)).toBeNull();
    // Leaves the screen with a failed connect and its alert showing, the state from which a change
    // of form must clear it.
    const fail = async () => {
      await user.type(address(), 'http://b.tv/x');
      await user.click(screen.getByRole('button', { name: 'Connect' }));
      await screen.findByRole('alert');
    };
    await fail();
    await user.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
    expect(screen.queryByRole('alert')).toBeNull();

    // The free buttons stand below both forms, so a failed free list gives the details form an
    // error that the change of tab can clear.
    route = (call) => (call.url === '/api/m3u/import-url' ? { status: 500, body: {} } : happyRoute(call));
    await user.click(screen.getByRole('button', { name: /^Free channels of the world · / }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('tab', { name: 'Channel list' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends nothing while a required field is empty or an address field holds no absolute address', async () => {
    const user = userEvent.setup();
    render(<SetupScreen adding />);
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await user.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
    // Without a scheme this is no valid value for a url field. User name and password are filled
    // in, so the address alone holds the form back.
    await user.type(screen.getByLabelText('Server address'), 'panel.tv');
    await user.type(screen.getByLabelText('User name'), 'anna');
    await user.type(screen.getByLabelText('Password'), 'x');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    // The record covers detection too: the single address stayed empty, so that was not asked for
    // either.
    expect(service.seen).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a sync that fails to start leaves the account created and active, but not connected, with the error shown', async () => {
    const user = userEvent.setup();
    // Only the sync is refused. The account call before it succeeds with id 12, so the failure
    // comes between setActiveServer and the steps that mark the sync and the connection.
    route = (call) => (call.url.startsWith('/api/xtream/sync?') ? { status: 502, body: { code: 'source.unreachable' } } : happyRoute(call));
    const onDone = vi.fn();
    render(<SetupScreen adding onDone={onDone} />);
    await user.click(screen.getByRole('button', { name: 'Enter the details one by one' }));
    await user.type(screen.getByLabelText('Server address'), 'http://panel.tv');
    await user.type(screen.getByLabelText('User name'), 'anna');
    await user.type(screen.getByLabelText('Password'), 'x');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(screen.getByRole('alert')).not.toBeEmptyDOMElement());
    expect(useUiStore.getState()).toMatchObject({ activeServerId: 12, syncingServerId: null, isConnected: false });
    expect(onDone).not.toHaveBeenCalled();
    // The form can be sent again after the failure, because the busy state ends on success and on
    // error alike.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('cancel is held while a connect runs', async () => {
    const user = userEvent.setup();
    // The connect never finishes, which keeps the screen busy for the rest of the test.
    route = (call) => (call.url === '/api/sources/connect' ? 'hang' : happyRoute(call));
    const onCancel = vi.fn();
    render(<SetupScreen adding onCancel={onCancel} />);
    await user.type(address(), 'http://b.tv/x');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(screen.getByRole('button', { name: 'Connecting…' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('SetupScreen free lists', () => {
  it('imports a free list under its fixed name, holding both free buttons but not the connect button', async () => {
    const user = userEvent.setup();
    route = (call) => (call.url === '/api/m3u/import-url' ? 'hang' : happyRoute(call));
    const onDone = vi.fn();
    render(<SetupScreen adding onDone={onDone} />);
    await user.click(screen.getByRole('button', { name: /^Free channels of Turkey · / }));
    // The address field is empty, so no detection is sent and the import is the single request.
    await waitFor(() => expect(service.seen).toHaveLength(1));
    // The address is checked only by its shape, since a build may set another one; the name is
    // fixed by the list's id.
    expect(JSON.parse(service.seen[0]!.body)).toEqual({ url: expect.stringMatching(/^https:\/\/.+\.m3u$/), name: 'Free channels — tr' });
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Free channels of the world · / })).toBeDisabled();
    // Importing a free list and connecting have separate busy states, so one does not block the
    // other's button.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('a failed free list names what failed', async () => {
    const user = userEvent.setup();
    route = (call) => (call.url === '/api/m3u/import-url' ? { status: 500, body: {} } : happyRoute(call));
    render(<SetupScreen adding />);
    await user.click(screen.getByRole('button', { name: /^Free channels of the world · / }));
    // The alert names the free list action and not connecting, because loadFree passes its own
    // action to the failure text.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Loading the free channels'));
    expect(screen.getByRole('button', { name: /^Free channels of the world · / })).toBeEnabled();
    expect(useUiStore.getState().isConnected).toBe(false);
  });
});

describe('setupFailureText', () => {
  // The limit comes from the failed request's own config: 120000 ms must read as 120 seconds, and
  // 30000 ms as 30, even though the setup limit is the fallback passed along.
  it.each([
    ['the setup limit for a call made with it', SETUP_REQUEST_TIMEOUT_MS, `${SETUP_REQUEST_TIMEOUT_MS / 1000}`],
    ['the client default for an account call', 30000, '30'],
  ])('a time-out names %s', (_name, timeout, seconds) => {
    // Shaped like the error axios raises for a time-out, with the code and the request config, so
    // no request has to run out of time here.
    const text = setupFailureText({ code: 'ECONNABORTED', message: 'timeout exceeded', config: { timeout } }, 'setup.connecting');
    expect(text).toContain('Connecting');
    expect(text).toContain(seconds);
  });
});
