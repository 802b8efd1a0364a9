/*
 * Drives the stream routes of an in-process app against a running test provider, and checks both
 * what the page gets and what the provider was asked. The provider serves the whole file, while
 * each test gets an app of its own and starts without faults; afterwards the app is closed and the
 * count of running tools must be zero. The helpers start a session, follow its playlist down to
 * the segments and read those with ffprobe. Several tests clear the provider's request log right
 * before the step they measure, so the order of calls inside a test matters.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';
import { runningTools } from './ffmpeg.js';

let provider: TestProvider;
let service: TestApp;

beforeAll(async () => {
  provider = await start();
  // Done before the first test under the hook's raised limit of 120 seconds, so the time it takes
  // is not charged to a test's own timeout.
  await provider.prepareMedia();
}, 120_000);
afterAll(async () => {
  await provider.stop();
});
beforeEach(async (context) => {
  service = await createTestApp();
  // The provider outlives each test, so a fault set by the one before would still be answering
  // here.
  provider.clearFaults();
  // Registered on the test's context, so it runs after a failed test too. The app closes first,
  // because a count taken earlier could include tools of sessions that the test left open.
  context.onTestFinished(async () => {
    await service.close();
    expect(runningTools()).toBe(0);
  });
});

type Json = Record<string, unknown>;

/**
 * JSON answers come back parsed and everything else as raw bytes, which is how frame pictures
 * arrive as a Buffer. `T` is only a cast; nothing compares the body with it.
 */
async function call<T = Json>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object): Promise<{ status: number; body: T }> {
  const response = await service.api({ method, url, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: (String(response.headers['content-type'] ?? '').includes('json') ? response.json() : response.rawPayload) as T };
}

/** A stream address as the page loads it: no token, the loopback Host. */
async function load(address: string, headers: Record<string, string> = {}) {
  // Inject takes a path and no host, so the address is split: path and query go into the request,
  // the host into its header. Headers given by the caller are spread last and win.
  const url = new URL(address);
  return service.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host, ...headers } });
}

async function connect(username: string): Promise<number> {
  return syncAccount(service, provider.xtream(username), username);
}

/**
 * All four codec flags are off, so the page claims to decode none of them. The HEVC test relies on
 * this to see H.264 come out.
 */
const CODECS = 'client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false';

/**
 * The extra query goes in front of the codec flags: `offset_ms=8000` gives
 * `?offset_ms=8000&client_hevc=false…`. The body is the assertion's message, so a refused start
 * shows its error code and not just a status.
 */
async function startSession(serverId: number, type: string, id: number, query = ''): Promise<{ hls_url: string; session_id: string; duration_ms: number; connection_limit: number }> {
  const answer = await call<{ hls_url: string; session_id: string; duration_ms: number; connection_limit: number }>(
    'POST',
    `/streams/remux/start/${serverId}/${type}/${id}?${query ? `${query}&` : ''}${CODECS}`,
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/** The media playlist of a session's address (through the master playlist when there is one). */
async function mediaPlaylist(hlsUrl: string): Promise<{ url: string; text: string }> {
  let url = hlsUrl;
  let text = (await load(url)).body;
  // The first line that is neither empty nor a tag. In a master playlist it is the variant, in a
  // media playlist already a segment, so the check for EXT-X-STREAM-INF decides whether to follow
  // it.
  const variant = text.split('\n').find((line) => line && !line.startsWith('#'));
  if (text.includes('#EXT-X-STREAM-INF') && variant) {
    url = new URL(variant, url).toString();
    text = (await load(url)).body;
  }
  return { url, text };
}

/**
 * The entries as written in the playlist. They may be relative, so callers resolve them against
 * the playlist's address before loading them.
 */
const segmentsOf = (text: string) => text.split('\n').filter((line) => line && !line.startsWith('#'));
/**
 * EXTINF gives seconds and the sum is in milliseconds: entries of 4.0 and 2.5 make 6500. A
 * playlist without segments gives 0.
 */
const extinfTotalMs = (text: string) => [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, match) => sum + Number(match[1]) * 1000, 0);

/**
 * Reads the playlist up to 200 times with 100 ms between, so for 20 seconds and the time of the
 * reads. ENDLIST marks a finished conversion; a session that does not get there ends in the throw,
 * not in a partial text.
 */
async function waitForEnd(hlsUrl: string): Promise<string> {
  for (let i = 0; i < 200; i += 1) {
    const { text } = await mediaPlaylist(hlsUrl);
    if (text.includes('#EXT-X-ENDLIST')) return text;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the session never completed');
}

/** ffprobe of a session file: its streams' codecs and start times. */
async function probeSegment(address: string): Promise<Array<{ codec_type: string; codec_name: string; start_time: string }>> {
  const bytes = (await load(address)).rawPayload;
  // The call blocks this process, the app included, so the bytes are loaded beforehand and handed
  // over on stdin. ffprobe exiting with an error throws here and fails the test.
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,start_time', '-of', 'json', '-i', 'pipe:0'], { input: bytes });
  return (JSON.parse(out.toString()) as { streams: Array<{ codec_type: string; codec_name: string; start_time: string }> }).streams;
}

describe('signed live addresses', { timeout: 60_000 }, () => {
  it('relays an HLS channel with signed addresses only, and refuses a forged or altered signature', async () => {
    const serverId = await connect('demo');
    provider.clearRequests();
    const signed = await call<{ url: string; needs_remux: boolean; connection_limit: number }>('GET', `/streams/signed/live/101?server_id=${serverId}`);
    expect(signed.body).toMatchObject({ needs_remux: false, connection_limit: 3 });
    // The address leads to the service itself and carries a 32-digit hex id, an expiry and a
    // signature. The last checks of this test tamper with the expiry and the signature in turn.
    expect(signed.body.url).toMatch(/^http:\/\/127\.0\.0\.1:8765\/api\/streams\/relay\/[0-9a-f]{32}\/index\.m3u8\?exp=\d+&sig=/);

    // The page's first playlist is the one the playable check read: one round trip to the provider for both.
    let playlist = await load(signed.body.url, { origin: 'null' });
    expect(playlist.body).toContain('#EXTINF');
    expect(provider.requests().filter((r) => r.path.endsWith('101.m3u8'))).toHaveLength(1);
    // The provider's live window may hold one segment at first.
    for (let i = 0; i < 40 && segmentsOf(playlist.body).length < 2; i += 1) {
      // Forty rounds of 250 ms leave about ten seconds for a second segment to appear.
      await new Promise((resolve) => setTimeout(resolve, 250));
      playlist = await load(signed.body.url, { origin: 'null' });
    }
    expect(playlist.statusCode).toBe(200);
    // The request came with the opaque origin `null`, and the answer has to repeat it: a browser
    // compares the two before a script may read the playlist.
    expect(playlist.headers['access-control-allow-origin']).toBe('null');
    expect(playlist.body).not.toContain('demo-pass');
    // The provider's port in the text would mean that some address still points past the relay.
    expect(playlist.body).not.toContain(String(provider.port));
    const segments = segmentsOf(playlist.body);
    expect(segments.length).toBeGreaterThanOrEqual(2);
    for (const segment of segments.slice(0, 2)) {
      const answer = await load(new URL(segment, signed.body.url).toString());
      expect(answer.statusCode).toBe(200);
      // 0x47 is the sync byte at the start of an MPEG-TS packet, so the relay passed on media and
      // not an error text.
      expect(answer.rawPayload[0]).toBe(0x47);
    }

    const url = new URL(signed.body.url);
    const sig = url.searchParams.get('sig') ?? '';
    // Changes only the first character: a leading A becomes B, anything else becomes A. The result
    // therefore differs from the real signature but keeps its length.
    const forged = signed.body.url.replace(`sig=${sig}`, `sig=${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}`);
    // One second more of life under the old signature. The 403 shows that the signature covers the
    // expiry too.
    const stretched = signed.body.url.replace(/exp=(\d+)/, (_all, exp: string) => `exp=${Number(exp) + 1}`);
    const unsigned = `${url.origin}${url.pathname}`;
    for (const address of [forged, stretched, unsigned]) expect((await load(address)).statusCode).toBe(403);
  });

  it('answers that a channel offered only as MPEG-TS needs conversion, without any provider address', async () => {
    const serverId = await connect('single');
    const signed = await call<Json>('GET', `/streams/signed/live/101?server_id=${serverId}`);
    expect(signed.body).toEqual({ url: '', needs_remux: true, connection_limit: 1 });
    expect((await call('GET', `/streams/signed/live/99999?server_id=${serverId}`)).body).toMatchObject({ code: 'channel.not_listed' });
  });
});

describe('stream sessions', { timeout: 90_000 }, () => {
  it('converts an MPEG-TS channel, reports what it produced, and ends on DELETE with no ffmpeg left', async () => {
    const serverId = await connect('single');
    const session = await startSession(serverId, 'live', 101, 'opening_id=0123456789abcdef');
    // A live channel has no length to report, so its duration is 0.
    expect(session).toMatchObject({ duration_ms: 0, connection_limit: 1 });
    expect(session.hls_url).toMatch(/^http:\/\/127\.0\.0\.1:8765\/api\/streams\/hls\/[0-9a-f]{32}\/index\.m3u8$/);
    const { url, text } = await mediaPlaylist(session.hls_url);
    const [first] = segmentsOf(text);
    expect(first).toBeDefined();
    // Answered as soon as the first segment exists, and that one is cut at the provider's keyframe after one second.
    expect(extinfTotalMs(text)).toBeLessThanOrEqual(1100);
    const streams = await probeSegment(new URL(first ?? '', url).toString());
    expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
    const status = await call<{ produced_ms: number; running: boolean }>('GET', `/streams/remux/${session.session_id}`);
    expect(status.body.produced_ms).toBeGreaterThan(0);
    expect(status.body.running).toBe(true);

    expect((await call('DELETE', `/streams/remux/${session.session_id}`)).status).toBe(200);
    // Counted with no wait after the DELETE, so the route may answer only once its ffmpeg has
    // gone.
    expect(runningTools()).toBe(0);
    expect((await load(session.hls_url)).statusCode).toBe(404);
    // A late second end of the same session is no error.
    expect((await call('DELETE', `/streams/remux/${session.session_id}`)).status).toBe(200);
  });

  it('starts a film at an offset: its timeline begins at the offset, and frames come from what was converted', async () => {
    const serverId = await connect('demo');
    // Two sessions of one film run side by side, which takes an account with more than one
    // connection; demo states 3.
    const whole = await startSession(serverId, 'movie', 2001);
    const later = await startSession(serverId, 'movie', 2001, 'offset_ms=8000');
    // The duration is that of the whole film, about 20 s, and not the 12 s that remain after the
    // offset.
    expect(later.duration_ms).toBeGreaterThan(19_000);
    expect(later.duration_ms).toBeLessThan(21_000);

    const wholeText = await waitForEnd(whole.hls_url);
    const laterText = await waitForEnd(later.hls_url);
    expect(wholeText).toContain('#EXT-X-PLAYLIST-TYPE:EVENT');
    // The later session should hold the whole film less the 8 s skipped, so about 12 s, give or
    // take one second.
    expect(Math.abs(extinfTotalMs(laterText) - (extinfTotalMs(wholeText) - 8000))).toBeLessThan(1000);

    // Both sessions' first segments start at the same muxer base: session time 0 is the asked offset.
    const firstOf = async (hlsUrl: string, text: string) => probeSegment(new URL(segmentsOf(text)[0] ?? '', (await mediaPlaylist(hlsUrl)).url).toString());
    const [wholeStart, laterStart] = [await firstOf(whole.hls_url, wholeText), await firstOf(later.hls_url, laterText)];
    for (const kind of ['audio', 'video']) {
      const a = Number(wholeStart.find((s) => s.codec_type === kind)?.start_time);
      const b = Number(laterStart.find((s) => s.codec_type === kind)?.start_time);
      // Timestamps that kept the offset would lie 8 s apart. A missing stream gives NaN, which
      // fails this comparison as well.
      expect(Math.abs(a - b)).toBeLessThan(0.2);
    }

    // The position counts in film time, not session time: 10000 lies 2 s into a session that began
    // at 8000, while 3000 lies before its start and has no picture.
    const frame = await call<Buffer>('GET', `/streams/remux/${later.session_id}/frame?position_ms=10000`);
    expect(frame.status).toBe(200);
    // FF D8 are the two bytes that open a JPEG.
    expect(frame.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await call('GET', `/streams/remux/${later.session_id}/frame?position_ms=3000`)).body).toMatchObject({ code: 'frame.none_taken' });

    // Every 5 s step the page asks for has a picture, those inside a segment too; past the end there is none.
    const steps = [0, 5000, 10000, 15000, 20000, 25000].filter((ms) => ms < extinfTotalMs(wholeText));
    const pictures = await Promise.all(steps.map((ms) => call<Buffer>('GET', `/streams/remux/${whole.session_id}/frame?position_ms=${ms}`)));
    // The length check rules out a bare header without a picture. Comparing one row per step shows
    // in a failure which position went wrong.
    expect(pictures.map((picture) => [picture.status, picture.body.length > 1000, picture.body.subarray(0, 2).toString('hex')])).toEqual(steps.map(() => [200, true, 'ffd8']));
    const past = await call('GET', `/streams/remux/${whole.session_id}/frame?position_ms=${Math.ceil(extinfTotalMs(wholeText)) + 5000}`);
    expect([past.status, past.body]).toMatchObject([404, { code: 'frame.none_taken' }]);
  });

  it('transcodes an HEVC channel to H.264 when the page cannot decode HEVC', async () => {
    const serverId = await connect('single');
    // The codec flags that startSession adds are what tells the service that this page needs
    // something other than HEVC.
    const first = await startSession(serverId, 'live', 106);
    const { url, text } = await mediaPlaylist(first.hls_url);
    const streams = await probeSegment(new URL(segmentsOf(text)[0] ?? '', url).toString());
    expect(streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    await call('DELETE', `/streams/remux/${first.session_id}`);
  });

  it('warms an HLS channel on its HLS address: the click then finds its playlist read and plays it without a second read', async () => {
    const serverId = await connect('demo');
    provider.clearRequests();
    expect((await call<Json>('POST', '/streams/live/warm', { server_id: serverId, stream_id: 104 })).body).toEqual({ ok: true });
    // Everything up to the last slash is cut off, leaving the file name. Its extension shows that
    // the warm read the playlist and not the MPEG-TS address.
    expect(provider.requests().filter((r) => r.kind === 'live').map((r) => r.path.replace(/^.*\//, ''))).toEqual(['104.m3u8']);
    const signed = await call<{ url: string; needs_remux: boolean }>('GET', `/streams/signed/live/104?server_id=${serverId}`);
    expect(signed.body.needs_remux).toBe(false);
    expect((await load(signed.body.url)).body).toContain('#EXTINF');
    // Still one live read since before the warm, so neither the signing nor the page's first load
    // went back to the provider.
    expect(provider.requests().filter((r) => r.kind === 'live')).toHaveLength(1);
  });

  it('reads a highlighted channel ahead, so its start converts at once without a second connection', async () => {
    const serverId = await connect('single');
    expect((await call<Json>('POST', '/streams/live/warm', { server_id: serverId, stream_id: 106 })).body).toEqual({ ok: true });
    // Filters the log anew at each call, so the waits below see requests as they arrive.
    const reads = () => provider.requests().filter((r) => r.kind === 'live' && r.itemId === 106);
    // Clicked while the read is under way: the start takes its answer.
    for (let i = 0; i < 100 && reads().length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // Drops the warm's own read from the log. What is counted below is then what the start itself
    // opened, and that must be one connection.
    provider.clearRequests();
    const session = await startSession(serverId, 'live', 106);
    await call('DELETE', `/streams/remux/${session.session_id}`);
    // Waits up to two seconds for entries that still show status 0, because the list of statuses
    // is compared as a whole afterwards.
    for (let i = 0; i < 40 && reads().some((r) => r.status === 0); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    // A start that learned the codecs only while opening would have connected twice.
    expect(reads().map((r) => r.status)).toEqual([200]);
    expect((await call<Json>('POST', '/streams/live/warm', { server_id: serverId, stream_id: 99999 })).body).toMatchObject({ code: 'channel.not_listed' });
  });

  it('carries the asked audio track alone and the asked subtitle as a WebVTT rendition', async () => {
    const serverId = await connect('demo');
    const tracks = await call<{ audio_tracks: Json[]; subtitle_tracks: Json[] }>('GET', `/streams/tracks/${serverId}/movie/2002`);
    expect(tracks.body.audio_tracks).toEqual([{ index: 0, language: 'tur', title: 'Türkçe' }, { index: 1, language: 'eng', title: 'English' }]);
    expect(tracks.body.subtitle_tracks).toMatchObject([{ index: 0, language: 'tur' }]);
    expect((await call<Json>('GET', `/streams/languages/${serverId}/movie/2002`)).body).toEqual({ audio: ['tur', 'eng'], subtitle: ['tur'], known: true });

    // The numbers come from the track lists above and count within each kind: audio 1 is the
    // English track, subtitle 0 the Turkish one.
    const session = await startSession(serverId, 'movie', 2002, 'audio_index=1&subtitle_index=0');
    const master = (await load(session.hls_url)).body;
    expect(master).toMatch(/#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs"/);
    // The chosen track travels inside the segments with the video, so the master lists no audio
    // rendition; the probe below finds that one track.
    expect(master).not.toContain('TYPE=AUDIO');
    const { url, text } = await mediaPlaylist(session.hls_url);
    const streams = await probeSegment(new URL(segmentsOf(text)[0] ?? '', url).toString());
    expect(streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
    const subtitles = master.match(/URI="([^"]+)"/)?.[1] ?? '';
    const cues = (await load(new URL(subtitles, session.hls_url).toString())).body;
    // The subtitle rendition points to a playlist of its own, and its first entry must be a WebVTT
    // file.
    expect(segmentsOf(cues)[0]).toMatch(/\.vtt$/);
  });

  it('refuses every stream of a category the active profile has locked', async () => {
    const serverId = await connect('demo');
    const profile = await call<{ id: number }>('POST', '/profiles', { name: 'Ada' });
    // Goes through the app's helper because `call` does not take PUT. The lock belongs to this
    // profile, so it counts only after the activation below.
    await service.api({ method: 'PUT', url: `/profiles/${profile.body.id}/locked-categories`, payload: { server_id: serverId, type: 'live', cat_ids: ['1'] } });
    expect((await call('POST', `/profiles/${profile.body.id}/activate`)).status).toBe(200);
    const now = Math.floor(Date.now() / 1000);
    // Three routes to the same channel: relayed, converted and from the archive. A lock checked on
    // only one of them would leave the others open.
    for (const url of [`/streams/signed/live/101?server_id=${serverId}`, `/streams/remux/start/${serverId}/live/101?${CODECS}`, `/channels/101/catchup?server_id=${serverId}&start=${now - 600}&duration_minutes=5`]) {
      const answer = await call<Json>(url.startsWith('/streams/signed') ? 'GET' : 'POST', url);
      // The address is part of the compared row, so a failure names the route that let the channel
      // through.
      expect([url, answer.status, answer.body.code]).toEqual([url, 403, 'parental.locked']);
    }
    // Another category of the same source still plays.
    expect((await call<Json>('GET', `/streams/signed/live/105?server_id=${serverId}`)).status).toBe(200);
  });

  it('refuses starts it cannot make with the playback codes', async () => {
    const serverId = await connect('demo');
    // The fault is limited to live requests for channel 110, so the other cases do not meet it.
    provider.setFault({ kind: 'status', status: 404 }, { kinds: ['live'], channel: 110 });
    // The codes keep three things apart: a provider that has nothing for a listed channel (502),
    // an item or source the service does not know (404) and an offset that cannot be (400).
    const cases: Array<[string, number, string]> = [
      [`/streams/remux/start/${serverId}/live/110`, 502, 'live.channel_not_broadcasting'],
      [`/streams/remux/start/${serverId}/movie/424242`, 404, 'playback.no_stream_url'],
      [`/streams/remux/start/9999/live/101`, 404, 'playback.server_missing'],
      [`/streams/remux/start/${serverId}/live/101?offset_ms=-5`, 400, 'error.generic'],
    ];
    for (const [url, status, code] of cases) {
      const answer = await call<Json>('POST', url);
      expect([url, answer.status, answer.body.code]).toEqual([url, status, code]);
    }
  });
});

describe('a single-line account', { timeout: 90_000 }, () => {
  it('never opens a second provider connection: previews and track probes wait, a new play takes over the line', async () => {
    const serverId = await connect('single');
    const first = await startSession(serverId, 'live', 101);
    // The first session holds the account's only line from here on. Its own connection is cleared
    // from the log, so whatever shows up later came after it.
    provider.clearRequests();

    expect((await call('POST', '/live/previews', { server_id: serverId, stream_ids: [102, 103] })).status).toBe(200);
    // Gives a connection opened by mistake 300 ms to reach the log; checked at once, the empty
    // list below could simply be too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await call<Json>('GET', `/live/previews?server_id=${serverId}&stream_ids=102,103`)).body).toEqual({ previews: {}, working: false });
    // A busy line is no error for the page: the track probe answers with empty lists and does not
    // wait for the session to end.
    expect((await call<Json>('GET', `/streams/tracks/${serverId}/movie/2001`)).body).toEqual({ audio_tracks: [], subtitle_tracks: [], preferred: {} });
    // Requests of kind `api` may go out meanwhile; any other kind would have been a second use of
    // the line.
    expect(provider.requests().filter((r) => r.kind !== 'api')).toEqual([]);

    // The page ends its old session first on a single line; a start that did not still gets the line, and the provider refuses nothing.
    const second = await startSession(serverId, 'live', 102);
    // The earlier session is gone altogether, because the new start ended it to get the line.
    expect((await call('GET', `/streams/remux/${first.session_id}`)).status).toBe(404);
    // A zap: the closing player's DELETE and the next start arrive together; the start waits for the old connection's end, no longer.
    const [, third] = await Promise.all([call('DELETE', `/streams/remux/${second.session_id}`), startSession(serverId, 'live', 103)]);
    // Covers both takeovers, since the log was last cleared before them. A 403 would point to a
    // connection opened before the old one had ended.
    expect(provider.requests().filter((r) => r.status === 403)).toEqual([]);
    await call('DELETE', `/streams/remux/${third.session_id}`);
  });

  it('asks again when the provider refuses a start just after our last connection closed, and not otherwise', async () => {
    const serverId = await connect('single');
    const first = await startSession(serverId, 'live', 101);
    await call('DELETE', `/streams/remux/${first.session_id}`);
    // A panel that still counts the closed connection a moment longer: it refuses once.
    const fault = provider.setFault({ kind: 'status', status: 403 }, { kinds: ['live'], channel: 102 });
    // Runs beside the start and looks at the log every 10 ms. It lifts the fault as soon as one
    // 403 has been given, so the next try gets through.
    const refusedOnce = (async () => {
      while (!provider.requests().some((r) => r.itemId === 102 && r.status === 403)) await new Promise((resolve) => setTimeout(resolve, 10));
      provider.clearFault(fault);
    })();
    const second = await startSession(serverId, 'live', 102);
    // Ends only after a 403 was seen. Without that refusal, the successful start would say nothing
    // about asking again.
    await refusedOnce;
    await call('DELETE', `/streams/remux/${second.session_id}`);

    // Long after, a refusal is the line taken by someone else: said at once.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    provider.setFault({ kind: 'status', status: 403 }, { kinds: ['live'], channel: 103 });
    provider.clearRequests();
    const refused = await call<Json>('POST', `/streams/remux/start/${serverId}/live/103?${CODECS}`);
    expect([refused.status, refused.body.code]).toEqual([502, 'live.channel_unreachable']);
    // Exactly one request for this channel: the refusal was passed on without another try.
    expect(provider.requests().filter((r) => r.itemId === 103)).toHaveLength(1);
  });
});

describe('opening, line and pause reports', { timeout: 60_000 }, () => {
  it('tells what an opening is doing, with the time waited, while the provider is slow', async () => {
    const serverId = await connect('single');
    // Five seconds are long enough for both notes: the first poll finds the provider being
    // reached, and one from 4.5 s on finds it still silent.
    provider.setFault({ kind: 'slow', delayMs: 5000 }, { kinds: ['live'], channel: 104 });
    // An id that no start has used yet gets the same empty answer as one whose start is over, so
    // the page needs no special case.
    expect((await call<Json>('GET', '/streams/opening/00aa11bb22cc33dd')).body).toEqual({ note: '', waited_ms: 0 });
    let answered = false;
    // Not awaited here, so the loop can poll while the start is still open. `finally` sets the
    // flag after a failure too; the loop then ends and the later await reports the error.
    const opening = startSession(serverId, 'live', 104, 'opening_id=00aa11bb22cc33dd').finally(() => (answered = true));
    const notes: Array<{ note: string; waited_ms: number }> = [];
    while (!answered) {
      notes.push((await call<{ note: string; waited_ms: number }>('GET', '/streams/opening/00aa11bb22cc33dd')).body);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    const session = await opening;
    expect(notes[0]?.note).toBe('opening.note.reaching_provider');
    // Polls come roughly every 400 ms, so one should fall between 4.5 s and the provider's answer
    // at 5 s.
    expect(notes.find((entry) => entry.waited_ms >= 4500)?.note).toBe('opening.note.no_answer_yet');
    // Once the start has answered, the id is forgotten.
    expect((await call<Json>('GET', '/streams/opening/00aa11bb22cc33dd')).body).toEqual({ note: '', waited_ms: 0 });
    await call('DELETE', `/streams/remux/${session.session_id}`);
  });

  it('counts only other devices on the line', async () => {
    const serverId = await connect('single');
    const session = await startSession(serverId, 'live', 101);
    // Our own session is playing at this moment, and the count is still 0.
    expect((await call<Json>('GET', `/streams/line-status?server_id=${serverId}`)).body).toEqual({ active_connections: 0, max_connections: 1 });
    await call('DELETE', `/streams/remux/${session.session_id}`);

    // Another device watching on the same account.
    const login = provider.xtream('single');
    const elsewhere = new AbortController();
    // Asks the provider directly, past the service, which therefore has no session for this
    // connection. The fetch resolves with the headers while the body stays open, so the line
    // remains in use until the abort.
    const other = await fetch(`${provider.url}/live/${login.username}/${login.password}/102.ts`, { signal: elsewhere.signal });
    expect(other.status).toBe(200);
    expect((await call<Json>('GET', `/streams/line-status?server_id=${serverId}`)).body).toEqual({ active_connections: 1, max_connections: 1 });
    elsewhere.abort();
    // Cancelling a body whose request was aborted rejects; by now there is nothing left to
    // release, so the error is dropped.
    await other.body?.cancel().catch(() => undefined);
  });

  it('offers a lower-quality copy of a channel that keeps stalling, and none for a short stall', async () => {
    const serverId = await connect('demo');
    const session = await startSession(serverId, 'live', 103);
    const status = async () => (await call<Json>('GET', `/streams/remux/${session.session_id}?position_ms=4000`)).body;
    const stall = (stopped: number) => call('POST', '/streams/picture', { session_id: session.session_id, position_ms: 4000, stopped_for_ms: stopped, ahead_ms: 0, held_ms: 0, reason: '' });
    // Stops of 200 and 1500 ms, 1700 ms together, bring no offer. The one of 2500 ms after them
    // does, with 4200 ms in all.
    await stall(200);
    await stall(1500);
    expect(await status()).not.toHaveProperty('smaller_version');
    await stall(2500);
    // The offer is another stream of the same source: 104 in SD for the 103 that is playing.
    expect((await status()).smaller_version).toEqual({ stream_id: 104, name: 'TR: Kanal 1 SD', quality: 'SD' });
    await call('DELETE', `/streams/remux/${session.session_id}`);
  });

  it('holds a paused title once the buffer ahead reaches the pause-buffer setting', async () => {
    const serverId = await connect('demo');
    const session = await startSession(serverId, 'movie', 2001);
    // With the conversion finished, the buffer no longer grows between the two pauses, so their
    // different answers come from the setting alone.
    await waitForEnd(session.hls_url);
    const pause = async (minutes: number) => {
      await call('PATCH', '/settings', { pause_buffer_minutes: minutes });
      return (await call<Json>('POST', `/streams/remux/${session.session_id}/pause`, { paused: true, position_ms: 4000 })).body;
    };
    // Zero minutes make a target of 0 ms, which any buffer reaches, so the session holds at once.
    expect(await pause(0)).toMatchObject({ ok: true, paused: true, holding: true, position_ms: 4000, target_ms: 0 });
    // 1440 minutes are 86,400,000 ms, far longer than the film, so the target is cut to the film's
    // duration. From position 4000 only about 16 of its 20 seconds lie ahead, and the session does
    // not hold.
    expect(await pause(1440)).toMatchObject({ holding: false, target_ms: session.duration_ms });
    expect((await call<Json>('POST', `/streams/remux/${session.session_id}/pause`, { paused: false })).body).toMatchObject({ paused: false, holding: false });
    // The id has the right form but no session behind it, and the answer says so with a code of
    // its own.
    expect((await call<Json>('POST', '/streams/remux/0123456789abcdef0123456789abcdef/pause', { paused: true })).body).toMatchObject({ code: 'buffer.session_gone' });
  });
});

describe('live previews', { timeout: 60_000 }, () => {
  it('takes one still per channel, serves it from /frames, and reuses recent stills', async () => {
    const serverId = await connect('demo');
    expect((await call<Json>('POST', '/live/previews', { server_id: serverId, stream_ids: [] })).body).toMatchObject({ code: 'preview.no_channels_named' });
    await call('POST', '/live/previews', { server_id: serverId, stream_ids: [101, 105] });
    let answer: { previews: Record<string, { frame_key: string; captured_at: number }>; working: boolean } = { previews: {}, working: true };
    // The stills are made after the POST has answered, so the test polls as long as `working` is
    // true, up to 150 times 100 ms. The initial value is true so that the first round runs.
    for (let i = 0; i < 150 && answer.working; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = (await call<typeof answer>('GET', `/live/previews?server_id=${serverId}&stream_ids=101,105`)).body;
    }
    expect(Object.keys(answer.previews).sort()).toEqual(['101', '105']);
    // The key is encoded because it has to pass as a single part of the path.
    const still = await load(`http://127.0.0.1:8765/api/frames/${encodeURIComponent(answer.previews['101']?.frame_key ?? '')}`);
    expect(still.statusCode).toBe(200);
    expect(still.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    provider.clearRequests();
    await call('POST', '/live/previews', { server_id: serverId, stream_ids: [101, 105] });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The second request for the same channels led to no live connection, so the stills taken
    // moments ago were used again. The 200 ms before this give a wrong one time to show.
    expect(provider.requests().filter((r) => r.kind === 'live')).toEqual([]);
    expect((await call('DELETE', '/live/previews')).status).toBe(200);
  });
});

describe('catch-up', { timeout: 60_000 }, () => {
  it('plays a past hour of an account channel and refuses times outside its archive', async () => {
    const serverId = await connect('demo');
    // Catch-up starts are given in Unix seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const session = await call<{ hls_url: string; session_id: string }>('POST', `/channels/105/catchup?server_id=${serverId}&start=${now - 3600}&duration_minutes=1`);
    expect(session.status, JSON.stringify(session.body)).toBe(200);
    const { text } = await mediaPlaylist(session.body.hls_url);
    expect(segmentsOf(text).length).toBeGreaterThan(0);
    // The panel refuses a start it cannot place in its archive, so segments mean the address was understood.
    expect(provider.requests().filter((r) => r.kind === 'timeshift').map((r) => r.path)).toEqual([expect.stringMatching(/^\/timeshift\/demo\/\*\*\*\/1\/\d{4}-\d\d-\d\d:\d\d-\d\d\/105\.ts$/)]);

    // The first start lies eight days back, the second ten minutes ahead, and both are outside the
    // archive. The third is an ordinary time on a channel that keeps none, which has a different
    // code.
    const refused: Array<[string, string]> = [
      [`/channels/105/catchup?server_id=${serverId}&start=${now - 8 * 86400}&duration_minutes=60`, 'channel.outside_archive'],
      [`/channels/105/catchup?server_id=${serverId}&start=${now + 600}&duration_minutes=60`, 'channel.outside_archive'],
      [`/channels/107/catchup?server_id=${serverId}&start=${now - 3600}&duration_minutes=60`, 'channel.keeps_no_archive'],
    ];
    for (const [url, code] of refused) expect((await call<Json>('POST', url)).body.code).toBe(code);
    await call('DELETE', `/streams/remux/${session.body.session_id}`);
    expect(existsSync(service.dataDir)).toBe(true);
  });

  it('plays each catch-up form of a plain playlist against the provider that wrote it', async () => {
    const created = await call<{ server_id: number }>('POST', '/sources/connect', { address: provider.channelPlaylistUrl });
    const serverId = created.body.server_id;
    const listed = (await call<Array<{ stream_id: number; name: string }>>('GET', `/channels/?server_id=${serverId}&limit=300&safe_mode=false`)).body;
    // The service lists playlist channels under ids of its own, so the way across is the name:
    // provider id to catalogue name, then name to the listed stream_id.
    const ours = (providerId: number) => listed.find((channel) => channel.name === provider.catalogue.channels.find((c) => c.streamId === providerId)?.name)?.stream_id;
    const now = Math.floor(Date.now() / 1000);
    // The provider writes "default" for 101, "shift" for 102 and "append" for 103 (its id modulo 3).
    const forms: Array<[number, RegExp]> = [
      [101, /^\/m3u-archive\/101\.ts\?utc=\d+&utcend=\d+$/],
      [102, /^\/m3u-live\/102\.ts\?utc=\d+&lutc=\d+$/],
      [103, /^\/m3u-live\/103\.ts\?utc=\d+&lutc=\d+$/],
    ];
    for (const [providerId, address] of forms) {
      // Cleared for each form, because the whole log is compared below: one start must lead to
      // exactly one request, in the form of that channel.
      provider.clearRequests();
      const session = await call<{ hls_url: string; session_id: string }>('POST', `/channels/${ours(providerId)}/catchup?server_id=${serverId}&start=${now - 1800}&duration_minutes=1`);
      expect(session.status, JSON.stringify(session.body)).toBe(200);
      expect(provider.requests().map((r) => r.path)).toEqual([expect.stringMatching(address)]);
      await call('DELETE', `/streams/remux/${session.body.session_id}`);
    }
    // A channel without an archive has a separate code when it comes from a playlist; for an
    // account's channel it is `channel.keeps_no_archive`.
    expect((await call<Json>('POST', `/channels/${ours(107)}/catchup?server_id=${serverId}&start=${now - 1800}&duration_minutes=1`)).body.code).toBe('channel.playlist_keeps_no_archive');
  });
});
