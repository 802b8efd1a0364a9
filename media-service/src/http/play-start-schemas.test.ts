/*
 * Looks up each name in PLAY_START_ROUTES in a ready test app, because compileAhead passes an
 * unknown name without a word and a renamed route would merely lose its early compile.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/test-app.js';
import { PLAY_START_ROUTES } from './play-start-schemas.js';

describe('the play start compiled ahead', () => {
  it('names routes the service has', async () => {
    const service = await createTestApp();
    try {
      await service.app.ready();
      const missing = PLAY_START_ROUTES.filter((name) => {
        const [method, url] = name.split(' ') as [string, string];
        return !service.app.hasRoute({ method, url });
      });
      expect(missing).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
