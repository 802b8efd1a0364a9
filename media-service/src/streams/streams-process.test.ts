/*
 * Runs the service as a child process beside a test provider and checks that SIGTERM leaves no
 * ffmpeg behind. Both are shared by the whole file. The test counts matching entries in the
 * process list while two sessions run, and again once the child has exited.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { connectAccount, serviceApi, startService, type RunningService } from '../../test/service-process.js';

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
  // The trailing `=` signs drop the title row, and -e lists processes whoever their parent is now.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes('ffmpeg') && line.includes(dataDir));
}

describe('the service process and its ffmpeg children', () => {
  it('ends every session ffmpeg when it is sent SIGTERM', { timeout: 60_000 }, async () => {
    const serverId = await connectAccount(service, provider.xtream('demo'));
    const api = serviceApi(service);
    const codecs = 'client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false';
    const sessions = await Promise.all([101, 105].map((id) => api<{ hls_url: string }>('POST', `/streams/remux/start/${serverId}/live/${id}?${codecs}`)));
    const playlist = await fetch(sessions[0]?.hls_url ?? '');
    expect(playlist.status).toBe(200);
    expect(ffmpegOf(service.dataDir)).toHaveLength(2);

    service.child.kill('SIGTERM');
    // Code 0 with no signal means the service caught SIGTERM and exited by itself.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(ffmpegOf(service.dataDir)).toEqual([]);
  });
});
