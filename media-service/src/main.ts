import path from 'node:path';
import { dataFolder } from './data-folder.js';
import { buildApp } from './http/server.js';
import { newToken, writeTokenFile } from './http/token.js';
import { log } from './log.js';
import { openDatabase } from './store/index.js';

// The shell sends SIGKILL 5 s after SIGTERM; ending on our own before that keeps the database clean.
const SHUTDOWN_LIMIT_MS = 4000;

export function parsePort(args: readonly string[]): number | undefined {
  const index = args.indexOf('--port');
  const text = index >= 0 ? args[index + 1] : undefined;
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

async function main(): Promise<void> {
  const port = parsePort(process.argv.slice(2));
  if (port === undefined) {
    log.error('Usage: main --port <1-65535>');
    process.exit(2);
  }
  const dataDir = dataFolder();
  const db = openDatabase(path.join(dataDir, 'mirovane.db'));
  const token = newToken();
  const app = await buildApp({
    db,
    dataDir,
    port,
    ffmpegPath: process.env.FFMPEG_PATH ?? '',
    token,
    instance: process.env.MIROVANE_INSTANCE ?? '',
  });

  // The token is in place before health answers, so the page finds it at boot.
  writeTokenFile(dataDir, token);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`[service] ${signal}: stopping`);
    setTimeout(() => process.exit(1), SHUTDOWN_LIMIT_MS).unref();
    app
      .close()
      .catch((error: unknown) => log.error('[service] Closing failed:', error))
      .finally(() => {
        db.close();
        process.exit(0);
      });
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => stop(signal));

  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (error) {
    log.error(`[service] Could not listen on 127.0.0.1:${port}:`, error);
    db.close();
    process.exit(1);
  }
  log.info(`[service] Listening on 127.0.0.1:${port}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void main();
}
