/*
 * Serves signed release information from a local feed and checks that the packaged app refuses its
 * own version because of it. The signer that signs the information also gives the app its public
 * key through the environment, so the two have to match. The result is then checked three ways: by
 * asking the bridge, by a pushed state, and in the file kept in the user-data folder.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedReleaseInfo, testSigner } from '../shell/test/signing.js';
import './support/bridge.js';
import type { PageUpdateState as UpdateState } from './support/bridge.js';
import { buildApp, launchApp, waitFor } from './support/app.js';
import type { RunningApp } from './support/app.js';



const signer = testSigner();
let feed: http.Server;
let feedPort = 0;
let app: RunningApp;

beforeAll(async () => {
  buildApp();
  const releaseInfo = JSON.stringify(signedReleaseInfo(signer, { minimum_supported: '2.0.0', latest: '2.0.0' }));
  feed = http.createServer((request, response) => {
    if (request.url === '/release-info.json') response.writeHead(200, { 'content-type': 'application/json' }).end(releaseInfo);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free one, and address() knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedPort = (feed.address() as AddressInfo).port;
});

afterAll(async () => {
  await app?.dispose();
  // close() waits for open connections to end, so a kept-alive one could hold the teardown up.
  feed.closeAllConnections();
  await new Promise((resolve) => feed.close(resolve));
});

describe('the signed version floor in a packaged run', () => {
  it('reports the running 1.0.0 as retired over the bridge when a signed floor above it is served', async () => {
    app = await launchApp({ env: { MIROVANE_UPDATE_FEED: `http://127.0.0.1:${feedPort}`, MIROVANE_RELEASE_KEY: signer.publicKey } });
    const page = await app.mainPage();
    const state = await waitFor('the retired state', async () => {
      const current = await page.evaluate(() => window.desktopBridge.getUpdateState());
      // A null makes waitFor ask again after 100 ms, until its 30 seconds are over.
      return current.blocked === 'retired' ? current : null;
    });
    expect(state).toMatchObject({ blocked: 'retired', required: true });

    const pushed = await page.evaluate(
      () =>
        new Promise<UpdateState>((resolve) => {
          const end = window.desktopBridge.onUpdateState((next) => {
            end();
            resolve(next);
          });
          // Called after the listener is in place, so the state it pushes cannot be missed.
          void window.desktopBridge.checkForUpdate();
        }),
    );
    expect(pushed.blocked).toBe('retired');

    const kept = JSON.parse(readFileSync(path.join(app.userData, 'supported-versions.json'), 'utf8')) as Record<string, unknown>;
    expect(kept).toMatchObject({ floor: '2.0.0', latest: '2.0.0' });
    expect(typeof kept.checkedAt).toBe('number');
  });
});
