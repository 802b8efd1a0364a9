/*
 * Runs the learned data end to end: choices go in over HTTP, capabilities through the exported
 * functions, and both are read back through the settings route or directly from the database. Each
 * test gets its own service and one profile, so counts start from nothing. The last table of cases
 * checks the tag reader alone, though the shared setup still runs for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { languageOfTag, learnedCapability, preferredLanguages, recordCapability } from './index.js';

let service: TestApp;
let profile: number;
beforeEach(async () => {
  service = await createTestApp();
  // Choices are refused for an unknown profile, so one has to exist before a test can store any.
  profile = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anne' } })).json<{ id: number }>().id;
});
afterEach(async () => {
  await service.close();
});

/**
 * The kind is a plain string here so that a test can also send one the route refuses.
 */
const choose = (kind: string, tag: string, profileId = profile) =>
  service.api({ method: 'POST', url: '/settings/language-choice', payload: { profile_id: profileId, kind, tag } });
const learned = async () => (await service.api({ method: 'GET', url: '/settings/learned' })).json<{ capabilities: unknown[]; languages: unknown[] }>();

describe('learned language choices', () => {
  it('counts each choice per profile and kind, names its language, and forgets everything at once', async () => {
    // Two equal tags share one row with a count of 2; "off" gets its own row with 1.
    for (const tag of ['English (SDH)', 'English (SDH)', 'off']) await choose('subtitle', tag);
    await choose('audio', 'tur');
    // Rows come ordered by kind and then by count, so the audio choice leads although it was made
    // last.
    expect((await learned()).languages).toEqual([
      { profile_id: profile, profile_name: 'Anne', kind: 'audio', tag: 'tur', language: 'tr', chosen: 1 },
      { profile_id: profile, profile_name: 'Anne', kind: 'subtitle', tag: 'English (SDH)', language: 'en', chosen: 2 },
      { profile_id: profile, profile_name: 'Anne', kind: 'subtitle', tag: 'off', chosen: 1 },
    ]);
    expect(preferredLanguages(service.db, profile, 'subtitle')).toEqual(['English (SDH)', 'off']);

    recordCapability(service.db, { server_id: 3, server_name: 'Home', capability: 'vod_range', allowed: true });
    expect((await learned()).capabilities).toEqual([
      { server_id: 3, server_name: 'Home', capability: 'vod_range', allowed: true, measured_at: expect.any(Number) },
    ]);
    await service.api({ method: 'DELETE', url: '/settings/learned' });
    expect(await learned()).toEqual({ capabilities: [], languages: [] });
  });

  it('refuses a choice without a known profile, kind or tag', async () => {
    // The profile is checked before kind and tag, so this answers 404 with an otherwise valid
    // choice.
    expect((await choose('audio', 'en', 99)).statusCode).toBe(404);
    expect((await choose('video', 'en')).json()).toMatchObject({ code: 'settings.value_invalid' });
    // Blanks are trimmed away before the check, which leaves an empty tag.
    expect((await choose('audio', '   ')).json()).toMatchObject({ code: 'settings.value_invalid' });
  });

  it('learns nothing about sources while learning is off', async () => {
    await service.api({ method: 'PATCH', url: '/settings', payload: { learn_capabilities: 0 } });
    recordCapability(service.db, { server_id: 3, server_name: 'Home', capability: 'second_connection', allowed: false });
    // Undefined means not measured; had the call been stored, this would be false.
    expect(learnedCapability(service.db, 3, 'second_connection')).toBeUndefined();
  });

  it.each([
    ['English (SDH)', 'en'],
    ['pt_BR', 'pt'],
    ['Türkçe', 'tr'],
    ['nb', 'no'],
    ['xx', 'xx'],
    ['Track 3', undefined],
    ['', undefined],
  ])('reads the language of the tag %j as %j', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});
