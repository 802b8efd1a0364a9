import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../test/service-process.js';
import { claimPort } from './port-claim.js';

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the claimed port while the service starts', () => {
  it('holds a health try and hands it to the app the moment it opens; other calls are "starting" at once', async () => {
    const port = await freePort();
    const claim = await claimPort('127.0.0.1', port);
    claim.serverFactory((_request, response) => response.end('{"instance":"x"}'), {});
    try {
      const other = await get(port, '/api/servers/');
      expect(other.status).toBe(503);
      const health = get(port, '/health');
      await new Promise((resolve) => setTimeout(resolve, 50));
      claim.open();
      expect(await health).toEqual({ status: 200, body: '{"instance":"x"}' });
    } finally {
      await claim.close();
    }
  });

  it('answers a held health try "starting" before the shell would give the try up', async () => {
    const port = await freePort();
    const claim = await claimPort('127.0.0.1', port);
    try {
      const answer = await get(port, '/health');
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'error.server_error', detail: 'starting' });
    } finally {
      await claim.close();
    }
  });
});
