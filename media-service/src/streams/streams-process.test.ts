import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { startService, type RunningService } from '../../test/service-process.js';

let provider: TestProvider;
let service: RunningService;

beforeAll(async () => {
  provider = await start();
  service = await startService();
});
afterAll(async () => {
  await service?.stop();
  await provider?.stop();
});

/** ffmpeg processes writing into this service's data folder, wherever they were reparented. */
function ffmpegOf(dataDir: string): string[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes('ffmpeg') && line.includes(dataDir));
}

async function api<T>(method: string, pathname: string, body?: object): Promise<T> {
  const answer = await fetch(`${service.base}/api${pathname}`, {
    method,
    headers: { 'x-iptv-token': service.token(), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const json = (await answer.json()) as T;
  if (!answer.ok) throw new Error(`${method} ${pathname}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

describe('the service process and its ffmpeg children', () => {
  it('ends every session ffmpeg when it is sent SIGTERM', { timeout: 60_000 }, async () => {
    const login = provider.xtream('demo');
    const { server_id: serverId } = await api<{ server_id: number }>('POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: 'demo' });
    await api('POST', `/xtream/sync?server_id=${serverId}`);
    for (let i = 0; i < 400; i += 1) {
      if ((await api<{ completed: boolean }>('GET', `/xtream/sync-progress?server_id=${serverId}`)).completed) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const codecs = 'client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false';
    const sessions = await Promise.all([101, 105].map((id) => api<{ hls_url: string }>('POST', `/streams/remux/start/${serverId}/live/${id}?${codecs}`)));
    const playlist = await fetch(sessions[0]?.hls_url ?? '');
    expect(playlist.status).toBe(200);
    expect(ffmpegOf(service.dataDir)).toHaveLength(2);

    service.child.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(ffmpegOf(service.dataDir)).toEqual([]);
  });
});
