import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { processesWithEnv, waitFor } from '../support/app.js';

// The steps of the main road through the live tab, shared by its end-to-end test and its benchmark.

export const WAIT_MS = 60000;

/** First run on a fresh data folder: consent, the provider's playlist, a first profile, the layout. */
export async function firstRunWithPlaylist(page: Page, playlistUrl: string): Promise<void> {
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: "Let's begin" }).click();
  await page.getByLabel('Address').fill(playlistUrl);
  await page.getByText('This looks like a channel list.').waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: /Add profile/ }).click();
  await page.getByLabel('Name').fill('Anna');
  await page.getByRole('button', { name: 'Ekle' }).click();
  await page.getByRole('button', { name: /Anna/ }).click();
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: WAIT_MS });
}

/** The live tab with its cards drawn and the guide's programme on now shown on them. */
export async function openLiveTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live TV', exact: true }).click();
  await page.locator('article.channel-card').first().waitFor({ timeout: WAIT_MS });
  // A fresh source has no guide: the page downloads it and then shows what is on.
  await page.locator('.channel-card-programme:not(.is-missing)').first().waitFor({ timeout: WAIT_MS });
}

/** The card of a channel by its name as shown. */
export const cardOf = (page: Page, name: string) => page.locator('article.channel-card').filter({ hasText: name }).first();

/**
 * Clicks a card's play button and waits for the player's first decoded frame; the milliseconds between.
 * The first frame is the media element's first presented frame with a picture size, read in the page.
 */
export async function playAndTimeFirstFrame(page: Page, name: string): Promise<number> {
  const play = page.getByRole('button', { name: `${name} izle`, exact: true }).first();
  await play.waitFor();
  const startedAt = Date.now();
  await play.click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    undefined,
    { timeout: WAIT_MS, polling: 10 },
  );
  return Date.now() - startedAt;
}

/** The decoded frame count and position of the player's picture. */
export function pictureProgress(page: Page): Promise<{ frames: number; time: number; width: number }> {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    return { frames: video.getVideoPlaybackQuality().totalVideoFrames, time: video.currentTime, width: video.videoWidth };
  });
}

const isFfmpeg = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'ffmpeg';
  } catch {
    return false;
  }
};

/** ffmpeg children of the app's media service: processes of the run's data folder. */
export const appFfmpeg = (dataHome: string): number[] => processesWithEnv('XDG_DATA_HOME', dataHome).filter(isFfmpeg);

export function waitForNoFfmpeg(dataHome: string, timeoutMs = 20000): Promise<true> {
  return waitFor('the stream sessions to end', async () => appFfmpeg(dataHome).length === 0, timeoutMs);
}
