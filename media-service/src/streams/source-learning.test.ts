/*
 * Checks what the service remembers about a source by playing channels of a local test provider
 * and comparing two records: the requests the provider logged and the capabilities the settings
 * route returns. Each test gets a new service but shares the provider, whose faults and request
 * log are cleared beforehand. Within a test the steps build on each other: a fault set midway
 * changes the provider's answers, and the next requests show whether the learned value was used
 * and corrected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { createTestApp, syncAccount, type TestApp } from '../../test/test-app.js';
import { runningTools } from './ffmpeg.js';

let provider: TestProvider;
let service: TestApp;

beforeAll(async () => {
  provider = await start({
    accounts: [
      { username: 'edge', password: 'edge-pass', maxConnections: 3, redirectStreams: true },
      { username: 'lines', password: 'lines-pass', maxConnections: 3 },
      { username: 'one', password: 'one-pass', maxConnections: 1 },
    ],
  });
}, 120_000);
afterAll(async () => {
  await provider.stop();
});
beforeEach(async (context) => {
  service = await createTestApp();
  provider.clearFaults();
  provider.clearRequests();
  // Closing the service ends the sessions a test left running, so ffmpeg processes are counted
  // only after it. Registered here, this runs for a failed test as well.
  context.onTestFinished(async () => {
    await service.close();
    expect(runningTools()).toBe(0);
  });
});

const CODECS = 'client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false';

const connect = (username: string) => syncAccount(service, provider.xtream(username), username);

async function startLive(serverId: number, channel: number): Promise<{ status: number; sessionId: string }> {
  const answer = await service.api({ method: 'POST', url: `/streams/remux/start/${serverId}/live/${channel}?${CODECS}` });
  // Only a 200 carries a session to read; a caller that expects a refusal looks at the status
  // alone.
  return { status: answer.statusCode, sessionId: answer.statusCode === 200 ? answer.json<{ session_id: string }>().session_id : '' };
}

async function playOnce(serverId: number, channel: number): Promise<void> {
  const { status, sessionId } = await startLive(serverId, channel);
  expect(status).toBe(200);
  // Ending the session closes ffmpeg's connection, without which the provider has no final status
  // to log for the stream.
  await service.api({ method: 'DELETE', url: `/streams/remux/${sessionId}` });
}

async function learned(): Promise<Record<string, boolean>> {
  const answer = (await service.api({ method: 'GET', url: '/settings/learned' })).json<{ capabilities: Array<{ capability: string; allowed: boolean }> }>();
  return Object.fromEntries(answer.capabilities.map((row) => [row.capability, row.allowed]));
}

/** A relay address as the page loads it: no token, the loopback Host. */
async function load(address: string): Promise<number> {
  const url = new URL(address);
  return (await service.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } })).statusCode;
}

/** The channel's requests since the log was cleared (TS, or HLS playlists): with or without a token, and how each was answered. */
async function channelRequests(channel: number, extension = 'ts'): Promise<Array<{ edge: boolean; status: number }>> {
  // Read anew on each call, since the loop below polls for entries still at status 0, for 40
  // rounds of 50 ms or about two seconds at most.
  const records = () => provider.requests().filter((record) => record.path.includes(`/${channel}.${extension}`));
  // A stream's answer is logged once the provider sees its connection close.
  for (let i = 0; i < 40 && records().some((record) => record.status === 0); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  // A `token=` in the address marks the edge; the panel's own address has none.
  return records().map((record) => ({ edge: record.path.includes('token='), status: record.status }));
}

describe('what the streams learn about a source', { timeout: 90_000 }, () => {
  it('opens the edge address a redirect gave again, learns either answer, and falls back when it no longer serves', async () => {
    const serverId = await connect('edge');
    // The page asks for the channel's direct address first; that request meets the redirect.
    await service.api({ method: 'GET', url: `/streams/signed/live/101?server_id=${serverId}` });
    await playOnce(serverId, 105);
    await playOnce(serverId, 105);
    // Each start took the redirect's answer once at most; the second went straight to the edge.
    expect(await channelRequests(105)).toEqual([{ edge: false, status: 302 }, { edge: true, status: 200 }, { edge: true, status: 200 }]);
    expect(await learned()).toMatchObject({ edge_token_reuse: true });

    provider.setFault({ kind: 'edge-token-once' });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    provider.clearRequests();
    await playOnce(serverId, 105);
    // The start tries the known edge address first. Its 403 is a failure that lets the loop over
    // the ways in go on, and the panel's redirect then gives a token not yet used.
    expect(await channelRequests(105)).toEqual([{ edge: true, status: 403 }, { edge: false, status: 302 }, { edge: true, status: 200 }]);
    expect(await learned()).toMatchObject({ edge_token_reuse: false });

    // A refused edge address is not tried again: ffmpeg follows the redirect itself.
    provider.clearRequests();
    await playOnce(serverId, 105);
    expect(await channelRequests(105)).toEqual([{ edge: false, status: 302 }, { edge: true, status: 200 }]);

    // Deleting what was learned lets the source be asked by its edge address again.
    provider.clearFaults();
    await service.api({ method: 'DELETE', url: '/settings/learned' });
    provider.clearRequests();
    await playOnce(serverId, 105);
    await playOnce(serverId, 105);
    expect(await channelRequests(105)).toEqual([{ edge: false, status: 302 }, { edge: true, status: 200 }, { edge: true, status: 200 }]);
    expect(await learned()).toMatchObject({ edge_token_reuse: true });
  });

  it('reloads a relayed playlist from its edge address until the edge refuses, then from the panel', async () => {
    const serverId = await connect('edge');
    const signed = await service.api({ method: 'GET', url: `/streams/signed/live/101?server_id=${serverId}` });
    const relayed = signed.json<{ url: string; needs_remux: boolean }>();
    expect(relayed.needs_remux).toBe(false);
    // The first load is the playlist the check read; the reload after it goes to the edge.
    expect(await load(relayed.url)).toBe(200);
    expect(await load(relayed.url)).toBe(200);
    // The first two entries come from the check behind the signed address and the third from the
    // second load; the first load asked the provider nothing.
    expect(await channelRequests(101, 'm3u8')).toEqual([{ edge: false, status: 302 }, { edge: true, status: 200 }, { edge: true, status: 200 }]);
    expect(await learned()).toMatchObject({ edge_token_reuse: true });

    provider.setFault({ kind: 'edge-token-once' });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    provider.clearRequests();
    expect(await load(relayed.url)).toBe(200);
    expect(await load(relayed.url)).toBe(200);
    // Five requests for two loads: the first load meets the 403 and falls back to the panel
    // (three), the second skips the old edge address and takes the redirect at once (two).
    expect(await channelRequests(101, 'm3u8')).toEqual([{ edge: true, status: 403 }, { edge: false, status: 302 }, { edge: true, status: 200 }, { edge: false, status: 302 }, { edge: true, status: 200 }]);
    expect(await learned()).toMatchObject({ edge_token_reuse: false });
  });

  it('learns from a second stream opened while one plays, over what the account states', async () => {
    const serverId = await connect('lines');
    const first = await startLive(serverId, 101);
    expect(first.status).toBe(200);
    // One stream alone proves nothing about a second, so this value comes from the account, which
    // states three connections.
    expect(await learned()).toEqual({ second_connection: true });
    provider.setFault({ kind: 'connection-limit', max: 1 }, { account: 'lines' });
    // The first stream still holds its line, so this try counts as made alongside another, and its
    // refusal replaces the stated value.
    expect((await startLive(serverId, 105)).status).toBe(502);
    expect(await learned()).toEqual({ second_connection: false });
    provider.clearFaults();
    // A learned refusal does not block later starts: this one is still tried, and its success
    // beside channel 101 turns the value back.
    expect((await startLive(serverId, 108)).status).toBe(200);
    expect(await learned()).toEqual({ second_connection: true });
  });

  it('takes a single line at its word, without trying a second stream', async () => {
    await playOnce(await connect('one'), 101);
    // No second stream was opened, so the answer comes from the account's stated maximum of 1.
    expect(await learned()).toEqual({ second_connection: false });
  });

  it('learns nothing, and tries no edge address again, while learning is off', async () => {
    // Turned off before the account is connected, so that nothing from the first sync on is
    // learned.
    await service.api({ method: 'PATCH', url: '/settings', payload: { learn_capabilities: 0 } });
    const serverId = await connect('edge');
    await service.api({ method: 'GET', url: `/streams/signed/live/101?server_id=${serverId}` });
    await playOnce(serverId, 105);
    const first = await startLive(serverId, 105);
    const second = await startLive(serverId, 108);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Channel 105's stream must close before its final status can be read below.
    for (const { sessionId } of [first, second]) await service.api({ method: 'DELETE', url: `/streams/remux/${sessionId}` });
    // Both starts of 105 pass through the panel, giving the same pair twice; with reuse learned,
    // the second 302 would be absent.
    expect(await channelRequests(105)).toEqual([{ edge: false, status: 302 }, { edge: true, status: 200 }, { edge: false, status: 302 }, { edge: true, status: 200 }]);
    // Two streams open at once and a repeated start would otherwise have left values for both
    // capabilities here.
    expect(await learned()).toEqual({});
  });
});
