/*
 * Runs the start-up reads against a whole test app, first with its own token, then with a wrong
 * one, and compares the statuses in order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_PORT } from '../../test/test-app.js';
import { FIRST_SCREEN_READS, primeFirstReads } from './first-reads.js';

describe('the first reads asked at start-up', () => {
  it('are routes the page may read, answered through the guards as the page is', async () => {
    const service = await createTestApp();
    try {
      const statuses = await primeFirstReads(service.app, { port: TEST_PORT, token: service.token });
      expect(statuses).toEqual(FIRST_SCREEN_READS.map(() => 200));
      // The 401s show that the 200s above passed the token gate.
      expect(await primeFirstReads(service.app, { port: TEST_PORT, token: 'not-the-token' })).toEqual(FIRST_SCREEN_READS.map(() => 401));
    } finally {
      await service.close();
    }
  });
});
