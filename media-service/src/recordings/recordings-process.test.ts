/*
 * Runs the service as a real child process and checks that recordings outlive its sudden death.
 * One long test carries state from step to step: a plan and an instant recording start, the
 * process is killed, and a second process opens the same data home. The file's length and size,
 * taken between the two lives, are the baseline for what the second one adds. Results are read
 * from three sides: the HTTP API, the process list and ffprobe on the file itself.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type TestProvider } from 'test-provider/dist/src/index.js';
import { connectAccount, serviceApi, startService, type RunningService } from '../../test/service-process.js';

let provider: TestProvider;
/**
 * A service is pushed here right after it starts, so a failed assertion later still leaves it to
 * the cleanup.
 */
const started: RunningService[] = [];

beforeAll(async () => {
  provider = await start();
});
afterAll(async () => {
  // Both codes are checked because a process ended by a signal has a null exitCode; with both null
  // it is still running.
  for (const service of started) if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
  for (const service of started) rmSync(service.dataHome, { recursive: true, force: true });
  await provider?.stop();
});

/** ffmpeg processes reading from the test provider, wherever they were reparented. */
function recordingFfmpeg(): string[] {
  // The provider's port in the filter keeps other ffmpeg processes on the machine out of the
  // result.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes('ffmpeg') && line.includes(`127.0.0.1:${provider.port}/live/`));
}

interface Recording { id: number; state: string; size_bytes: number; duration_ms: number }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A falsy value means "not yet", so readers return false or undefined to go on waiting. The
 * deadline is checked after a read, so at least one read takes place.
 */
async function until<T>(what: string, read: () => Promise<T | false | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`waited too long for ${what}`);
    await sleep(200);
  }
}

const probeSeconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim());
/** The plan's file, named by its title; the only one. */
const planFile = (service: RunningService) => {
  const folder = path.join(service.dataDir, 'recordings');
  const names = readdirSync(folder).filter((name) => name.startsWith('Night film'));
  // One match proves that the restart went on in the old file instead of opening a second one for
  // the same title.
  expect(names).toHaveLength(1);
  return path.join(folder, names[0] ?? '');
};

describe('recordings across the service process', () => {
  it('keeps a plan through a SIGKILL: after the restart it records the rest into the same file', { timeout: 120_000 }, async () => {
    const first = await startService();
    started.push(first);
    const serverId = await connectAccount(first, provider.xtream('demo'));
    const now = Math.floor(Date.now() / 1000);
    // The plan began a little while ago: the start records at once.
    await serviceApi(first)('POST', '/recordings/schedule/', { server_id: serverId, content_id: 101, content_type: 'live', title: 'Night film', starts_at: now - 60, ends_at: now + 600 });
    const before = await until('bytes before the kill', async () => (await serviceApi(first)<Recording[]>('GET', '/recordings/')).find((entry) => entry.size_bytes > 500_000));
    const file = planFile(first);
    // An instant recording beside it: a crash leaves it unfinished, with what it wrote.
    const instant = await serviceApi(first)<{ id: number }>('POST', `/recordings/start/${serverId}/live/105`);
    await until('bytes of the instant recording', async () => ((await serviceApi(first)<Recording[]>('GET', '/recordings/')).find((entry) => entry.id === instant.id)?.size_bytes ?? 0) > 0);

    first.child.kill('SIGKILL');
    // The exit has to come first: the data home is about to be opened by another process.
    await first.exited;
    // The ffmpeg of the killed service dies at its next write: nothing reads its output any more.
    await until('no ffmpeg left by the killed service', async () => recordingFfmpeg().length === 0, 10_000);
    // Measured once no ffmpeg is left to write, so these two numbers stand still while the second
    // service starts.
    const written = probeSeconds(file);
    const writtenBytes = statSync(file).size;
    expect(written).toBeGreaterThan(1);

    const second = await startService({ dataHome: first.dataHome });
    started.push(second);
    const plans = await serviceApi(second)<Array<{ state: string; recording_id: number }>>('GET', '/recordings/schedule/');
    expect(plans).toHaveLength(1);
    const resumed = await until('the plan recording again', async () => {
      const entry = (await serviceApi(second)<Recording[]>('GET', '/recordings/')).find((item) => item.id === before.id);
      // The same id shows the old row resumed, and the last operand makes the result the entry
      // instead of true.
      return entry && entry.state === 'recording' && entry.size_bytes > writtenBytes + 500_000 && entry;
    });
    const unfinished = (await serviceApi(second)<Recording[]>('GET', '/recordings/')).find((entry) => entry.id === instant.id);
    // No plan stands behind the instant recording, so nothing resumes it; its bytes still count.
    expect(unfinished?.state).toBe('failed');
    expect(unfinished?.size_bytes).toBeGreaterThan(0);
    expect(planFile(second)).toBe(file);
    expect(probeSeconds(file)).toBeGreaterThan(written + 1);

    // SIGTERM ends the recording ffmpeg cleanly: the file stays readable and no ffmpeg is left.
    second.child.kill('SIGTERM');
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself.
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(recordingFfmpeg()).toEqual([]);
    // The duration was reported before the SIGTERM, so the finished file must hold at least that
    // much, less one second of tolerance.
    expect(probeSeconds(file) * 1000).toBeGreaterThan(resumed.duration_ms - 1000);
  });
});
