/*
 * Tests the backend supervisor with real processes, files and local HTTP servers rather than
 * mocks. The supervisor helper supplies neutral defaults that a test overrides where it matters,
 * and captures the log. The first groups cover recognising our own instance, polling for health
 * and finding the API token. The last runs a small script in place of the service, from start to
 * stop. Timers are injected where a test has to decide itself when a delay ends, and whatever a
 * test creates is undone through the shared cleanups list.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { standInServer } from '../test/stand-in.js';
import type { StandIn } from '../test/stand-in.js';
import { ANOTHER_BACKEND, HEALTH_PAUSE_MS, NOT_IN_TIME, answeredByOurOwn, backendBinaryName, createSupervisor, tokenFilePaths } from './backend.js';
import type { SupervisorDeps } from './backend.js';
import { httpGet } from './http.js';
import { KILL_AFTER_MS, platformTimers } from './shutdown.js';
import type { TimerSource } from './shutdown.js';

/**
 * The instance mark the supervisor under test expects; health answers with another mark count as
 * foreign.
 */
const MARK = '4242-123456789';
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // The last thing made is undone first, so a supervisor created after its folder kills its child
  // before that folder is deleted. Each step is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirovane-shell-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The environment is empty and the folders do not exist, so nothing from the machine running the
 * tests gets in. Overrides are spread last and therefore win over the defaults.
 */
function supervisor(overrides: Partial<SupervisorDeps> = {}) {
  const lines = { out: [] as string[], err: [] as string[] };
  const made = createSupervisor({
    spawn,
    httpGet,
    timers: platformTimers,
    log: { out: (text) => lines.out.push(text), err: (text) => lines.err.push(text) },
    env: {},
    platform: 'linux',
    home: '/nowhere',
    moduleDir: '/nowhere/shell/ipc',
    instanceMark: MARK,
    ...overrides,
  });
  // Registered at once, so a child is killed even when the test fails halfway.
  cleanups.push(() => made.killBackendNow());
  return { ...made, lines };
}

async function server(answer: Parameters<typeof standInServer>[0]): Promise<StandIn> {
  const made = await standInServer(answer);
  cleanups.push(() => made.close());
  return made;
}

describe('answeredByOurOwn', () => {
  // When the instance must be ours, only JSON whose instance is the same string passes; the number
  // 4242, a missing field and broken JSON do not. When it need not be ours, the body is not judged
  // at all.
  it.each([
    ['{"instance":"4242-123456789"}', true, true],
    ['{"instance":"999-1"}', true, false],
    ['{"instance":4242}', true, false],
    ['{}', true, false],
    ['not json', true, false],
    ['not json', false, true],
    ['{"instance":"999-1"}', false, true],
  ])('%s with ours=%s is %s', (body, ours, expected) => {
    expect(answeredByOurOwn(body, ours, MARK)).toBe(expected);
  });
});

describe('pollHealth against a real local server', () => {
  const ours = JSON.stringify({ instance: MARK });

  // The asked column shows when polling stops. In the first case the third answer carries our
  // mark, so three of the five tries are used. In the third case a single foreign answer followed
  // by two 503 answers still ends as another backend, so the foreign finding outlasts later
  // failures.
  it.each([
    { name: 'foreign marks, then ours', bodies: ['not json', '{"instance":"1-1"}', ours], tries: 5, outcome: 'ok', asked: 3 },
    { name: 'foreign marks only', bodies: ['{"instance":"1-1"}'], tries: 3, outcome: ANOTHER_BACKEND, asked: 3 },
    { name: 'one foreign answer among failures keeps the poll foreign', bodies: ['{}', 'status:503', 'status:503'], tries: 3, outcome: ANOTHER_BACKEND, asked: 3 },
    { name: 'non-200 answers never mark the poll foreign', bodies: ['status:503', 'status:404'], tries: 4, outcome: NOT_IN_TIME, asked: 4 },
  ])('$name', async ({ bodies, tries, outcome, asked }) => {
    // Counts requests not yet answered; the highest count shows whether two tries ever overlapped.
    let open = 0;
    let mostOpen = 0;
    const stand = await server((_request, response, index) => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      response.on('finish', () => (open -= 1));
      // Past the end of the list the last body repeats, so one entry can serve any number of
      // tries.
      const body = bodies[Math.min(index, bodies.length - 1)] ?? '';
      // The number follows the seven characters of "status:", so "status:503" answers 503. The
      // body is our own mark even then, which proves that the status alone makes the try fail.
      if (body.startsWith('status:')) response.writeHead(Number(body.slice(7))).end(ours);
      else response.writeHead(200).end(body);
    });
    // Success and failure are both turned into a text, so one assertion serves every row.
    const result = supervisor()
      .pollHealth(stand.port, tries, 10)
      .then(() => 'ok', (error: Error) => error.message);
    await expect(result).resolves.toBe(outcome);
    expect(stand.requests.map((request) => request.url)).toEqual(Array(asked).fill('/health'));
    expect(mostOpen).toBe(1);
  });

  it('abandons a try whose connection stays silent and fails in time', async () => {
    // Accepts the request and never answers, so only a time limit of the poll's own can end a try.
    const stand = await server(() => undefined);
    const started = Date.now();
    await expect(supervisor().pollHealth(stand.port, 2, 10)).rejects.toThrow(NOT_IN_TIME);
    expect(stand.requests).toHaveLength(2);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('counts a refused connection as a failed try', async () => {
    // Opened and closed only to get a port where nothing listens any more.
    const stand = await server(() => undefined);
    await stand.close();
    await expect(supervisor().pollHealth(stand.port, 2, 10)).rejects.toThrow(NOT_IN_TIME);
  });

  it('accepts any status-200 body when the instance need not be ours', async () => {
    const stand = await server((_request, response) => response.writeHead(200).end('whatever'));
    // The last argument drops the demand for our mark, so a body that is not even JSON is
    // accepted.
    await expect(supervisor().pollHealth(stand.port, 1, 10, false)).resolves.toBeUndefined();
  });
});

describe('tokenFilePaths', () => {
  // An empty XDG_DATA_HOME counts as unset, other Unix systems follow the Linux rule, and macOS
  // ignores the variable. Without APPDATA the Windows path is relative.
  it.each([
    ['linux', { XDG_DATA_HOME: '/xdg' }, '/xdg/mirovane/api_token'],
    ['linux', { XDG_DATA_HOME: '' }, '/home/u/.local/share/mirovane/api_token'],
    ['freebsd', {}, '/home/u/.local/share/mirovane/api_token'],
    ['darwin', { XDG_DATA_HOME: '/xdg' }, '/home/u/Library/Application Support/Mirovane/api_token'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, path.join('C:/Users/u/AppData/Roaming', 'Mirovane', 'api_token')],
    ['win32', {}, path.join('Mirovane', 'api_token')],
  ] as const)('%s %j puts the data folder first', (platform, env, first) => {
    const paths = tokenFilePaths(env, platform, '/home/u', '/app/shell/ipc');
    // The other two places do not depend on the platform; they are found from the module folder,
    // two levels up from /app/shell/ipc.
    expect(paths).toEqual([first, '/app/media-service/dist/data/api_token', '/app/data/api_token']);
  });

  it('names the executable for the platform', () => {
    expect([backendBinaryName('win32'), backendBinaryName('linux'), backendBinaryName('darwin')]).toEqual([
      'MirovaneBackend.exe',
      'MirovaneBackend',
      'MirovaneBackend',
    ]);
  });
});

describe('getApiToken', () => {
  // Places: 0 the data folder (XDG), 1 the development build, 2 the source tree's data folder.
  function placeTokens(files: Array<{ place: number; text: string; mtime: number } | null>) {
    const root = tempDir();
    const moduleDir = path.join(root, 'app', 'shell', 'ipc');
    const env = { XDG_DATA_HOME: path.join(root, 'xdg') };
    // Built from the same environment, home and module folder as the supervisor below gets, so the
    // files land where it looks.
    const paths = tokenFilePaths(env, 'linux', root, moduleDir);
    for (const file of files) {
      if (!file) continue;
      const target = paths[file.place] as string;
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, file.text);
      // Sets the times explicitly, so the order does not depend on how fast the files were
      // written.
      utimesSync(target, file.mtime, file.mtime);
    }
    return supervisor({ env, moduleDir, home: root });
  }

  // The time of writing decides first, and the order of places only breaks a tie. A file holding
  // just white space is passed over even as the newest: the blank one from 5000 loses to the one
  // from 1000.
  it.each([
    { name: 'the later written wins, whatever its place', files: [{ place: 0, text: 'old', mtime: 1000 }, { place: 2, text: 'new', mtime: 2000 }], token: 'new' },
    { name: 'the later written wins from the first place too', files: [{ place: 0, text: 'new', mtime: 3000 }, { place: 1, text: 'old', mtime: 2000 }], token: 'new' },
    { name: 'an empty newest file is skipped', files: [{ place: 0, text: 'kept', mtime: 1000 }, { place: 1, text: '  \n', mtime: 5000 }], token: 'kept' },
    { name: 'at equal times the earlier place wins', files: [{ place: 1, text: 'first', mtime: 4000 }, { place: 2, text: 'second', mtime: 4000 }], token: 'first' },
    { name: 'surrounding white space is ignored', files: [{ place: 2, text: '\n  abc123 \n', mtime: 1000 }], token: 'abc123' },
  ])('$name', ({ files, token }) => {
    expect(placeTokens(files).getApiToken()).toBe(token);
  });

  it('gives "" and names every place tried when no file holds a token', () => {
    const made = placeTokens([]);
    expect(made.getApiToken()).toBe('');
    // One line for the whole search, not one for each place.
    expect(made.lines.err).toHaveLength(1);
    expect(made.lines.err[0]).toMatch(/^\[backend\] No API token found in: .*xdg\/mirovane\/api_token, .*, .*data\/api_token\n$/);
  });

  it('reads the files anew on every call', () => {
    const root = tempDir();
    const env = { XDG_DATA_HOME: root };
    const file = path.join(root, 'mirovane', 'api_token');
    mkdirSync(path.dirname(file));
    writeFileSync(file, 'one');
    const made = supervisor({ env });
    expect(made.getApiToken()).toBe('one');
    // Replaces the token behind the same supervisor; a value remembered from the first call would
    // fail the next check.
    writeFileSync(file, 'two');
    expect(made.getApiToken()).toBe('two');
  });
});

describe('the packaged start with a stand-in service', () => {
  /** A resources folder whose backend is a small node script standing in for the service. */
  function resources(behaviour: 'serve' | 'announce' | 'silent' | 'ignore-term' | 'exit-3'): string {
    const dir = tempDir();
    const backend = path.join(dir, 'backend');
    mkdirSync(backend);
    const script = path.join(backend, 'stand-in.mjs');
    // The serve script listens at once, and ignore-term does too but swallows SIGTERM. The silent
    // one stays alive without listening, and exit-3 ends with code 3. The announce script listens,
    // then writes its line in two pieces 50 ms apart, so the line has to be recognised across
    // separate chunks of output.
    writeFileSync(
      script,
      `import http from 'node:http';
const behaviour = ${JSON.stringify(behaviour)};
const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
process.stdout.write('ready cwd=' + process.cwd() + ' ffmpeg=' + process.env.FFMPEG_PATH);
process.stderr.write('a warning');
if (behaviour === 'exit-3') process.exit(3);
if (behaviour === 'ignore-term') process.on('SIGTERM', () => {});
if (behaviour === 'silent') setInterval(() => {}, 1000);
else http.createServer((q, r) => r.end(JSON.stringify({ instance: process.env.MIROVANE_INSTANCE }))).listen(port, '127.0.0.1', () => {
  if (behaviour !== 'announce') return;
  process.stdout.write(' [service] Listen');
  setTimeout(() => process.stdout.write('ing on 127.0.0.1:' + port + '\\n'), 50);
});
`,
    );
    const launcher = path.join(backend, 'MirovaneBackend');
    // exec replaces the shell with Node, so signals sent to the child reach the script itself and
    // its exit code is the one seen. "$@" hands on the port arguments.
    writeFileSync(launcher, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(script)} "$@"\n`);
    // Without the execute bit the launcher could not be spawned.
    chmodSync(launcher, 0o755);
    return dir;
  }

  async function freePort(): Promise<number> {
    // The server is closed before its port is handed out, so the child can bind it.
    const stand = await standInServer(() => undefined);
    await stand.close();
    return stand.port;
  }

  it('starts the child with the port, its folder, the media tools and our mark, and copies its output', async () => {
    const dir = resources('serve');
    const port = await freePort();
    const made = supervisor({ port, env: { PATH: process.env.PATH } });
    await expect(made.startBackend({ packaged: true, resourcesPath: dir })).resolves.toBe(port);
    // Polled, because error output comes through a pipe of its own and may arrive after the health
    // answer.
    await expect.poll(() => made.lines.err.join('')).toContain('[backend:err] a warning');
    expect(made.lines.out.join('')).toBe(`[backend] ready cwd=${path.join(dir, 'backend')} ffmpeg=${path.join(dir, 'ffmpeg')}`);
    expect(made.getBackendPort()).toBe(port);

    made.stopBackend();
    // The first wait sees the child end and says stopped; the second finds no child and says gone.
    await expect(made.whenBackendStops(5000)).resolves.toBe('stopped');
    expect(made.currentChild()).toBeNull();
    await expect(made.whenBackendStops()).resolves.toBe('gone');
  });

  /** Holds back the kill timers, so a test fires them when it wants; other timers run as usual. */
  function heldKillTimers() {
    const killTimers: Array<() => void> = [];
    const timers: TimerSource = {
      setTimeout: (fire, delayMs) => {
        // The delay is what identifies a kill timer. Its callback is stored instead of armed, so
        // no real time has to pass before the test fires it.
        if (delayMs === KILL_AFTER_MS) {
          killTimers.push(fire);
          return {};
        }
        return setTimeout(fire, delayMs);
      },
    };
    return { killTimers, timers };
  }

  it('makes its first try once the child says its port can answer, without waiting out a pause', async () => {
    // This child writes its line only once it is listening, so a try made on seeing the line finds
    // the port open.
    const dir = resources('announce');
    const pauses: number[] = [];
    // No pause of the poll ever ends: only the child's line can start the tries.
    const timers: TimerSource = {
      setTimeout: (fire, delayMs) => {
        if (delayMs !== HEALTH_PAUSE_MS) return setTimeout(fire, delayMs);
        pauses.push(delayMs);
        return {};
      },
    };
    const port = await freePort();
    const made = supervisor({ port, timers });
    await expect(made.startBackend({ packaged: true, resourcesPath: dir })).resolves.toBe(port);
    // Only the pause raced against the line was armed; no try failed.
    expect(pauses).toEqual([HEALTH_PAUSE_MS]);
  });

  it('sends SIGKILL after the kill delay to a child that ignores SIGTERM', async () => {
    const dir = resources('ignore-term');
    const port = await freePort();
    const { killTimers, timers } = heldKillTimers();
    const made = supervisor({ port, timers });
    await made.startBackend({ packaged: true, resourcesPath: dir });
    // Kept here because the supervisor lets go of the child once it has been killed.
    const child = made.currentChild();
    made.stopBackend();
    // The wait gives up after 300 ms while the child still runs, as the null exit code confirms.
    await expect(made.whenBackendStops(300)).resolves.toBe('waited too long');
    expect(child?.exitCode).toBeNull();
    expect(killTimers).toHaveLength(1);
    // Stands for the kill delay running out. The supervisor forgets the child at once, but its
    // signalCode is set only when the process has really ended, so that is polled.
    killTimers[0]?.();
    expect(made.currentChild()).toBeNull();
    await expect.poll(() => child?.signalCode).toBe('SIGKILL');
  });

  it('never sends SIGKILL to a child that exits on SIGTERM within the kill delay', async () => {
    const dir = resources('serve');
    const { killTimers, timers } = heldKillTimers();
    const signals: unknown[] = [];
    // Starts the real child but notes each signal before passing it on, so the test sees what was
    // sent and the process still reacts.
    const recordingSpawn: SupervisorDeps['spawn'] = (command, args, options) => {
      const child = spawn(command, args, options);
      // Bound to the child before kill is replaced, otherwise the wrapper would call itself.
      const kill = child.kill.bind(child);
      child.kill = (signal) => (signals.push(signal), kill(signal));
      return child;
    };
    const made = supervisor({ port: await freePort(), timers, spawn: recordingSpawn });
    await made.startBackend({ packaged: true, resourcesPath: dir });
    made.stopBackend();
    await expect(made.whenBackendStops(4000)).resolves.toBe('stopped');
    expect(killTimers).toHaveLength(1);
    // The timer armed by stopBackend still fires after the exit; it has to notice that the child
    // is gone and send nothing more.
    killTimers[0]?.();
    expect(signals).toEqual(['SIGTERM']);
  });

  it('logs a non-zero exit, starts nothing again and runs out its tries', async () => {
    const dir = resources('exit-3');
    const made = supervisor({ port: await freePort(), startupTries: 3 });
    // The early exit does not cut the start short: the poll uses up its three tries and fails with
    // the usual message.
    await expect(made.startBackend({ packaged: true, resourcesPath: dir })).rejects.toThrow(NOT_IN_TIME);
    expect(made.lines.err.join('')).toContain('Backend exited unexpectedly: 3\n');
    expect(made.currentChild()).toBeNull();
    // With no child, stopping and killing do nothing.
    made.stopBackend();
    made.killBackendNow();
    await expect(made.whenBackendStops()).resolves.toBe('gone');
  });

  it('still runs out its tries when a live child never says its port can answer and never answers', async () => {
    const made = supervisor({ port: await freePort(), startupTries: 2 });
    await expect(made.startBackend({ packaged: true, resourcesPath: resources('silent') })).rejects.toThrow(NOT_IN_TIME);
    // Running out of tries does not end the child; here the cleanup kills it.
    expect(made.currentChild()).not.toBeNull();
  });

  it('rejects with the platform reason when the executable cannot be started', async () => {
    const made = supervisor({ port: await freePort(), startupTries: 1 });
    // The folder is empty, so there is no executable to start, and the reason from the platform is
    // kept in the message.
    await expect(made.startBackend({ packaged: true, resourcesPath: tempDir() })).rejects.toThrow(/^Backend spawn failed: .*ENOENT/);
  });

  it('waits for a hand-started service in an unpackaged build, any instance accepted', async () => {
    // An empty instance could not pass as ours, so the start succeeds only because an unpackaged
    // run does not ask for our mark.
    const stand = await server((_request, response) => response.writeHead(200).end('{"instance":""}'));
    const made = supervisor({ port: stand.port });
    await expect(made.startBackend({ packaged: false, resourcesPath: '/nowhere' })).resolves.toBe(stand.port);
    expect(made.lines.out).toEqual([`[backend] Development mode: waiting for port ${stand.port}…\n`, '[backend] Development backend is up.\n']);
    // The service was started by someone else, so the supervisor holds no child to stop.
    expect(made.currentChild()).toBeNull();
  });
});
