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
    api: (request) =>
      app.inject({
        ...request,
        url: `/api${request.url}`,
        headers: { host: `127.0.0.1:${TEST_PORT}`, 'x-iptv-token': token, ...request.headers },
      }),
    async close() {
      await app.close();
      db.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
