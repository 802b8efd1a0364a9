import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SERVICE_PORT } from './app.js';
import type { RunningApp } from './app.js';

// The first run with a provider account and direct calls to the app's own media service, shared by
// the tests that start from an Xtream source.

const WAIT_MS = 60000;

/** Consent, the account's details one by one, a first profile, and the library synced. */
export async function firstRunWithAccount(page: Page, login: { server: string; username: string; password: string }): Promise<void> {
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: "Let's begin" }).click();
  await page.getByRole('button', { name: 'Enter the details one by one' }).click();
  await page.getByLabel('Server address').fill(login.server);
  await page.getByLabel('User name').fill(login.username);
  await page.getByLabel('Password').fill(login.password);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('heading', { name: 'Who is watching?' }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: /Add profile/ }).click();
  await page.getByLabel('Name').fill('Anna');
  await page.getByRole('button', { name: 'Ekle' }).click();
  await page.getByRole('button', { name: /Anna/ }).click();
  await page.getByText('The library is ready').waitFor({ timeout: WAIT_MS });
}

/** A call to the app's own media service, with the token it wrote. */
export async function service<T>(running: RunningApp, method: string, route: string, body?: unknown): Promise<T> {
  const token = readFileSync(path.join(running.dataHome, 'mirovane', 'api_token'), 'utf8').trim();
  const answer = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api${route}`, {
    method,
    headers: { 'X-IPTV-Token': token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}
