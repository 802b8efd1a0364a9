/*
 * Checks over real HTTP that each fault switch changes what it targets and leaves other accounts,
 * channels and actions alone, along with connection limits, redirect tokens and refused accounts.
 * All tests share one provider, started once with a fixed seed, so a test sets its switch, makes
 * requests and relies on the hook after it to clear the switch. Timing is measured on the real
 * clock, so the waits and bounds are chosen around the delays in the switches. Streams a test
 * opens also occupy the shared provider's connection slots, so they are closed before the test
 * ends.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultTarget } from './faults.js';
import { startProvider, type TestProvider } from './provider.js';

let provider: TestProvider;

beforeAll(async () => {
  provider = await startProvider({ seed: 3 });
});

// Runs after a failed test too, so a switch left on cannot spoil the tests that follow on the same
// provider.
afterEach(() => {
  provider.clearFaults();
});

afterAll(async () => {
  await provider.stop();
});

/**
 * Credentials are encoded because they go into a query string. Callers append `&action=...` to ask
 * for a list; without it the address is a plain sign-in.
 */
const login = (user = 'demo', pass = 'demo-pass'): string =>
  `${provider.url}/player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`;
/**
 * Puts the credentials into the path as they are, so use it only for accounts whose name and
 * password need no escaping.
 */
const liveTs = (id: number, user = 'demo', pass = 'demo-pass'): string => `${provider.url}/live/${user}/${pass}/${id}.ts`;

interface OpenStream {
  status: number;
  /** Resolves with the bytes received once the provider ends the stream. */
  ended: Promise<number>;
  close(): void;
}

/** Opens a stream and keeps reading it, as a player would. */
function openStream(url: string): Promise<OpenStream> {
  // Resolves as soon as the headers arrive, so a test can check the status while the body is still
  // flowing. `ended` settles later and separately.
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      let bytes = 0;
      // A finished stream, a dropped connection and an error all resolve with the bytes so far.
      // Whichever event comes first decides, as later calls to `done` have no effect, so a cut
      // never shows up as a rejection.
      const ended = new Promise<number>((done) => {
        res.on('data', (c: Buffer) => { bytes += c.length; });
        res.once('end', () => done(bytes));
        res.once('close', () => done(bytes));
        res.once('error', () => done(bytes));
      });
      resolve({ status: res.statusCode ?? 0, ended, close: () => req.destroy() });
    });
    // Matters only before a response arrives. After that the promise is already settled, and a
    // later request error is absorbed here instead of going unhandled.
    req.once('error', reject);
  });
}

describe('fault switches', () => {
  // Each row pairs a status with a target, and the branch below picks a request that should be hit
  // and one that should not: another address for the playlist target, another account for the
  // account target.
  it.each<[number, FaultTarget]>([
    [401, { account: 'demo' }],
    [403, { kinds: ['playlist'] }],
  ])('answers %i where the switch applies, and only there', async (status, target) => {
    provider.setFault({ kind: 'status', status }, target);
    if (target.kinds) {
      expect((await fetch(provider.m3uUrl())).status).toBe(status);
      expect((await fetch(login())).status).toBe(200);
    } else {
      expect((await fetch(login())).status).toBe(status);
      expect((await fetch(login('single', 'single-pass'))).status).toBe(200);
    }
    provider.clearFaults();
    expect((await fetch(login())).status).toBe(200);
  });

  it('delays only the chosen action', async () => {
    provider.setFault({ kind: 'slow', delayMs: 700 }, { action: 'get_vod_streams' });
    // The switch's delay serves as the bound both ways: the targeted action must take at least 700
    // ms and the other one less.
    let t = Date.now();
    await fetch(`${login()}&action=get_vod_streams`);
    expect(Date.now() - t).toBeGreaterThanOrEqual(700);
    t = Date.now();
    await fetch(`${login()}&action=get_live_categories`);
    expect(Date.now() - t).toBeLessThan(700);
    // A form POST is delayed the same way.
    t = Date.now();
    await fetch(`${provider.url}/player_api.php`, { method: 'POST', body: new URLSearchParams({ username: 'demo', password: 'demo-pass', action: 'get_vod_streams' }) });
    expect(Date.now() - t).toBeGreaterThanOrEqual(700);
  });

  it('holds a timed-out request open without answering', async () => {
    provider.setFault({ kind: 'timeout' }, { action: 'get_series' });
    // The client gives up after 800 ms, and `catch` turns the rejection into a value. Had the
    // provider answered, `err` would be a response without that name and the next check would
    // fail.
    const err = await fetch(`${login()}&action=get_series`, { signal: AbortSignal.timeout(800) }).catch((e: unknown) => e);
    expect((err as Error).name).toBe('TimeoutError');
    expect((await fetch(`${login()}&action=get_series_categories`)).status).toBe(200);
  });

  it('turns playlists into broken ones', async () => {
    provider.setFault({ kind: 'malformed-playlist' }, { account: 'demo' });
    // The damage has three marks: the header line is missing, a NUL character appears, and the
    // text does not end in a closing quote.
    const broken = await (await fetch(provider.m3uUrl())).text();
    expect(broken.startsWith('#EXTM3U')).toBe(false);
    expect(broken).toContain('\u0000');
    expect(broken.endsWith('"')).toBe(false);
    expect((await (await fetch(provider.m3uUrl('single'))).text()).startsWith('#EXTM3U')).toBe(true);
  });

  it('cuts a live stream of one channel after the given seconds', async () => {
    provider.setFault({ kind: 'cut', afterSeconds: 3 }, { channel: 109 });
    const started = Date.now();
    const cut = await openStream(liveTs(109));
    expect(cut.status).toBe(200);
    // Some bytes must arrive first, which tells a cut from a stream that never started. The
    // 15-second bound is loose because starting the stream takes time as well.
    const bytes = await cut.ended;
    expect(bytes).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(15_000);
    // Another channel keeps playing.
    const other = await openStream(liveTs(108));
    // The timer runs for 4.5 seconds, past the 3-second cut, so a switch that wrongly covered this
    // channel would make 'ended' win the race.
    const early = await Promise.race([other.ended.then(() => 'ended'), new Promise((r) => setTimeout(() => r('open'), 4500))]);
    expect(early).toBe('open');
    other.close();
  });

  it('cuts an HLS viewer of one account: the playlist and its segments stop answering', async () => {
    provider.setFault({ kind: 'cut', afterSeconds: 1 }, { account: 'demo', kinds: ['live'] });
    const playlist = `${provider.url}/live/demo/demo-pass/105.m3u8`;
    const text = await (await fetch(playlist)).text();
    // The last line of the playlist is its newest segment. Without `trimEnd`, a final line break
    // would make `pop` return an empty string.
    const segment = text.trimEnd().split('\n').pop() ?? '';
    expect((await fetch(`${provider.url}${segment}`)).status).toBe(200);
    // Longer than the one-second cut, which counts from this viewer's first request and not from
    // when the switch was set.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await fetch(`${provider.url}${segment}`)).status).toBe(404);
    expect((await fetch(playlist)).status).toBe(404);
    expect((await fetch(`${provider.url}/live/single/single-pass/105.ts`, { method: 'HEAD' })).status).toBe(200);
  });

  it('cuts an HLS viewer that read its playlist before the switch, from its next file on', async () => {
    const playlist = `${provider.url}/live/demo/demo-pass/106.m3u8`;
    const segment = (await (await fetch(playlist)).text()).trimEnd().split('\n').pop() ?? '';
    // Set only after the playlist was read, so the viewer's clock starts with the segment request
    // below. That request still succeeds even at 0 seconds, and the one 20 ms later is refused.
    provider.setFault({ kind: 'cut', afterSeconds: 0 }, { channel: 106 });
    expect((await fetch(`${provider.url}${segment}`)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 20));
    expect((await fetch(`${provider.url}${segment}`)).status).toBe(404);
  });

  it('cuts a film download the same way', async () => {
    provider.setFault({ kind: 'cut', afterSeconds: 0 }, { kinds: ['movie'] });
    const film = provider.catalogue.films[0];
    // The connection may drop before the headers or during the body. Reading the whole body inside
    // the chain lets one `catch` cover both.
    const err = await fetch(`${provider.url}/movie/demo/demo-pass/${film?.streamId}.${film?.extension}`).then((r) => r.arrayBuffer()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
  });

  it('sends a film slowly, and whole despite a Range, when told to', async () => {
    const film = provider.catalogue.films[0];
    const address = `${provider.url}/movie/demo/demo-pass/${film?.streamId}.${film?.extension}`;
    provider.setFault({ kind: 'ignore-range' }, { kinds: ['movie'] });
    const whole = await fetch(address, { headers: { range: 'bytes=100-' } });
    const size = (await whole.arrayBuffer()).byteLength;
    expect([whole.status, whole.headers.get('content-range')]).toEqual([200, null]);
    // Without this the range would still be ignored, and the partial request below could not get
    // its 206.
    provider.clearFaults();
    provider.setFault({ kind: 'throttle', bytesPerSecond: 200_000 }, { kinds: ['movie'] });
    const started = Date.now();
    // Asks for the last 100,000 bytes, which take about half a second at 200,000 bytes per second.
    // The check for more than 400 ms leaves some slack. The size comes from the full download
    // above.
    const part = await fetch(address, { headers: { range: `bytes=${size - 100_000}-` } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100_000);
    expect(Date.now() - started).toBeGreaterThan(400);
  });

  it('refuses a second stream on a single line, and frees the line when the first ends', async () => {
    const first = await openStream(liveTs(108, 'single', 'single-pass'));
    expect(first.status).toBe(200);
    expect((await fetch(liveTs(105, 'single', 'single-pass'))).status).toBe(403);
    // The count is typed `unknown` and converted, so the check holds whether the panel sends it as
    // a number or as text.
    const info = (await (await fetch(login('single', 'single-pass'))).json()) as { user_info: { active_cons: unknown } };
    expect(Number(info.user_info.active_cons)).toBe(1);
    first.close();
    await first.ended;
    // `ended` only shows that the client side has closed. The pause gives the provider time to
    // notice and free the slot.
    await new Promise((r) => setTimeout(r, 100));
    const second = await openStream(liveTs(105, 'single', 'single-pass'));
    expect(second.status).toBe(200);
    second.close();
  });

  it('lowers any account to one connection with the connection-limit switch', async () => {
    provider.setFault({ kind: 'connection-limit', max: 1 }, { account: 'demo' });
    const first = await openStream(liveTs(108));
    // Film 2003 is the catalogue's third built-in film, an MP4. Asking for a film while a live
    // stream is open shows that both count against the same limit, even for a HEAD request.
    expect((await fetch(`${provider.url}/movie/demo/demo-pass/2003.mp4`, { method: 'HEAD' })).status).toBe(403);
    first.close();
  });

  it('sends the redirecting account to a tokenised address first', async () => {
    const film = provider.catalogue.films[0];
    // The name and password are percent-encoded by hand, so this also checks that the provider
    // decodes the path.
    const address = `${provider.url}/movie/tv%40mail.example/p%40ss%2Bw%20rd/${film?.streamId}.${film?.extension}`;
    const first = await fetch(address, { redirect: 'manual', method: 'HEAD' });
    expect(first.status).toBe(302);
    // Sixteen hex digits are the eight random bytes of an edge token.
    expect(first.headers.get('location')).toMatch(/\?token=[0-9a-f]{16}$/);
    const followed = await fetch(address, { method: 'HEAD' });
    expect([followed.status, followed.redirected]).toEqual([200, true]);
  });

  it('takes a redirect\'s address again, or only once with the edge-token-once switch', async () => {
    const channel = `${provider.url}/live/tv%40mail.example/p%40ss%2Bw%20rd/105.ts`;
    // Each call asks for the channel again without following the redirect, so it returns a newly
    // issued token.
    const edge = async () => (await fetch(channel, { redirect: 'manual', method: 'HEAD' })).headers.get('location') ?? '';
    const status = async (address: string) => (await fetch(address, { method: 'HEAD' })).status;
    const reusable = await edge();
    expect([await status(reusable), await status(reusable)]).toEqual([200, 200]);
    // An unknown token is refused, and so is a known one moved to another channel, because a token
    // is bound to the path it was issued for.
    expect(await status(`${channel}?token=0123456789abcdef`)).toBe(403);
    expect(await status(reusable.replace('/105.ts', '/108.ts'))).toBe(403);
    provider.setFault({ kind: 'edge-token-once' });
    const once = await edge();
    // Two uses in quick succession both pass, since the token's age counts from its first use.
    // After the wait of 1.1 seconds the same address is refused, while a new token still works.
    expect([await status(once), await status(once)]).toEqual([200, 200]);
    await new Promise((r) => setTimeout(r, 1100));
    expect([await status(once), await status(await edge())]).toEqual([403, 200]);
  });

  it('lets expired and disabled accounts sign in but refuses their streams', async () => {
    for (const [user, pass] of [['expired', 'expired-pass'], ['disabled', 'disabled-pass']] as const) {
      expect((await fetch(liveTs(105, user, pass))).status).toBe(403);
      expect((await fetch(`${login(user, pass)}&action=get_live_streams`)).status).toBe(200);
    }
    // A wrong password gives 401, whereas a correct sign-in on an account that may not stream
    // gives 403.
    expect((await fetch(liveTs(105, 'demo', 'wrong'))).status).toBe(401);
  });
});
