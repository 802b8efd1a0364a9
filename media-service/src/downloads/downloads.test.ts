/*
 * Runs downloads end to end: a test service fetches films and episodes from a local test provider,
 * and the tests compare its answers, the files in the downloads folder and the provider's request
 * log. The provider is shared by all tests, while each test gets a service and a profile of its
 * own. Faults set on the provider slow, cut or refuse film requests, which holds a download in the
 * state a test wants to look at. Hashes of the provider's own bytes are the measure for a correct
 * file, so faults have to be cleared before they are taken.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';
import { DOMAINS } from '../http/server.js';
import { runningTools } from '../streams/index.js';
import { createDownloadsDomain } from './index.js';
import type { Download } from './schemas.js';

let provider: TestProvider;
let service: TestApp;
let profileId: number;

const FILM = 2001;
/**
 * The service's usual domains, with downloads swapped for one that has a 200 ms retry delay, so
 * tests with failing connections end soon.
 */
const domains = DOMAINS.map((domain) => (domain.name === 'downloads' ? createDownloadsDomain({ retryDelayMs: 200 }) : domain));

beforeAll(async () => {
  provider = await start();
  await provider.prepareMedia();
}, 120_000);
afterAll(async () => {
  await provider.stop();
});
// Faults and logged requests would otherwise leak from one test into the next through the shared
// provider.
beforeEach(async (context) => {
  service = await createTestApp({ domains });
  provider.clearFaults();
  provider.clearRequests();
  profileId = (await call<{ id: number }>('POST', '/profiles/', { name: 'Anna', avatar_color: '#3366ff' })).body.id;
  // Runs after the test whether it passed or failed. Closing comes first, because the count checks
  // that the service leaves no tool running behind it.
  context.onTestFinished(async () => {
    await service.close();
    expect(runningTools()).toBe(0);
  });
});

/**
 * Reads the answer as JSON whatever its status, so refusals can be checked by their code.
 */
async function call<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object): Promise<{ status: number; body: T }> {
  const response = await service.api({ method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() as T };
}

const film = (id = FILM) => {
  const found = provider.catalogue.films.find((entry) => entry.streamId === id);
  if (!found) throw new Error(`no film ${id}`);
  return found;
};
/**
 * Uses the demo account by default, also for checking a file that was downloaded through another
 * account.
 */
const filmAddress = (id = FILM, user = 'demo', pass = 'demo-pass') => `${provider.url}/movie/${user}/${pass}/${id}.${film(id).extension}`;
const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * This is a film request like any other: it is subject to the faults in force and shows up in
 * movieRanges. Take it after clearFaults, and after the ranges have been read.
 */
const providerHash = async (id = FILM) => sha256(new Uint8Array(await (await fetch(filmAddress(id))).arrayBuffer()));

/**
 * For starts that must be accepted; a refusal fails here with the answer's body in the message.
 * The default profile is read at each call, so it is the one of the current test.
 */
async function startDownload(serverId: number, contentId = FILM, type = 'movie', profile = profileId): Promise<number> {
  const answer = await call<{ id: number; title: string }>('POST', '/downloads', { profile_id: profile, server_id: serverId, content_type: type, content_id: contentId });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.id;
}

async function entry(id: number, profile = profileId): Promise<Download> {
  const list = (await call<Download[]>('GET', `/downloads/${profile}`)).body;
  const found = list.find((item) => item.id === id);
  if (!found) throw new Error(`download ${id} is not listed`);
  return found;
}

/**
 * Looks every 50 ms and tests the entry before the deadline, so a state reached at the last moment
 * still counts. It doesn't stop early on a failed download; the timeout message shows the last
 * entry, with its state and code.
 */
async function until(what: string, id: number, test: (item: Download) => boolean, timeoutMs = 30_000): Promise<Download> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const item = await entry(id);
    if (test(item)) return item;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(item)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const completed = (id: number) => until('the download to complete', id, (item) => item.state === 'completed');
const folder = () => path.join(service.dataDir, 'downloads');
/**
 * Finds the finished file, for instance one ending in `[3].mp4` for download 3. The extension is
 * that of FILM, so tests with another film look for the bracketed id alone. A part file doesn't
 * match, and the result is undefined when there is no finished file.
 */
const fileOf = (id: number) => readdirSync(folder()).find((name) => name.endsWith(`[${id}].${film().extension}`));
/** What the service learned of a source's answers to a request for the rest of a film. */
const learnedRange = async (serverId: number) =>
  (await call<{ capabilities: { server_id: number; capability: string; allowed: boolean }[] }>('GET', '/settings/learned')).body.capabilities
    .find((entry) => entry.server_id === serverId && entry.capability === 'vod_range')?.allowed;
/**
 * One item for each film request, in the order they came; null stands for a request without a
 * Range header.
 */
const movieRanges = () => provider.requests().filter((request) => request.kind === 'movie').map((request) => request.range);

describe('a download from the provider', { timeout: 60_000 }, () => {
  it('arrives with the provider\'s exact bytes under a safe name, lists per profile, plays and shows its tracks, and removal deletes it', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const id = await startDownload(serverId);
    const done = await completed(id);
    expect(done).toMatchObject({ percent: 100, content_type: 'movie', content_id: FILM, server_id: serverId, message: '' });
    expect(done.size_bytes).toBe(done.total_bytes);
    expect(done.duration_ms).toBeGreaterThan(1000);
    const name = fileOf(id) ?? '';
    // The name may hold no path separator or other reserved character, and ends in the id and an
    // extension: `Film [3].mp4` passes, `a/b [3].mp4` does not.
    expect(name).toMatch(/^[^/\\:*?"<>|]+ \[\d+\]\.\w+$/);
    expect(readdirSync(folder()).some((file) => file.endsWith('.part'))).toBe(false);
    expect(sha256(readFileSync(path.join(folder(), name)))).toBe(await providerHash());

    // A download belongs to the profile that started it, so a second profile's list stays empty.
    const other = (await call<{ id: number }>('POST', '/profiles/', { name: 'Bora', avatar_color: '#33aa66' })).body.id;
    expect((await call<Download[]>('GET', `/downloads/${other}`)).body).toEqual([]);
    // Asked again, the finished download is the answer: nothing is fetched twice.
    expect((await call('POST', '/downloads', { profile_id: profileId, server_id: serverId, content_type: 'movie', content_id: FILM })).body).toMatchObject({ id });

    const tracks = await call<{ audio_tracks: unknown[]; subtitle_tracks: unknown[] }>('GET', `/downloads/${id}/tracks`);
    expect(tracks.body.audio_tracks.length).toBeGreaterThan(0);
    const play = await call<{ hls_url: string; session_id: string; duration_ms: number }>('POST', `/downloads/${id}/play?offset_ms=0&client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false`);
    expect(play.status, JSON.stringify(play.body)).toBe(200);
    expect(play.body.duration_ms).toBe(done.duration_ms);
    // The address in the answer is absolute, while inject calls the app directly and needs just
    // the path.
    const playlist = await service.app.inject({ method: 'GET', url: new URL(play.body.hls_url).pathname, headers: { host: '127.0.0.1:8765' } });
    expect(playlist.body).toContain('#EXTINF');
    // Ends the playback before the download is removed, so that no session is left on the file.
    await call('DELETE', `/streams/remux/${play.body.session_id}`);

    expect((await call('DELETE', `/downloads/${id}`)).body).toEqual({ ok: true });
    expect(readdirSync(folder())).toEqual([]);
    // Removing it a second time is no error; the answer just says that nothing was removed.
    expect((await call('DELETE', `/downloads/${id}`)).body).toEqual({ ok: false });
    expect((await call<Download[]>('GET', `/downloads/${profileId}`)).body).toEqual([]);
  });

  it('pauses and goes on from the byte reached; the provider is asked for the rest by Range', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // At 400,000 bytes a second the 300,000 awaited below take about 0.75 s, which leaves the
    // download running when it is paused.
    provider.setFault({ kind: 'throttle', bytesPerSecond: 400_000 }, { kinds: ['movie'] });
    const id = await startDownload(serverId);
    const running = await until('some bytes', id, (item) => item.state === 'running' && item.size_bytes > 300_000);
    expect(running.bytes_per_second).toBeGreaterThan(0);
    expect(running.remaining_ms).toBeGreaterThan(0);
    expect(running.percent).toBeGreaterThan(0);
    expect((await call('POST', `/downloads/${id}/pause`)).status).toBe(200);
    // Read after the pause was answered: this size is the offset the next request has to start
    // from.
    const paused = await entry(id);
    expect(paused.state).toBe('paused');
    provider.clearFaults();
    expect((await call('POST', `/downloads/${id}/resume`)).status).toBe(200);
    await completed(id);
    // Two requests in all. Paused at 340,000 bytes, the log must read null, then `bytes=340000-`.
    expect(movieRanges()).toEqual([null, `bytes=${paused.size_bytes}-`]);
    expect(sha256(readFileSync(path.join(folder(), fileOf(id) ?? '')))).toBe(await providerHash());
    // The provider honoured the range, and the service has noted that for this source.
    expect(await learnedRange(serverId)).toBe(true);
  });

  it('goes on by itself after the provider cuts the connection, and starts cleanly over when a provider ignores the range', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    provider.setFault({ kind: 'throttle', bytesPerSecond: 800_000 }, { kinds: ['movie'] });
    // Both faults work together: each connection brings about 800,000 bytes in its one second, so
    // the film needs several.
    provider.setFault({ kind: 'cut', afterSeconds: 1 }, { kinds: ['movie'] });
    const cut = await startDownload(serverId);
    await completed(cut);
    provider.clearFaults();
    const ranges = movieRanges();
    expect(ranges.length).toBeGreaterThan(1);
    // Each request after the first has to start past the beginning; the pattern refuses both
    // `bytes=0-` and a missing range.
    expect(ranges.slice(1).every((range) => /^bytes=[1-9]\d*-$/.test(range ?? ''))).toBe(true);
    expect(sha256(readFileSync(path.join(folder(), fileOf(cut) ?? '')))).toBe(await providerHash());

    provider.setFault({ kind: 'throttle', bytesPerSecond: 800_000 }, { kinds: ['movie'] });
    // The provider now answers a request for the rest with the whole film. Appending that to the
    // bytes already kept would give a file that is too long and broken.
    provider.setFault({ kind: 'ignore-range' }, { kinds: ['movie'] });
    const other = 2002;
    const whole = await startDownload(serverId, other);
    await until('some bytes', whole, (item) => item.size_bytes > 200_000);
    await call('POST', `/downloads/${whole}/pause`);
    await call('POST', `/downloads/${whole}/resume`);
    const done = await completed(whole);
    provider.clearFaults();
    // Looked up by id, since fileOf assumes the extension of FILM.
    const name = readdirSync(folder()).find((file) => file.includes(`[${whole}]`)) ?? '';
    const bytes = readFileSync(path.join(folder(), name));
    // The length shows that the kept bytes were not counted or written twice; the hash below shows
    // that the content is right.
    expect(bytes.length).toBe(done.size_bytes);
    expect(sha256(bytes)).toBe(await providerHash(other));
    // A provider that ignores the range is remembered as not allowing it.
    expect(await learnedRange(serverId)).toBe(false);
  });

  // Watching takes precedence over downloading when the account has one line. The film is slowed
  // so that it is still under way when the channel starts.
  it('holds a single line\'s download while a channel plays, and carries it on once the channel ends', async () => {
    const serverId = await syncAccount(service, provider.xtream('single'));
    provider.setFault({ kind: 'throttle', bytesPerSecond: 300_000 }, { kinds: ['movie'] });
    const id = await startDownload(serverId);
    await until('some bytes', id, (item) => item.size_bytes > 100_000);
    expect((await call('GET', '/downloads/state')).body).toEqual({ held: false });

    const session = await call<{ hls_url: string; session_id: string }>('POST', `/streams/remux/start/${serverId}/live/105?client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false`);
    expect(session.status, JSON.stringify(session.body)).toBe(200);
    // Read once, without polling: by the time the start of the channel is answered, the download
    // must already have given up the line.
    const held = await entry(id);
    expect(held.state).toBe('waiting');
    expect((await call('GET', '/downloads/state')).body).toEqual({ held: true });
    // The queue looks again every second and leaves the line to the viewer.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // After 1.5 s, longer than one look of the queue, not a byte has been added.
    expect((await entry(id)).size_bytes).toBe(held.size_bytes);

    await call('DELETE', `/streams/remux/${session.body.session_id}`);
    provider.clearFaults();
    await completed(id);
    expect((await call('GET', '/downloads/state')).body).toEqual({ held: false });
    // Had the download and the channel been refused a line at any point, a 403 would stand in the
    // provider's log.
    expect(provider.requests().filter((request) => request.status === 403)).toEqual([]);
    // The last film request continues from the bytes kept during the hold instead of starting
    // over.
    expect(movieRanges().at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
    expect(sha256(readFileSync(path.join(folder(), fileOf(id) ?? '')))).toBe(await providerHash());
  });
});

/** A tmpfs of 1 MiB as the downloads folder, where this machine lets us mount one. */
function smallDisk(): { dir: string; release(): void } | undefined {
  // The folder is created first because a mount needs an existing directory to cover.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-small-disk-'));
  try {
    // Mounting usually needs special rights. A failure is no test failure: the folder is removed
    // again and the caller skips its case.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    // Unmount first, as a directory that is still a mount point can't be removed.
    release() {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the queue', { timeout: 60_000 }, () => {
  it('runs as many at once as the settings say, oldest first, and the next when one ends', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // Slow enough that the first download is still running while the others are looked at.
    provider.setFault({ kind: 'throttle', bytesPerSecond: 300_000 }, { kinds: ['movie'] });
    // Started one after the other rather than together, so their age, and with it the order in the
    // queue, is certain.
    const [first, second, third] = [await startDownload(serverId, 2001), await startDownload(serverId, 2002), await startDownload(serverId, 2003)] as [number, number, number];
    await until('the first to run', first, (item) => item.state === 'running' && item.size_bytes > 0);
    // Before the setting is changed one download runs at a time, so the other two wait.
    expect([(await entry(second)).state, (await entry(third)).state]).toEqual(['waiting', 'waiting']);
    // The new limit takes effect on the running service: the second starts beside the first, and
    // the third still waits.
    expect((await call('PATCH', '/settings', { downloads_at_once: 2 })).status).toBe(200);
    await until('the second to run', second, (item) => item.state === 'running');
    expect((await entry(third)).state).toBe('waiting');
    // Removing a running download frees its place as well as finishing it would.
    await call('DELETE', `/downloads/${first}`);
    await until('the third to run', third, (item) => item.state === 'running');
  });
});

describe('a full disk', { timeout: 60_000 }, () => {
  // Two ways to run out of room: a real file system of 1 MiB and the limit from the settings.
  // `it.for` hands over the test context, which the skip needs.
  it.for(['a small disk', 'the room set aside'])('ends the download with its code and leaves nothing to play: %s', async (kind, context) => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const disk = kind === 'a small disk' ? smallDisk() : undefined;
    if (kind === 'a small disk' && !disk) return context.skip('this machine cannot mount a tmpfs');
    try {
      // The limit is 1024 × 1024 = 1,048,576 bytes, the same size as the small disk; the film has
      // to be larger for either case to fail.
      const settings = disk ? { downloads_dir: disk.dir } : { downloads_max_bytes: 1024 * 1024 };
      expect((await call('PATCH', '/settings', settings)).status).toBe(200);
      const id = await startDownload(serverId);
      const failed = await until('the download to fail', id, (item) => item.state === 'failed');
      // The size goes back to 0 because the bytes already written are thrown away, as the empty
      // folder below confirms.
      expect(failed).toMatchObject({ message: 'download.disk_full', size_bytes: 0 });
      expect(readdirSync(disk?.dir ?? folder())).toEqual([]);
      expect((await call('POST', `/downloads/${id}/play`)).body).toMatchObject({ code: 'download.still_downloading' });
      // One failure for lack of room doesn't keep the next start from being accepted.
      if (!disk) expect((await call('POST', '/downloads', { profile_id: profileId, server_id: serverId, content_type: 'movie', content_id: 2002 })).status).toBe(200);
    } finally {
      // The service is closed before the disk is released, since files it holds open would block
      // the unmount. The hook from beforeEach closes it once more, so close has to bear a second
      // call.
      await service.close();
      disk?.release();
    }
  });
});

describe('episodes and profiles', { timeout: 60_000 }, () => {
  it('names an episode by its series, season and number, and keeps it from a profile whose rules hide it', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // Prefers an episode with a title, because the expected name below ends in one.
    const episode = [...provider.catalogue.episodes.values()].find((item) => item.title) ?? [...provider.catalogue.episodes.values()][0];
    const series = provider.catalogue.series.find((item) => item.seriesId === episode?.seriesId);
    // Episodes reach the library when their series is opened.
    await call('GET', `/series/${series?.seriesId}/episodes?server_id=${serverId}`);
    const id = await startDownload(serverId, episode?.id, 'episode');
    const done = await completed(id);
    // Season and episode are written without leading zeros: season 1, episode 2 gives `S1E2`.
    expect(done.title).toBe(`${series?.name} S${episode?.season}E${episode?.episodeNum} - ${episode?.title}`);
    expect(done.content_type).toBe('episode');

    const other = (await call<{ id: number }>('POST', '/profiles/', { name: 'Bora', avatar_color: '#33aa66' })).body.id;
    // Locks the category of the series for the second profile; the episode is covered through its
    // series.
    await service.api({ method: 'PUT', url: `/profiles/${other}/locked-categories`, payload: { server_id: serverId, type: 'series', cat_ids: [series?.categoryId] } });
    const locked = await call('POST', '/downloads', { profile_id: other, server_id: serverId, content_type: 'episode', content_id: episode?.id });
    expect([locked.status, locked.body.code]).toEqual([403, 'parental.locked']);
    // Playing and reading tracks name no profile in the request, so it is the active one whose
    // rules apply. The file was downloaded by the first profile and is still refused.
    expect((await call('POST', `/profiles/${other}/activate`)).status).toBe(200);
    for (const [method, url] of [['POST', `/downloads/${id}/play`], ['GET', `/downloads/${id}/tracks`]] as const) {
      expect((await call(method, url)).body.code).toBe('parental.locked');
    }
  });
});

describe('erase everything', { timeout: 60_000 }, () => {
  it('ends every download and deletes the files they made, finished or not, and nothing else of the folder', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    const done = await startDownload(serverId);
    await completed(done);
    provider.setFault({ kind: 'throttle', bytesPerSecond: 200_000 }, { kinds: ['movie'] });
    // A second download, kept unfinished, so that the erase meets both a finished file and a part
    // file.
    const running = await startDownload(serverId, 2002);
    await until('some bytes', running, (item) => item.size_bytes > 100_000);
    // A file the service didn't make, lying in the same folder, must survive the erase.
    writeFileSync(path.join(folder(), 'holiday.mp4'), 'the user put this here');
    expect((await service.api({ method: 'POST', url: '/sources/reset' })).statusCode).toBe(200);
    // Gives a download that was not really ended the time to write its file again, which the check
    // below would then see.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(readdirSync(folder())).toEqual(['holiday.mp4']);
  });
});

describe('refusals', { timeout: 60_000 }, () => {
  it('names what is wrong with a start, and with calls on a download that is not there or not ready', async () => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // Each case is a start with one thing wrong, next to the status and code expected. A missing
    // profile is a 400 and an unknown one a 404, both with the same code. In the last case the id
    // exists as a film, but it is looked up among the episodes.
    const cases: Array<[object, number, string]> = [
      [{ server_id: serverId, content_type: 'movie', content_id: FILM }, 400, 'download.profile_missing'],
      [{ profile_id: 9999, server_id: serverId, content_type: 'movie', content_id: FILM }, 404, 'download.profile_missing'],
      [{ profile_id: profileId, server_id: serverId, content_type: 'live', content_id: 105 }, 400, 'download.unsupported_content'],
      [{ profile_id: profileId, server_id: serverId, content_type: 'movie' }, 400, 'download.nothing_named'],
      [{ profile_id: profileId, server_id: 999, content_type: 'movie', content_id: FILM }, 404, 'download.server_missing'],
      [{ profile_id: profileId, server_id: serverId, content_type: 'movie', content_id: 999_999 }, 404, 'download.item_missing'],
      [{ profile_id: profileId, server_id: serverId, content_type: 'episode', content_id: FILM }, 404, 'download.item_missing'],
    ];
    for (const [body, status, code] of cases) {
      const answer = await call('POST', '/downloads', body);
      expect([answer.status, answer.body.code], JSON.stringify(body)).toEqual([status, code]);
    }
    // No download has this id, and each call says so with the same code.
    for (const [method, url] of [['POST', '/downloads/4242/pause'], ['POST', '/downloads/4242/resume'], ['POST', '/downloads/4242/play'], ['GET', '/downloads/4242/tracks']] as const) {
      expect((await call(method, url)).body.code).toBe('download.unknown');
    }

    // Keeps the download unfinished long enough to refuse playing it and to pause it twice.
    provider.setFault({ kind: 'throttle', bytesPerSecond: 200_000 }, { kinds: ['movie'] });
    const id = await startDownload(serverId);
    expect((await call('POST', `/downloads/${id}/play`)).body.code).toBe('download.still_downloading');
    await call('POST', `/downloads/${id}/pause`);
    expect((await call('POST', `/downloads/${id}/pause`)).body.code).toBe('download.not_pausable');
    provider.clearFaults();
    await call('POST', `/downloads/${id}/resume`);
    await completed(id);
    // There is nothing to resume on a finished download, so the call is refused instead of
    // fetching it again.
    expect((await call('POST', `/downloads/${id}/resume`)).body.code).toBe('download.not_resumable');

    // A finished file removed by hand is named as missing, and a new start fetches it again.
    rmSync(path.join(folder(), fileOf(id) ?? ''));
    expect((await call('POST', `/downloads/${id}/play`)).body.code).toBe('download.file_missing');
    // The same id comes back: the existing entry is used again rather than a second one added.
    expect(await startDownload(serverId)).toBe(id);
    await completed(id);
    expect(sha256(readFileSync(path.join(folder(), fileOf(id) ?? '')))).toBe(await providerHash());
  });

  it.each<[number, string]>([
    [404, 'download.link_expired'],
    [401, 'download.provider_refused'],
    [500, 'download.interrupted'],
  ])('fails a download the provider answers %i with %s, keeping no file that plays', async (status, code) => {
    const serverId = await syncAccount(service, provider.xtream('demo'));
    // The fault stays in force for the whole test, so a retry meets the same answer and the
    // download ends up failed.
    provider.setFault({ kind: 'status', status }, { kinds: ['movie'] });
    const id = await startDownload(serverId);
    expect(await until('the download to fail', id, (item) => item.state === 'failed')).toMatchObject({ message: code });
    // No file with a finished name may remain, as it could be taken for a complete film.
    expect(fileOf(id)).toBeUndefined();
  });
});
