import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startProvider } from '../../test-provider/src/index.js';
import type { StartOptions, TestProvider } from '../../test-provider/src/index.js';
import { buildApp, launchApp } from './app.js';
import type { LaunchOptions, RunningApp } from './app.js';

// What a test file of the packaged app sets up around its tests: the app built, the test provider
// started, a folder for screenshots kept after the run for a look by eye, and every app it launched
// disposed of at the end, whether its test passed or not.

export type Look = 'dark' | 'light' | 'tv';

export interface SuiteOptions {
  provider?: StartOptions;
  /** The provider's films and episodes are made before the first test (they take a while). */
  media?: boolean;
}

export interface AppSuite {
  /** Started before the file's first test. */
  readonly provider: TestProvider;
  readonly shotsDir: string;
  launch(options?: LaunchOptions): Promise<RunningApp>;
  /** A screenshot of the page as it is. */
  shoot(page: Page, name: string): Promise<void>;
  /** A screenshot in each look, each taken once the colours have eased into it; ends in the dark look. */
  shootLooks(page: Page, name: string, looks: readonly Look[], settleMs: number): Promise<void>;
}

const SET_UP_MS = 180000;

function applyLook(look: Look): void {
  const root = document.documentElement;
  if (look === 'light') root.setAttribute('data-theme', 'light');
  else root.removeAttribute('data-theme');
  for (const element of [root, document.body]) element.setAttribute('data-tv', look === 'tv' ? 'on' : 'off');
}

export function appSuite(name: string, options: SuiteOptions = {}): AppSuite {
  const shotsDir = join(tmpdir(), `mirovane-${name}-shots`);
  const launched: RunningApp[] = [];
  let provider: TestProvider | undefined;

  beforeAll(async () => {
    buildApp();
    provider = await startProvider({ port: 0, seed: 1, ...options.provider });
    if (options.media) await provider.prepareMedia();
    mkdirSync(shotsDir, { recursive: true });
  }, SET_UP_MS);

  afterAll(async () => {
    for (const app of launched.splice(0)) await app.dispose();
    await provider?.stop();
  });

  const shoot = async (page: Page, shot: string) => {
    await page.screenshot({ path: join(shotsDir, `${shot}.png`) });
  };

  return {
    get provider() {
      if (!provider) throw new Error('The test provider starts before the first test');
      return provider;
    },
    shotsDir,
    launch: async (launchOptions) => {
      const app = await launchApp(launchOptions);
      launched.push(app);
      return app;
    },
    shoot,
    shootLooks: async (page, shot, looks, settleMs) => {
      for (const look of looks) {
        await page.evaluate(applyLook, look);
        await page.waitForTimeout(settleMs);
        await shoot(page, `${shot}-${look}`);
      }
      await page.evaluate(applyLook, 'dark' as Look);
    },
  };
}
