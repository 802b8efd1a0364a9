// @vitest-environment-options {"url": "http://localhost:5174/"}
// The page's stores against the real media service, over real HTTP from the development page's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreeActiveProfile, useProfileStore } from '../../profiles';
import type { Profile } from '../../profiles';
import { connectMediaService, mediaServiceClient } from '../../service';
import { currentSettings, settingsSaver, watchSettings } from '../../settings';
import { requestCache } from '../../state';
import { startMediaService } from '../test/real-media-service.mjs';
import type { RealMediaService } from '../test/real-media-service.mjs';
import { remuxStartTimeout, STARTUP_BUDGET_EXTRA_MS } from './stream-sessions';

let service: RealMediaService;
const profiles = () => useProfileStore.getState();

// The bridge's getters read the port and token off `service` when they are called, so the service
// has to be started before anything connects through them.
beforeAll(async () => {
  service = await startMediaService();
  window.desktopBridge = { getBackendPort: () => Promise.resolve(service.port), getApiToken: () => Promise.resolve(service.token()) };
  await connectMediaService();
}, 60000);

afterAll(async () => {
  requestCache.clear();
  delete window.desktopBridge;
  // If the start itself failed, `service` is still undefined here, hence the optional call.
  await service?.stop();
});

/**
 * Posts straight to the service and bypasses the profile store.
 */
async function newProfile(name: string): Promise<Profile> {
  const { data } = await mediaServiceClient.post<Profile>('/profiles/', { name, avatar_color: '#3366ff' });
  return data;
}

describe('the profile store with the media service', () => {
  it('activates the only profile at page start, asks for the PIN of another and agrees after a reload', async () => {
    const anna = await newProfile('Anna');
    await agreeActiveProfile();
    expect(profiles()).toMatchObject({ activeProfile: { id: anna.id }, profileConfirmed: true });
    expect((await mediaServiceClient.get('/profiles/active')).data).toEqual({ profile_id: anna.id });

    // Created only after Anna was activated, so that the agreement above met a single profile.
    const ben = await newProfile('Ben');
    await mediaServiceClient.put(`/profiles/${ben.id}/pin`, { current_pin: '', new_pin: '4321' });
    // The PIN was set through the client, behind the store's back, so the store has to load it
    // before settingsFor can report it.
    await profiles().loadParental();
    expect(profiles().settingsFor(ben.id)).toMatchObject({ has_pin: true });

    // A numeric status shows that the service answered with a refusal, as opposed to a connection
    // that failed.
    await expect(profiles().activate(ben, '0000')).rejects.toMatchObject({ response: { status: expect.any(Number) } });
    await expect(profiles().activate(ben)).rejects.toBeDefined();
    // Neither refused attempt may move the active profile away from Anna.
    expect(profiles().activeProfile?.id).toBe(anna.id);

    await profiles().activate(ben, '4321');
    expect(profiles()).toMatchObject({ activeProfile: { id: ben.id }, profileConfirmed: true });

    // A new page life: the saved profile comes back unconfirmed, and the service's choice shows.
    useProfileStore.setState({ profileConfirmed: false, parental: [] });
    await profiles().syncActiveProfile();
    expect(profiles()).toMatchObject({ activeProfile: { id: ben.id }, profileConfirmed: false, profiles: [{ id: anna.id }, { id: ben.id }] });
  });
});

describe('the settings record with the media service', () => {
  it('reads the record, keeps accepted saves, puts refused ones back and keeps the last of overlapping saves', async () => {
    // The first notification is the sign that the record can be read, which the non-null assertion
    // below relies on. The unsubscribing waits for a microtask, so it happens after the listener
    // has returned.
    await new Promise<void>((resolve) => {
      const stop = watchSettings(() => {
        resolve();
        queueMicrotask(stop);
      });
    });
    const before = currentSettings()!;
    expect(before).toMatchObject({ pause_buffer_minutes: 5, tv_mode: 'auto' });
    expect(typeof before.subtitle_size).toBe('number');

    // One saver serves all the saves below, the overlapping ones included.
    const save = settingsSaver();
    await save({ theme: 'light', live_rewind_minutes: 15 });
    expect(currentSettings()).toMatchObject({ theme: 'light', live_rewind_minutes: 15 });

    // 310 is refused with status 400, and the page must then show the size held in `before` again.
    await expect(save({ subtitle_size: 310 })).rejects.toMatchObject({ response: { status: 400 } });
    expect(currentSettings()?.subtitle_size).toBe(before.subtitle_size);

    // All six saves start in the same turn, none waiting for the one before. The last, 160, has to
    // win both on the page and in the service, so the two are checked separately.
    const steps = [110, 120, 130, 140, 150, 160].map((size) => save({ subtitle_size: size }));
    await Promise.all(steps);
    expect(currentSettings()?.subtitle_size).toBe(160);
    expect((await mediaServiceClient.get<{ subtitle_size: number }>('/settings')).data.subtitle_size).toBe(160);
  });
});

describe('stream sessions with the media service', () => {
  it("answers the end of an unknown session as done, and times session starts by the service's own budget", async () => {
    // The page ends every late or closed session; one the service already dropped must not read as a failure.
    expect((await mediaServiceClient.delete(`/streams/remux/${'0'.repeat(32)}`)).data).toEqual({ ok: true });
    // The expected timeout is worked out from the service's own answer: a budget of 20 would give
    // 20 * 1000 + 15000 = 35000. It must be above 0, because otherwise remuxStartTimeout returns
    // its fallback instead of this sum.
    const { data } = await mediaServiceClient.get<{ seconds: number }>('/streams/startup-budget');
    expect(data.seconds).toBeGreaterThan(0);
    expect(await remuxStartTimeout()).toBe(data.seconds * 1000 + STARTUP_BUDGET_EXTRA_MS);
  });
});
