/*
 * Takes three films through the download list in one launch: one is paused, resumed and finished,
 * one fails, and one is held back by a live channel before it finishes. Downloads are started by
 * asking the service directly, while the page is used to watch and steer them. The local
 * provider's faults set the pace, slowing a film so that it can be caught running and then letting
 * it complete. The steps build on each other, since the last part plays a finished film with the
 * provider gone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstRunWithAccount, service } from '../support/account.js';
import { waitFor } from '../support/app.js';
import { appSuite } from '../support/suite.js';

// A film downloaded in the packaged app under the Chromium host, followed in the top bar and the
// downloads list, then watched with the provider stopped. Screenshots go to a temporary folder.

const WAIT_MS = 60000;
/**
 * The film that is paused and resumed. The ids 2002 and 2003 are used further down for the failing
 * and the held download, so each has a title of its own.
 */
const FILM = 2001;

const suite = appSuite('downloads', { media: true });

const shoot = (page: Page, name: string) => suite.shoot(page, name);
/**
 * A locator is looked up again at each use, so this follows the row as it redraws. It takes the
 * first row, and is read only while the list holds a single download.
 */
const chip = (page: Page) => page.locator('.download-row .download-chip').first();

describe('a downloaded film', () => {
  it('is followed in the top bar and the list, and plays with the provider stopped', { timeout: 240000 }, async () => {
    const login = suite.provider.xtream('demo');
    // Buttons and messages are found by their English text, so the language is fixed here and not
    // taken from the machine.
    const app = await suite.launch({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await firstRunWithAccount(page, login);

    // The detail panel will start downloads; until it is built the test asks the service as the panel will.
    const { profile_id: profileId } = await service<{ profile_id: number }>(app, 'GET', '/profiles/active');
    // Read before the second account is connected, so the first entry is the account just set up.
    const [source] = await service<Array<{ id: number }>>(app, 'GET', '/servers/');
    // Set before the download is asked for, so that the film is slow from its first byte and still
    // running when the list is opened and Pause is pressed. Only films are slowed.
    suite.provider.setFault({ kind: 'throttle', bytesPerSecond: 250_000 }, { kinds: ['movie'] });
    await service(app, 'POST', '/downloads', { profile_id: profileId, server_id: source?.id, content_type: 'movie', content_id: FILM });

    // The list asks afresh as its screen opens; the top bar's mark shares its answer.
    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    await page.locator('.download-row').waitFor();
    await page.locator('.download-row-pace').waitFor({ timeout: WAIT_MS });
    await shoot(page, 'list-running');
    const mark = page.getByRole('button', { name: 'Downloading', exact: true });
    // The mark bobs while a download runs, so it is never still enough for the pointer's wait.
    await mark.hover({ force: true });
    // Matches a percentage followed by a speed, such as "12% · 244 KB/s", so the card has to show
    // a measured pace and not just a title.
    await page.locator('.download-card.is-open').getByText(/\d+% · .*(KB|MB)\/s/).waitFor({ timeout: WAIT_MS });
    await shoot(page, 'indicator-running');
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(() => chip(page).textContent(), { timeout: WAIT_MS }).toBe('Paused');
    // The mark goes away once nothing is running. The count is polled because it may disappear a
    // moment after the row says "Paused".
    await expect.poll(() => mark.count()).toBe(0);
    await shoot(page, 'list-paused');

    // The limit is lifted before the download resumes, so the rest of the film arrives well within
    // the wait.
    suite.provider.clearFaults();
    await page.getByRole('button', { name: 'Carry on', exact: true }).click();
    await expect.poll(() => chip(page).textContent(), { timeout: WAIT_MS }).toBe('Downloaded');
    await shoot(page, 'list-completed');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('button', { name: 'Delete for good' }).waitFor();
    await shoot(page, 'list-delete-question');
    // The question is only photographed. The film must stay, as it is one of the two finished rows
    // counted near the end.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    // A title the provider no longer serves ends with its reason on the row.
    suite.provider.setFault({ kind: 'status', status: 404 }, { kinds: ['movie'], channel: 2002 });
    await service(app, 'POST', '/downloads', { profile_id: profileId, server_id: source?.id, content_type: 'movie', content_id: 2002 });
    // The request went to the service past the page, so the screen is left and opened again to
    // make it fetch the new row.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    await page.getByText('The download address has expired. Start the download again.').waitFor({ timeout: WAIT_MS });
    await shoot(page, 'list-failed');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await page.waitForTimeout(500);
    await shoot(page, 'list-light');
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));

    // On a line that carries one stream, a channel played holds the download back, and the page says so.
    const single = suite.provider.xtream('single');
    const { server_id: singleId } = await service<{ server_id: number }>(app, 'POST', '/xtream/connect', { server_url: single.server, username: single.username, password: single.password, name: 'single' });
    await service(app, 'POST', `/xtream/sync?server_id=${singleId}`);
    // The sync call returns before the library is necessarily complete, so its progress is asked
    // for until it reports completion.
    await waitFor('the second sync', async () => (await service<{ completed: boolean }>(app!, 'GET', `/xtream/sync-progress?server_id=${singleId}`)).completed, WAIT_MS);
    suite.provider.clearFaults();
    // Slower than the first film's limit, because this one must still be running when the channel
    // starts. The clearing above also took away the 404.
    suite.provider.setFault({ kind: 'throttle', bytesPerSecond: 100_000 }, { kinds: ['movie'] });
    await service(app, 'POST', '/downloads', { profile_id: profileId, server_id: singleId, content_type: 'movie', content_id: 2003 });
    // A row alone is not enough: with size_bytes at 0 the search finds nothing and the wait goes
    // on. Bytes must have arrived before the channel can be seen to interrupt them.
    await waitFor('the third download to run', async () => (await service<Array<{ content_id: number; size_bytes: number }>>(app!, 'GET', `/downloads/${profileId}`)).find((row) => row.content_id === 2003 && row.size_bytes > 0), WAIT_MS);
    // Starting the remux session takes up the account's one stream. Its id is kept so that the
    // session can be ended below.
    const live = await service<{ session_id: string }>(app, 'POST', `/streams/remux/start/${singleId}/live/105?client_hevc=false&client_hevc10=false&client_vp9=false&client_av1=false`);
    await page.getByText('The download is paused').waitFor({ timeout: WAIT_MS });
    await shoot(page, 'held-notice');
    // Ending the session frees the line for the held film, and clearing the limit then lets it
    // finish quickly.
    await service(app, 'DELETE', `/streams/remux/${live.session_id}`);
    suite.provider.clearFaults();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    // The two are 2001 and 2003; 2002 failed and does not count.
    await expect.poll(() => page.locator('.download-row').filter({ hasText: 'Downloaded' }).count(), { timeout: WAIT_MS }).toBe(2);

    // The provider stops before playback is asked for, so the picture can't come from it.
    await suite.provider.stop();
    // More than one row can offer this button, and a click on a locator that matches several
    // throws, so one is picked.
    await page.getByRole('button', { name: 'Watch', exact: true }).last().click();
    // Gives undefined while the page has no video element, which the waits below treat as not
    // ready yet.
    const picture = () => page.evaluate(() => {
      const video = document.querySelector('video');
      return video ? { time: video.currentTime, frames: video.getVideoPlaybackQuality().totalVideoFrames, width: video.videoWidth } : undefined;
    });
    const first = await waitFor('the first frames', async () => {
      const now = await picture();
      return now && now.frames > 0 && now.width > 0 ? now : undefined;
    }, WAIT_MS);
    // Both the clock and the frame count must advance. If the first reading was 0.2 s with 4
    // frames, this needs a time above 1.7 s and at least 5 frames, so a single still picture does
    // not pass.
    const later = await waitFor('the picture to move on', async () => {
      const now = await picture();
      return now && now.time > first.time + 1.5 && now.frames > first.frames ? now : undefined;
    }, WAIT_MS);
    expect(later.width).toBeGreaterThan(0);
    await shoot(page, 'player-offline');
    await page.keyboard.press('Escape');
  });
});
