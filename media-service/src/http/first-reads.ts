import type { FastifyInstance } from 'fastify';
import { TOKEN_HEADER } from './guards.js';

// The page's first screen reads these at once, as soon as it runs. Each asked once when the routes are
// ready, long before the page is, they no longer pay on the page's path for what only a first answer
// costs: the request pipeline's first run and the answer schemas' own compiles (some 30 to 80 ms each).
export const FIRST_SCREEN_READS = ['/api/servers/', '/api/profiles', '/api/profiles/active', '/api/settings', '/api/profiles/parental'];

/** Asks each first read in turn, as the page would; the statuses, in order. Never throws. */
export async function primeFirstReads(app: FastifyInstance, options: { port: number; token: string }): Promise<number[]> {
  const headers = { host: `127.0.0.1:${options.port}`, origin: 'null', [TOKEN_HEADER]: options.token };
  const statuses: number[] = [];
  for (const url of FIRST_SCREEN_READS) {
    statuses.push(await app.inject({ method: 'GET', url, headers }).then((answer) => answer.statusCode, () => 0));
  }
  return statuses;
}
