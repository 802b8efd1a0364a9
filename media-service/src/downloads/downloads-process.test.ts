/*
 * Kills a running service in the middle of a download and checks that a second process on the same
 * data folder finishes it without fetching the first part again. The provider is slowed for the
 * first run and freed for the second, and its request log shows which bytes the second run asked
 * for.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { connectAccount, serviceApi, startService, type RunningService } from '../../test/service-process.js';

let provider: TestProvider;
const dataHome = mkdtempSync(path.join(os.tmpdir(), 'mirovane-downloads-'));
const services: RunningService[] = [];

beforeAll(async () => {
  provider = await start();
  await provider.prepareMedia();
}, 120_000);
afterAll(async () => {
  for (const service of services) await service.stop();
  await provider.stop();
  rmSync(dataHome, { recursive: true, force: true });
});

/** The compiled service on the one data folder of this file, so a second run finds what the first left. */
async function run(): Promise<RunningService> {
  // Remembered so that afterAll can stop each process, also when a test fails halfway.
  const service = await startService({ dataHome });
  services.push(service);
  return service;
}

describe('a download when the service is killed', () => {
  it('goes on from the byte reached once the service runs again', { timeout: 90_000 }, async () => {
    const first = await run();
    const call = serviceApi(first);
    const serverId = await connectAccount(first, provider.xtream('demo'));
    const { id: profileId } = await call<{ id: number }>('POST', '/profiles/', { name: 'Anna', avatar_color: '#3366ff' });
    // Slows the film down so that the kill lands while the download is still going.
    provider.setFault({ kind: 'throttle', bytesPerSecond: 400_000 }, { kinds: ['movie'] });
    const { id } = await call<{ id: number }>('POST', '/downloads', { profile_id: profileId, server_id: serverId, content_type: 'movie', content_id: 2001 });
    const folder = path.join(dataHome, 'mirovane', 'downloads');
    // The bytes on disk, or 0 while there is no part file.
    const partSize = () => readdirSync(folder).filter((name) => name.endsWith('.part')).map((name) => readFileSync(path.join(folder, name)).length)[0] ?? 0;
    // Waits at most 200 × 25 ms = 5 s; at 400,000 bytes a second, 500,000 bytes take about 1.25 s.
    for (let i = 0; i < 200 && partSize() < 500_000; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    first.child.kill('SIGKILL');
    // The size is read after the process is gone, since until then the file could still grow.
    await first.exited;
    const reached = partSize();
    expect(reached).toBeGreaterThan(0);

    provider.clearFaults();
    // Forgets the first run's requests, so the log below holds those of the second.
    provider.clearRequests();
    const second = await run();
    const again = serviceApi(second);
    let state = '';
    for (let i = 0; i < 400 && state !== 'completed'; i += 1) {
      state = (await again<Array<{ id: number; state: string }>>('GET', `/downloads/${profileId}`)).find((entry) => entry.id === id)?.state ?? '';
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(state).toBe('completed');
    const ranges = provider.requests().filter((request) => request.kind === 'movie').map((request) => request.range);
    // Exactly one request, from the byte on disk: with 512,000 bytes kept it must be
    // `bytes=512000-`.
    expect(ranges).toEqual([`bytes=${reached}-`]);
    const name = readdirSync(folder).find((file) => file.includes(`[${id}]`)) ?? '';
    // Fetched after the ranges were read, because this request goes to the same provider and would
    // be logged too.
    const expected = createHash('sha256').update(new Uint8Array(await (await fetch(`${provider.url}/movie/demo/demo-pass/2001.mp4`)).arrayBuffer())).digest('hex');
    expect(createHash('sha256').update(readFileSync(path.join(folder, name))).digest('hex')).toBe(expected);
  });
});
