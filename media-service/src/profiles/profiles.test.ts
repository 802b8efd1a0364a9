/*
 * Tests the rules around profiles over the HTTP API: PINs and their lock-out, what a child may not
 * do, which profiles have to stay, and the locks on categories. Requests go through one helper
 * that hands back status and body without judging them, so refusals can be compared by their code
 * as easily as successes. Where the API does not show enough, a test reads the service's database
 * or asks the content rules directly. The lock-out's timing is tested on the guard alone, with a
 * clock the test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { serversRepository } from '../sources/index.js';
import { activeContentRules } from './index.js';
import { PIN_LOCK_MS, PIN_TRIES_BEFORE_LOCK, PinGuard } from './pins.js';

let service: TestApp;
// A new service for each test, so profiles, the active profile and the count of wrong PINs do not
// carry over from one test to the next.
beforeEach(async () => {
  service = await createTestApp();
});
afterEach(async () => {
  await service.close();
});

/**
 * Unlike a helper that insists on 200, this one returns the status for the test to check. An
 * answer without a body gives undefined instead of failing in the JSON parser.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const answer = await service.api({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) });
  // The cast joins an object and an array type, so a test can read fields or list entries without
  // a cast of its own; it checks nothing at run time.
  return { status: answer.statusCode, body: answer.body ? (answer.json() as Record<string, unknown> & unknown[]) : undefined };
}

/**
 * A PIN is set by a second call, with an empty current PIN because the new profile has none. Both
 * calls are checked here, so a broken setup does not show up later as a puzzling refusal.
 */
async function addProfile(name: string, pin?: string): Promise<number> {
  const created = await call('POST', '/profiles/', { name, avatar_color: '#4EA8DE' });
  expect(created.status).toBe(200);
  const id = created.body?.id as number;
  if (pin) expect((await call('PUT', `/profiles/${id}/pin`, { current_pin: '', new_pin: pin })).status).toBe(200);
  return id;
}

/**
 * Tests pick entries by position, relying on the profiles coming in the order they were created.
 */
const parental = async () => (await call('GET', '/profiles/parental/')).body as unknown as { profile_id: number; kind: string; age_limit: number | null; has_pin: boolean }[];

describe('profiles', () => {
  it('creates, lists and updates profiles, keeping fields an update leaves out', async () => {
    const id = await addProfile('  Ayşe  ');
    // The name comes back without its outer spaces, and a profile created without a language gets
    // 'tr'.
    expect((await call('GET', '/profiles/')).body).toEqual([{ id, name: 'Ayşe', avatar_color: '#4EA8DE', language: 'tr' }]);

    expect((await call('PUT', `/profiles/${id}`, { name: 'Ayşe', avatar_color: '#4EA8DE', language: 'PT' })).status).toBe(200);
    // No language in this update: the 'pt' stored from 'PT' just before has to survive it.
    expect((await call('PUT', `/profiles/${id}`, { name: 'Ayşe K', avatar_color: '#8AC926' })).status).toBe(200);
    expect((await call('GET', '/profiles')).body).toEqual([{ id, name: 'Ayşe K', avatar_color: '#8AC926', language: 'pt' }]);

    // A name of spaces only is trimmed to nothing and counts as missing.
    expect((await call('POST', '/profiles/', { name: '   ' })).body).toMatchObject({ code: 'profile.name_required' });
    expect((await call('PUT', `/profiles/${id}`, { language: '??' })).body).toMatchObject({ code: 'profile.language_not_understood' });
    expect((await call('PUT', '/profiles/999', { name: 'x' })).status).toBe(404);
  });
});

describe('PINs and activation', () => {
  it('stores PINs hashed and checks them on activation, change and removal', async () => {
    const id = await addProfile('Mehmet', '1234');
    // Read from the table itself, because the API only tells whether a PIN exists.
    const stored = service.db.prepare('SELECT pin_hash FROM profiles WHERE id = ?').get(id) as { pin_hash: string };
    expect(stored.pin_hash).toMatch(/^scrypt\$/);
    expect(stored.pin_hash).not.toContain('1234');
    expect((await parental())[0]).toMatchObject({ profile_id: id, kind: 'adult', age_limit: null, has_pin: true });

    // No PIN and a wrong PIN get different codes, while '123', which is not even four digits,
    // counts as wrong. Even if all four refusals over a current PIN in this test counted as
    // failures, they would stay below the five that start a lock-out.
    expect(await call('POST', `/profiles/${id}/activate`, { pin: null })).toMatchObject({ status: 403, body: { code: 'profile.pin_required' } });
    expect(await call('POST', `/profiles/${id}/activate`, { pin: '123' })).toMatchObject({ status: 403, body: { code: 'profile.wrong_current_pin' } });
    expect(await call('POST', `/profiles/${id}/activate`, { pin: '4321' })).toMatchObject({ status: 403, body: { code: 'profile.wrong_current_pin' } });
    // A refused activation leaves the active profile as it was, here none.
    expect((await call('GET', '/profiles/active')).body).toEqual({ profile_id: null });
    expect((await call('POST', `/profiles/${id}/activate`, { pin: '1234' })).status).toBe(200);
    expect((await call('GET', '/profiles/active')).body).toEqual({ profile_id: id });

    // The PIN-protection dialog sends a change with an empty current PIN and relies on this refusal.
    expect((await call('PUT', `/profiles/${id}/pin`, { current_pin: '', new_pin: '5678' })).body).toMatchObject({ code: 'profile.wrong_current_pin' });
    // The current PIN is right this time, so the refusal is about the new one: '56a8' is not four
    // digits.
    expect((await call('PUT', `/profiles/${id}/pin`, { current_pin: '1234', new_pin: '56a8' })).body).toMatchObject({ code: 'profile.pin_required' });
    expect((await call('PUT', `/profiles/${id}/pin`, { current_pin: '1234', new_pin: '5678' })).status).toBe(200);
    // An empty new PIN takes the PIN off, after which activation works without one.
    expect((await call('PUT', `/profiles/${id}/pin`, { current_pin: '5678', new_pin: '' })).status).toBe(200);
    expect((await parental())[0]?.has_pin).toBe(false);
    expect((await call('POST', `/profiles/${id}/activate`, { pin: null })).status).toBe(200);
  });

  it('answers 404 for a profile that is gone', async () => {
    expect(await call('POST', '/profiles/77/activate', { pin: null })).toMatchObject({ status: 404, body: { code: 'profile.not_found' } });
  });

  it('locks every PIN check after repeated wrong PINs, the right PIN included', async () => {
    const id = await addProfile('Mehmet', '1234');
    // The fifth wrong PIN starts the lock-out but is itself still answered with 403; the next call
    // is the first to get 429.
    for (let attempt = 0; attempt < PIN_TRIES_BEFORE_LOCK; attempt += 1) {
      expect((await call('POST', `/profiles/${id}/activate`, { pin: '0000' })).status).toBe(403);
    }
    const locked = await call('POST', `/profiles/${id}/activate`, { pin: '1234' });
    // The code is the same as for a wrong PIN, so only the status and the seconds left tell a
    // lock-out apart.
    expect(locked).toMatchObject({ status: 429, body: { code: 'profile.wrong_current_pin' } });
    expect((locked.body?.args as { seconds: number }).seconds).toBeGreaterThan(0);
    // Changing the PIN is locked as well, although only activations failed: the count is shared by
    // the PIN checks of the service.
    expect((await call('PUT', `/profiles/${id}/pin`, { current_pin: '1234', new_pin: '' })).status).toBe(429);
    expect((await call('GET', '/profiles/active')).body).toEqual({ profile_id: null });
  });

  it('lets a lock-out end, and makes each further one longer until a right PIN', () => {
    let now = 0;
    // The guard reads the variable at each call, so raising it moves the time on without waiting.
    const guard = new PinGuard(() => now);
    const failTimes = (count: number) => Array.from({ length: count }, () => guard.failed());
    // Four failures are one short of a lock-out, so nothing is locked yet.
    failTimes(PIN_TRIES_BEFORE_LOCK - 1);
    expect(guard.lockedForMs()).toBe(0);
    guard.failed();
    expect(guard.lockedForMs()).toBe(PIN_LOCK_MS);
    // At exactly the end of the lock-out 0 ms are left, so checks are open again at that moment
    // and not one later.
    now += PIN_LOCK_MS;
    expect(guard.lockedForMs()).toBe(0);
    // The count went back to 0 when the first lock-out began, so five more failures are needed.
    // The second lasts 30 000 * 2 = 60 000 ms.
    failTimes(PIN_TRIES_BEFORE_LOCK);
    expect(guard.lockedForMs()).toBe(2 * PIN_LOCK_MS);
    now += 2 * PIN_LOCK_MS;
    // A right PIN also forgets the earlier lock-outs, so the next one is back to 30 000 ms instead
    // of 120 000.
    guard.succeeded();
    failTimes(PIN_TRIES_BEFORE_LOCK);
    expect(guard.lockedForMs()).toBe(PIN_LOCK_MS);
  });
});

describe('child profiles', () => {
  // An adult with the PIN 1234 and a child with an age limit of 7, with no profile active. The
  // adult has to come first, since a child needs an adult PIN to exist.
  async function household() {
    const adult = await addProfile('Anne', '1234');
    const child = await addProfile('Can');
    // No PIN is sent: making an adult profile a child asks only that some adult has one, while
    // changing a child entry later asks for the PIN itself.
    expect((await call('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: 7 })).status).toBe(200);
    return { adult, child };
  }

  it('needs an adult PIN before a profile becomes a child, and keeps the last adult', async () => {
    const only = await addProfile('Anne');
    // The only profile is also the only adult, so it cannot become a child.
    expect((await call('PUT', `/profiles/${only}/parental`, { kind: 'child', age_limit: 13 })).body).toMatchObject({ code: 'profile.last_adult_stays' });
    const other = await addProfile('Can');
    // Two adults now, so the last-adult rule is met; what is missing is a PIN that could guard the
    // child.
    expect((await call('PUT', `/profiles/${other}/parental`, { kind: 'child', age_limit: 13 })).body).toMatchObject({ code: 'profile.need_adult_pin_first' });
    await call('PUT', `/profiles/${only}/pin`, { current_pin: '', new_pin: '1234' });
    expect((await call('PUT', `/profiles/${other}/parental`, { kind: 'teen', age_limit: 13 })).body).toMatchObject({ code: 'profile.kind_invalid' });
    expect((await call('PUT', `/profiles/${other}/parental`, { kind: 'child', age_limit: 13 })).status).toBe(200);
    expect((await parental()).map((entry) => [entry.kind, entry.age_limit])).toEqual([['adult', null], ['child', 13]]);
    // The last adult PIN guards the children, so it cannot be taken off.
    expect((await call('PUT', `/profiles/${only}/pin`, { current_pin: '1234', new_pin: '' })).body).toMatchObject({ code: 'profile.last_adult_pin_keeps_children' });
  });

  it('changes a child entry only with an adult PIN', async () => {
    const { child } = await household();
    // A missing PIN gets its own code; the wrong one on the next line is refused with 403 too, and
    // only 1234 raises the limit from 7 to 16.
    expect((await call('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: 16, pin: null })).body).toMatchObject({ code: 'profile.adult_pin_required' });
    expect((await call('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: 16, pin: '9999' })).status).toBe(403);
    expect((await call('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: 16, pin: '1234' })).status).toBe(200);
    expect((await parental())[1]).toMatchObject({ kind: 'child', age_limit: 16 });
  });

  it('refuses every administrative call while a child profile is active, and asks an adult PIN to leave it', async () => {
    const { adult, child } = await household();
    expect((await call('POST', `/profiles/${child}/activate`, { pin: null })).status).toBe(200);

    // The right adult PIN is sent where the call takes one, to show that it does not help while
    // the child is active. The calls run in the order written, and two codes are in use: one for
    // parental administration, one for changes to the profiles themselves.
    const refusals = [
      [await call('PUT', `/profiles/${adult}/pin`, { current_pin: '1234', new_pin: '' }), 'parental.child_cannot_administer'],
      [await call('PUT', `/profiles/${child}/parental`, { kind: 'adult', age_limit: 13, pin: '1234' }), 'parental.child_cannot_administer'],
      [await call('PUT', `/profiles/${child}/locked-categories`, { server_id: 1, type: 'vod', cat_ids: [] }), 'parental.child_cannot_administer'],
      [await call('DELETE', `/profiles/${adult}`, { pin: '1234' }), 'profile.child_cannot_change'],
      [await call('POST', '/profiles/', { name: 'Friend' }), 'profile.child_cannot_change'],
      [await call('PUT', `/profiles/${child}`, { name: 'Boss' }), 'profile.child_cannot_change'],
    ] as const;
    for (const [answer, code] of refusals) expect(answer).toMatchObject({ status: 403, body: { code } });
    // Its own content language is the one thing a child may change.
    expect((await call('PUT', `/profiles/${child}`, { name: 'Can', avatar_color: '#4EA8DE', language: 'en' })).status).toBe(200);

    // Leaving a child without a PIN asks for an adult's PIN, where the same call with no child
    // active answers profile.pin_required.
    expect((await call('POST', `/profiles/${adult}/activate`, { pin: null })).body).toMatchObject({ code: 'profile.adult_pin_required' });
    expect((await call('POST', `/profiles/${adult}/activate`, { pin: '1234' })).status).toBe(200);
    // The refused attempt to turn the child into an adult has left no trace.
    expect((await parental()).map((entry) => entry.kind)).toEqual(['adult', 'child']);
  });

  it('refuses a child every call that renames, removes or adds a source, and leaves the source and its locks alone', async () => {
    const { adult, child } = await household();
    // Written straight into the database, so the test has a source without loading a playlist from
    // anywhere.
    const source = serversRepository(service.db).createPlaylist('Family list', 'http://127.0.0.1:9/list.m3u');
    // The lock has to be set while the adult is active; the child would be refused.
    await call('POST', `/profiles/${adult}/activate`, { pin: '1234' });
    expect((await call('PUT', `/profiles/${child}/locked-categories`, { server_id: source, type: 'live', cat_ids: ['7'] })).status).toBe(200);
    // The answer is not checked here, but had the child not become active, the refusals below
    // would fail to appear.
    await call('POST', `/profiles/${child}/activate`, { pin: '1234' });

    const calls = [
      ['PATCH', `/servers/${source}`, { name: 'Mine now' }],
      ['DELETE', `/servers/${source}`, undefined],
      ['POST', '/sources/connect', { address: 'http://127.0.0.1:9/other.m3u' }],
      ['POST', '/m3u/import-url', { url: 'http://127.0.0.1:9/other.m3u', name: 'Other' }],
      ['POST', '/xtream/connect', { server_url: 'http://127.0.0.1:9', username: 'u', password: 'p', name: 'Other' }],
    ] as const;
    for (const [method, url, payload] of calls) {
      const answer = await service.api({ method, url, ...(payload ? { payload } : {}) });
      // The url is part of the comparison so that a failure names the call it came from.
      expect([url, answer.statusCode, answer.json<{ code: string }>().code]).toEqual([url, 403, 'parental.child_cannot_administer']);
    }
    // One row under its old name shows all three at once: nothing renamed, removed or added.
    expect(serversRepository(service.db).list().map((row) => row.name)).toEqual(['Family list']);
    expect((await call('GET', `/profiles/${child}/locked-categories?server_id=${source}&type=live`)).body).toEqual([{ cat_id: '7' }]);
  });

  it('deletes profiles with the PINs they need, never the last one or the last adult', async () => {
    const { adult, child } = await household();
    // The PIN is right, but without this profile only the child would be left.
    expect((await call('DELETE', `/profiles/${adult}`, { pin: '1234' })).body).toMatchObject({ code: 'profile.last_adult_stays' });
    await call('POST', `/profiles/${adult}/activate`, { pin: '1234' });
    // A child goes with the PIN of the adult at the screen.
    expect((await call('DELETE', `/profiles/${child}`)).body).toMatchObject({ code: 'profile.delete_pin_required' });
    // The child has no PIN of its own; the 1234 of the active adult is what allows the deletion.
    expect((await call('DELETE', `/profiles/${child}`, { pin: '1234' })).status).toBe(200);
    // With the child gone this is the only profile, and the answer changes from the last adult to
    // the last profile.
    expect((await call('DELETE', `/profiles/${adult}`, { pin: '1234' })).body).toMatchObject({ code: 'profile.last_one_stays' });

    const second = await addProfile('Baba', '4321');
    // For another adult the PIN of the active one is not enough, unlike for a child. Below, the
    // second profile is deleted while active and with its own PIN.
    expect((await call('DELETE', `/profiles/${second}`, { pin: '1234' })).body).toMatchObject({ code: 'profile.delete_pin_required' });
    await call('POST', `/profiles/${second}/activate`, { pin: '4321' });
    expect((await call('DELETE', `/profiles/${second}`, { pin: '4321' })).status).toBe(200);
    expect(((await call('GET', '/profiles/')).body as unknown as { id: number }[]).map((profile) => profile.id)).toEqual([adult]);
    // The active profile gone, none is active.
    expect((await call('GET', '/profiles/active')).body).toEqual({ profile_id: null });
  });

  it('refuses two deletions that together would remove the last adult', async () => {
    const first = await addProfile('Anne');
    const second = await addProfile('Baba');
    // Sent together, without waiting for the first answer. Each deletion alone is allowed, since
    // the other adult would remain; the second to take effect has to notice that this is no longer
    // so.
    const answers = await Promise.all([call('DELETE', `/profiles/${first}`), call('DELETE', `/profiles/${second}`)]);
    // Either may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
  });
});

describe('locked categories', () => {
  it('keeps one list per profile, source and type and gives it to the content rules of the active profile', async () => {
    const { adult, child } = { adult: await addProfile('Anne', '1234'), child: await addProfile('Can') };
    // No limit of its own: the content rules below have to fill in the default of 13.
    await call('PUT', `/profiles/${child}/parental`, { kind: 'child', age_limit: null });
    // Ids may come as text or number and more than once: '12', 7, '12' is kept as '12' and '7'.
    // Source 3 does not exist in this service, and the lock is accepted all the same.
    expect((await call('PUT', `/profiles/${child}/locked-categories`, { server_id: 3, type: 'vod', cat_ids: ['12', 7, '12'] })).status).toBe(200);
    expect((await call('GET', `/profiles/${child}/locked-categories?server_id=3&type=vod`)).body).toEqual([{ cat_id: '12' }, { cat_id: '7' }]);
    expect((await call('GET', `/profiles/${child}/locked-categories?server_id=3&type=series`)).body).toEqual([]);
    // An unknown type is refused instead of giving an empty list, and so is a request that names
    // no source.
    expect((await call('GET', `/profiles/${child}/locked-categories?server_id=3&type=films`)).body).toMatchObject({ code: 'profile.category_type_invalid' });
    expect((await call('GET', `/profiles/${child}/locked-categories?type=vod`)).body).toMatchObject({ code: 'profile.category_target_required' });

    // The locks are already stored, but with no profile active nothing is limited.
    expect(activeContentRules(service.db)).toMatchObject({ profileId: null, child: false, ageLimit: null });
    await call('POST', `/profiles/${child}/activate`, { pin: null });
    const rules = activeContentRules(service.db);
    expect(rules).toMatchObject({ profileId: child, child: true, ageLimit: 13 });
    expect([...rules.lockedCategories(3, 'vod')]).toEqual(['12', '7']);
    // Locks of source 3 do not reach source 4, even for the same type.
    expect(rules.lockedCategories(4, 'vod').size).toBe(0);
    await call('POST', `/profiles/${adult}/activate`, { pin: '1234' });
    // The rules are asked for anew, because an object fetched earlier stays with the profile that
    // was active then: the one above would still answer for the child.
    expect(activeContentRules(service.db).lockedCategories(3, 'vod').size).toBe(0);
  });
});
