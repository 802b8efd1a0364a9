/*
 * Builds the service inside the test process, with no socket opened, and drives it through
 * injected requests. One data folder holds the database that the app and the test share, and close
 * tears them down in order. The account helper works through the same API wrapper: it connects,
 * starts a sync, then polls its progress.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/http/server.js';
import type { Domain } from '../src/http/domain.js';
import { openDatabase, type Db } from '../src/store/index.js';

export const TEST_PORT = 8765;

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  token: string;
  /** A call under /api as the page makes it: loopback Host and the token. */
  api(options: InjectOptions & { url: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The whole service on a real SQLite file in a data folder of its own, reached through inject(). */
export async function createTestApp(options: { domains?: readonly Domain[]; dataDir?: string } = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'mirovane-app-'));
  const db = openDatabase(path.join(dataDir, 'mirovane.db'));
  const token = 'test-token';
  const app = await buildApp({ db, dataDir, port: TEST_PORT, ffmpegPath: '', token, instance: 'test', ...(options.domains ? { domains: options.domains } : {}) });
  return {
    app,
    db,
    dataDir,
    token,
    // A request for /xtream/connect goes in as /api/xtream/connect. The request's own headers are
    // spread last, so a test can replace the token or Host with another value.
    api: (request) =>
      app.inject({
        ...request,
        url: `/api${request.url}`,
        headers: { host: `127.0.0.1:${TEST_PORT}`, 'x-iptv-token': token, ...request.headers },
      }),
    async close() {
      // The app closes first, while its database is still open for any closing work, and the
      // folder goes last. A folder given by the caller stays, so a later app can reopen it.
      await app.close();
      db.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AccountLogin {
  server: string;
  username: string;
  password: string;
}

/** Connects an Xtream account and waits for its library sync to complete; the source's id. */
export async function syncAccount(service: TestApp, login: AccountLogin, name = login.username): Promise<number> {
  const created = await service.api({ method: 'POST', url: '/xtream/connect', payload: { server_url: login.server, username: login.username, password: login.password, name } });
  const id = (created.json() as { server_id: number }).server_id;
  await service.api({ method: 'POST', url: `/xtream/sync?server_id=${id}` });
  // Up to 400 polls with 25 ms between them, about 10 seconds of waiting plus the requests
  // themselves. A failed sync throws at once instead of using up the tries.
  for (let tries = 0; tries < 400; tries += 1) {
    const progress = (await service.api({ method: 'GET', url: `/xtream/sync-progress?server_id=${id}` })).json() as { completed?: boolean; failed?: boolean };
    if (progress.completed) return id;
    if (progress.failed) throw new Error('sync failed');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('sync did not finish');
}
