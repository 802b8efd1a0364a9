import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { dataFolder } from './data-folder.js';
import { claimPort, type PortClaim } from './http/port-claim.js';
import { newToken, writeTokenFile } from './http/token.js';
import { log } from './log.js';
import { lockDataFolder, openDatabase, type Db, type FolderLock } from './store/index.js';

// The shell sends SIGKILL 5 s after SIGTERM; ending on our own before that keeps the database clean.
const SHUTDOWN_LIMIT_MS = 4000;
const HOST = '127.0.0.1';

/** Milliseconds since the process started, so a slow start shows which phase took the time. */
const phase = (name: string) => log.debug(`[service] ${name} at ${Math.round(performance.now())} ms`);

export function parsePort(args: readonly string[]): number | undefined {
  const index = args.indexOf('--port');
  const text = index >= 0 ? args[index + 1] : undefined;
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** What a start holds so far, let go of in reverse when it cannot go on or when the service stops. */
interface Held {
  claim?: PortClaim;
  lock?: FolderLock;
  db?: Db;
}

async function letGo(held: Held): Promise<void> {
  held.db?.close();
  held.lock?.release();
  await held.claim?.close();
}

async function giveUp(held: Held, message: string, error?: unknown): Promise<never> {
  log.error(message, error);
  await letGo(held);
  process.exit(1);
}

// Order matters: the port, then the data folder, the database and the token; a start that fails at
// any of these has changed nothing the running service relies on. Health answers from then on, while
// the domains load, and the calls that come meanwhile wait for them.
async function main(): Promise<void> {
  const port = parsePort(process.argv.slice(2));
  if (port === undefined) {
    log.error('Usage: main --port <1-65535>');
    process.exit(2);
  }
  const held: Held = {};
  phase('started');
  try {
    held.claim = await claimPort(HOST, port);
  } catch (error) {
    const taken = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
    if (taken) return giveUp(held, `[service] ${HOST}:${port} is already in use (another Mirovane service?); this start changes nothing and ends.`);
    return giveUp(held, `[service] Could not listen on ${HOST}:${port}:`, error);
  }
  const claim = held.claim;
  const dataDir = dataFolder();
  try {
    held.lock = lockDataFolder(dataDir);
  } catch (error) {
    return giveUp(held, `[service] Could not use the data folder ${dataDir}:`, error);
  }
  if (!held.lock) return giveUp(held, `[service] Another Mirovane service is using the data folder ${dataDir}; this start changes nothing and ends.`);
  phase('port and data folder taken');

  // Opened before health answers: a file that is not a database ends the start while the shell still waits.
  try {
    held.db = openDatabase(path.join(dataDir, 'mirovane.db'));
  } catch (error) {
    return giveUp(held, `[service] Could not open the database in ${dataDir}:`, error);
  }
  const db = held.db;
  const token = newToken();
  try {
    writeTokenFile(dataDir, token);
  } catch (error) {
    return giveUp(held, `[service] Could not write the API token to ${dataDir} (is the disk full?); without it the page cannot reach this service, so it ends:`, error);
  }
  const instance = process.env.MIROVANE_INSTANCE ?? '';
  claim.answerHealth(instance);
  phase('health answers');
  log.info(`[service] Listening on ${HOST}:${port}`);

  let stopping = false;
  const loaded = (async () => {
    // Fastify and the domains load only now: health answers meanwhile, and a start that had to give up
    // above never paid for them.
    const [{ buildApp }, { primeFirstReads }] = await Promise.all([import('./http/server.js'), import('./http/first-reads.js')]);
    phase('domains loaded');
    // Loading holds the event loop for some hundreds of milliseconds at a time; a health try that came
    // meanwhile is answered between the steps, before it goes silent past the shell's limit and costs
    // the shell a whole pause.
    await new Promise((resolve) => setImmediate(resolve));
    const app = await buildApp({ db, dataDir, port, ffmpegPath: process.env.FFMPEG_PATH ?? '', token, instance, serverFactory: claim.serverFactory });
    await app.ready();
    if (!stopping) claim.open();
    phase('database migrated and routes ready');
    if (!stopping) void primeFirstReads(app, { port, token }).then(() => phase('first reads primed'));
    return app;
  })();

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`[service] ${signal}: stopping`);
    setTimeout(() => process.exit(1), SHUTDOWN_LIMIT_MS).unref();
    loaded
      .then((app) => app.close())
      .catch((error: unknown) => log.error('[service] Closing failed:', error))
      .then(() => letGo(held))
      .finally(() => process.exit(0));
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => stop(signal));

  try {
    await loaded;
  } catch (error) {
    if (!stopping) await giveUp(held, '[service] Could not load the domains and migrate the database:', error);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    log.error('[service] Start failed:', error);
    process.exit(1);
  });
}
