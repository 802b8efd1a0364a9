/*
 * Runs the button, the indicator and the list against a real local HTTP service, so requests,
 * cache, polling and drawing are tested together. Each test sets the shared `list` and `answers`,
 * which the service reads anew on every call, then draws a component and checks both the screen
 * and the calls the service saw. Notices, player session, profile and request cache are shared
 * stores, which is why they are reset before each test. Timers are real, so the polling tests take
 * real seconds.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePlayerSessionStore } from '../player';
import { useProfileStore } from '../profiles';
import { connectMediaService } from '../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../service/test-service.mjs';
import { requestCache, useNoticeStore } from '../state';
import type { Download } from './download-records';
import { DownloadButton } from './DownloadButton';
import { DownloadIndicator } from './DownloadIndicator';
import { DownloadList } from './DownloadList';

const PROFILE = 4;
const SOURCE = 2;

let service: TestService;
let list: Download[];
let answers: Record<string, RoutedAnswer>;

/**
 * The title's id is 700 plus the entry's id, so entry 1 belongs to the button for 701 and entry 4
 * starts again as 704. created_at is in seconds, not milliseconds.
 */
const entry = (id: number, over: Partial<Download> = {}): Download => ({
  id, title: `Film ${id}`, state: 'waiting', content_type: 'movie', content_id: 700 + id, server_id: SOURCE,
  created_at: Math.floor(Date.now() / 1000) - 60, duration_ms: 0, size_bytes: 0, total_bytes: 0, percent: null, ...over,
});

function route(call: SeenCall): RoutedAnswer {
  const path = call.url.split('?')[0] ?? '';
  // Keys leave out the "/api" prefix and the query, as in "POST /downloads/1/resume".
  const key = `${call.method} ${path.replace('/api', '')}`;
  // A test's own answer comes first; otherwise the general DELETE and fallback answers below would
  // hide it.
  if (answers[key]) return answers[key];
  if (key === `GET /downloads/${PROFILE}`) return { status: 200, body: list };
  if (key === 'POST /downloads') return { status: 200, body: { id: 9, title: 'Film 9' } };
  if (call.method === 'DELETE') return { status: 200, body: { ok: true } };
  if (path.endsWith('/play')) return { status: 200, body: { hls_url: 'http://127.0.0.1:1/s/index.m3u8', session_id: 'abc', duration_ms: 5000 } };
  return { status: 200, body: { ok: true } };
}

beforeAll(async () => {
  service = await startTestService((call) => route(call));
  // The port is known only once the service has started, and it has to be in the page address
  // before the connection is made.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());
beforeEach(() => {
  // The cache outlives a test, so the previous test's list would otherwise be drawn at first.
  requestCache.clear();
  // Emptied in place because the array belongs to the service, which goes on adding to it.
  service.seen.length = 0;
  list = [];
  answers = {};
  useProfileStore.setState({ activeProfile: { id: PROFILE, name: 'Ada', avatar_color: '#112233' } });
  useNoticeStore.setState({ notices: [] });
  usePlayerSessionStore.getState().close();
});

/**
 * The provider must hold this very client: refreshDownloads invalidates requestCache, and a screen
 * drawn on another client would not notice.
 */
const draw = (node: ReactNode) => render(<QueryClientProvider client={requestCache}>{node}</QueryClientProvider>);
const calls = (method: string, path: string) => service.seen.filter((call) => call.method === method && call.url.split('?')[0] === `/api${path}`);
type Within = ReturnType<typeof within>;
/**
 * Waits in real time inside act, so updates that arrive meanwhile are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('DownloadButton', () => {
  const button = (contentId = 701) => <DownloadButton profileId={PROFILE} serverId={SOURCE} contentType="movie" contentId={contentId} />;

  it('shows nothing without a profile or a source', async () => {
    const { container } = draw(<><DownloadButton profileId={null} serverId={SOURCE} contentType="movie" contentId={1} /><DownloadButton profileId={PROFILE} serverId={null} contentType="movie" contentId={1} /></>);
    // That nothing appears cannot be waited for, so a moment is given in which something wrongly
    // drawn would show.
    await pause(50);
    expect(container).toBeEmptyDOMElement();
  });

  it('starts a download, says so, and then follows its entry', async () => {
    draw(button());
    fireEvent.click(await screen.findByRole('button', { name: /Download/ }));
    await waitFor(() => expect(calls('POST', '/downloads')).toHaveLength(1));
    expect(JSON.parse(calls('POST', '/downloads')[0]?.body ?? '')).toEqual({ profile_id: PROFILE, server_id: SOURCE, content_type: 'movie', content_id: 701 });
    // "Film 9" comes from the answer to the POST, as the list is still empty here.
    expect(useNoticeStore.getState().notices.map((notice) => [notice.title, notice.text])).toEqual([['Download started', 'Film 9 is downloading.']]);
    list = [entry(1, { state: 'running' })];
    // An empty list is not polled, so the new entry is seen only once the list is asked again by
    // hand.
    await requestCache.invalidateQueries();
    const running = await screen.findByRole('button', { name: /Downloading/ });
    expect(running).toBeDisabled();
    // The entry has no percent, so the plain word stands without a number.
    expect(running).toHaveAttribute('title', 'Downloading');
    expect(screen.getByText('The download has started. You can follow it on the recordings screen.')).toBeInTheDocument();
  });

  // A message that is a known code is translated, even with spaces around it; other text such as
  // "Kein Platz" is shown as it came. Of these three, only the completed entry locks the button.
  it.each<[Partial<Download>, string, boolean, string]>([
    [{ state: 'completed' }, 'Downloaded', true, 'You can find it among the downloads on the recordings screen.'],
    [{ state: 'failed', message: ' download.link_expired ' }, 'Download again', false, 'The download address has expired. Start the download again.'],
    [{ state: 'paused', message: 'Kein Platz' }, 'Download again', false, 'Kein Platz'],
  ])('draws an entry of %j', async (over, label, disabled, line) => {
    list = [entry(1, over)];
    draw(button());
    const shown = await screen.findByRole('button', { name: label });
    expect((shown as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('shows why a start failed under the button', async () => {
    answers['POST /downloads'] = { status: 507, body: { code: 'download.disk_full', args: {}, detail: '' } };
    draw(button(800));
    fireEvent.click(await screen.findByRole('button', { name: /Download/ }));
    expect(await screen.findByText('The disk is full. Make room and try again.')).toBeInTheDocument();
    // The success notice is raised after the answer, so a refused start must leave the stack
    // empty.
    expect(useNoticeStore.getState().notices).toEqual([]);
  });
});

describe('DownloadIndicator', () => {
  it('shows nothing while nothing waits or runs', async () => {
    // A paused entry counts as neither waiting nor running, so it must not bring up the indicator.
    list = [entry(1, { state: 'completed' }), entry(2, { state: 'paused' })];
    const { container } = draw(<DownloadIndicator />);
    await pause(100);
    expect(container).toBeEmptyDOMElement();
  });

  it('reads "in the queue" with waiting ones only, and counts them all', async () => {
    list = [entry(1), entry(2), entry(3)];
    draw(<DownloadIndicator />);
    const mark = await screen.findByRole('button', { name: 'Waiting to download' });
    fireEvent.focus(mark);
    // With nothing running, no title is taken out as the headline, so all three count as queued.
    // The text runs together because textContent puts nothing between elements.
    expect(screen.getByRole('status')).toHaveTextContent('Waiting in the queue3 more titles in the queue');
  });

  it('names the running download with its percent and pace, and only its title without them', async () => {
    list = [entry(1, { state: 'running', percent: 42.2, bytes_per_second: 2.5 * 1024 ** 2, remaining_ms: 90_000 }), entry(2)];
    const { unmount } = draw(<DownloadIndicator />);
    fireEvent.mouseEnter(await screen.findByRole('button', { name: 'Downloading' }));
    // "Film 1" and "42%" are neighbouring elements, hence "Film 142%". The 90,000 ms left are 1.5
    // min, rounded to 2, and only the waiting entry counts as queued.
    expect(screen.getByRole('status')).toHaveTextContent('Film 142% · 2.5 MB/s · 2 min left1 more title in the queue');
    unmount();
    // Without this the second drawing would start from the first list, still in the cache.
    requestCache.clear();
    list = [entry(1, { state: 'running', title: '' })];
    draw(<DownloadIndicator />);
    fireEvent.mouseEnter(await screen.findByRole('button', { name: 'Downloading' }));
    // Anchored at both ends, so a leftover pace or queue line would fail the check; the word
    // itself stands in for the empty title.
    expect(screen.getByRole('status')).toHaveTextContent(/^Download$/);
  });
});

describe('DownloadList', () => {
  // This long chain of requests gets more time than vitest gives a test by default.
  it('offers each state its actions and carries them out', { timeout: 15_000 }, async () => {
    list = [
      entry(1, { state: 'running', percent: 30, size_bytes: 3 * 1024 ** 2, total_bytes: 10 * 1024 ** 2, bytes_per_second: 300 * 1024, remaining_ms: 20_000 }),
      entry(2, { state: 'paused', size_bytes: 1024 ** 2 }),
      entry(3, { state: 'completed', size_bytes: 10 * 1024 ** 2, duration_ms: 95 * 60_000, title: '' }),
      entry(4, { state: 'failed', message: 'download.interrupted' }),
    ];
    draw(<DownloadList />);
    const rows = await screen.findAllByRole('article');
    // Each pattern covers a whole row, so a button too many or too few fails as well. The time of
    // day is left open because created_at follows the clock.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Film 1Download30%Today \d\d:\d\d · 3 MB \/ 10 MB300 KB\/s · 20 s leftPauseCancel$/),
      expect.stringMatching(/^Film 2DownloadPausedToday \d\d:\d\d · 1 MBCarry onDelete$/),
      expect.stringMatching(/^Untitled downloadDownloadDownloadedToday \d\d:\d\d · 1 h 35 min · 10 MBWatchDelete$/),
      expect.stringMatching(/^Film 4DownloadDid not finishToday \d\d:\d\dThe download was interrupted\.Download againDelete$/),
    ]);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');

    // Several rows have a button of the same name, such as "Delete", so each query is bound to its
    // row. The service's list is not changed in this test, so all four entries go on being served
    // after a cancel or delete.
    const [running, paused, completed, failed] = rows.map((row) => within(row)) as [Within, Within, Within, Within];
    fireEvent.click(running.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(calls('POST', '/downloads/1/pause')).toHaveLength(1));
    // The row's buttons wait for the pause to be answered.
    await waitFor(() => expect(running.getByRole('button', { name: 'Cancel' })).toBeEnabled());
    fireEvent.click(running.getByRole('button', { name: 'Cancel' }));
    // Cancelling a running download sends the DELETE at once, unlike deleting the completed one
    // further down.
    await waitFor(() => expect(calls('DELETE', '/downloads/1')).toHaveLength(1));
    fireEvent.click(paused.getByRole('button', { name: 'Carry on' }));
    await waitFor(() => expect(calls('POST', '/downloads/2/resume')).toHaveLength(1));
    fireEvent.click(failed.getByRole('button', { name: 'Download again' }));
    // The new start is built from the failed entry's own type, id and source: 700 + 4 gives 704.
    await waitFor(() => expect(JSON.parse(calls('POST', '/downloads')[0]?.body ?? '')).toEqual({ profile_id: PROFILE, server_id: SOURCE, content_type: 'movie', content_id: 704 }));

    // Deleting asks first; the question can be withdrawn.
    fireEvent.click(completed.getByRole('button', { name: 'Delete' }));
    fireEvent.click(await completed.findByRole('button', { name: 'Cancel' }));
    // Withdrawing the question must leave the service without a call.
    expect(calls('DELETE', '/downloads/3')).toHaveLength(0);
    // A 200 answer with ok false makes deleteDownload return false, which the list words
    // differently from a failed request.
    answers['DELETE /downloads/3'] = { status: 200, body: { ok: false } };
    fireEvent.click(completed.getByRole('button', { name: 'Delete' }));
    fireEvent.click(await completed.findByRole('button', { name: 'Delete for good' }));
    expect(await screen.findByText('This download was no longer there.')).toBeInTheDocument();

    const watch = completed.getByRole('button', { name: 'Watch' });
    // The row's buttons can still be locked by the delete, and a click on a disabled button would
    // do nothing.
    await waitFor(() => expect(watch).toBeEnabled());
    fireEvent.click(watch);
    await waitFor(() => expect(usePlayerSessionStore.getState().downloadId).toBe(3));
    // The whole address is compared, so the start position and all four codec flags must be sent
    // even when they are 0 or false.
    expect(calls('POST', '/downloads/3/play')[0]?.url).toBe('/api/downloads/3/play?offset_ms=0&client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false');
    // The duration is the 5000 from the play answer, not the entry's 95 minutes. Stream and source
    // are 0 here, as downloadId is what ties the session to the download.
    expect(usePlayerSessionStore.getState()).toMatchObject({ type: 'movie', streamId: 0, serverId: 0, title: 'Download', url: 'http://127.0.0.1:1/s/index.m3u8', sessionId: 'abc', durationMs: 5000 });
  });

  it('names a failed action on its line', async () => {
    list = [entry(1, { state: 'paused' })];
    // The refusal carries only a code, so the sentence on the row has to come from the
    // translations.
    answers['POST /downloads/1/resume'] = { status: 409, body: { code: 'download.not_resumable', args: {}, detail: '' } };
    draw(<DownloadList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Carry on' }));
    expect(await screen.findByText('This download cannot be carried on.')).toBeInTheDocument();
  });

  it('asks again every second while something waits or runs, and stops once nothing does', async () => {
    list = [entry(1, { state: 'running' })];
    draw(<DownloadList />);
    await screen.findByRole('article');
    await pause(2300);
    const polled = calls('GET', `/downloads/${PROFILE}`).length;
    // The first load plus the polls at about 1 s and 2 s make three calls within the 2.3 s.
    expect(polled).toBeGreaterThanOrEqual(3);
    list = [entry(1, { state: 'completed' })];
    // Nothing is invalidated by hand, so the button can appear only through the running poll.
    await screen.findByRole('button', { name: 'Watch' });
    const settled = calls('GET', `/downloads/${PROFILE}`).length;
    // Longer than the one-second interval, so a poll still alive would add a call and fail the
    // check.
    await pause(1500);
    expect(calls('GET', `/downloads/${PROFILE}`).length).toBe(settled);
  });
});
