/*
 * Covers how a raw settings record is read and how changes are saved. The saving tests load a
 * record into the shared cache, hold back or refuse the service's answers, and compare the cached
 * value with the PATCH bodies sent so far. `beforeEach` resets the recorded client and the cache
 * but not the queue inside the settings module, so each test waits for its own saves to settle.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../service';
import { held, recordedService as service, refusal } from '../player/test/recorded-client';
import { requestCache } from '../state';
import { currentSettings, readSettings, settingsSaver, SETTINGS_QUERY_KEY, watchSettings } from './settings-record';

vi.mock('../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../player/test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

const GIB = 2 ** 30;

const stored = {
  subtitle_size: 100,
  subtitle_position: 8,
  subtitle_background: 60,
  subtitle_colour: '#ffffff',
  pause_buffer_minutes: 5,
  tv_mode: 'auto',
  theme: 'dark',
};

/** Loads the record from the service into the cache, as a screen showing it would. */
async function loaded(record: Record<string, unknown> = stored): Promise<void> {
  service.on('GET', '/settings', record);
  // The first record resolves the promise. Unsubscribing is put off to a microtask, so the watcher
  // is not taken down inside its own notification.
  await new Promise<void>((resolve) => {
    const stop = watchSettings(() => {
      resolve();
      queueMicrotask(stop);
    });
  });
}

/**
 * Bodies come in the order sent, so the length also tells how many saves have reached the service.
 */
const patches = () => service.calls.filter((call) => call.method === 'PATCH').map((call) => call.body);

beforeEach(() => {
  service.reset();
  requestCache.clear();
});

afterAll(() => requestCache.clear());

describe('readSettings', () => {
  it('gives the page values of keys the record lacks, and leaves the service-only keys out', () => {
    // `toEqual` fails on an additional key that has a value, so this also proves that subtitle,
    // recording and folder keys get no default.
    expect(readSettings({})).toEqual({
      pause_buffer_minutes: 5,
      live_rewind_minutes: 0,
      live_rewind_max_bytes: GIB,
      live_subtitles: 0,
      downloads_max_bytes: 32 * GIB,
      downloads_at_once: 1,
      learn_capabilities: 1,
      tv_mode: 'auto',
      theme: 'dark',
    });
  });

  // `toMatchObject` compares just the listed keys. Zero is a finite number and wins over its
  // fallback; the text '30' is not converted, and NaN is rejected although its type is number.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['keeps stored values, 0 included', { learn_capabilities: 0, downloads_max_bytes: 0, pause_buffer_minutes: 1440 }, { learn_capabilities: 0, downloads_max_bytes: 0, pause_buffer_minutes: 1440 }],
    ['reads a number key that is not a number as missing', { live_rewind_minutes: '30', downloads_at_once: null, live_subtitles: NaN }, { live_rewind_minutes: 0, downloads_at_once: 1, live_subtitles: 0 }],
    ['reads unknown modes as their defaults', { tv_mode: 'tv', theme: 'blue' }, { tv_mode: 'auto', theme: 'dark' }],
    ['keeps the modes it knows', { tv_mode: 'on', theme: 'auto' }, { tv_mode: 'on', theme: 'auto' }],
    ['keeps service-only keys of the right type', { subtitle_size: 150, subtitle_colour: '#ffe066', recordings_dir: '' }, { subtitle_size: 150, subtitle_colour: '#ffe066', recordings_dir: '' }],
  ])('%s', (_case, record, expected) => {
    expect(readSettings(record)).toMatchObject(expected);
  });

  it('drops service-only keys of the wrong type', () => {
    const settings = readSettings({ subtitle_size: '150', recordings_dir: 3 });
    // The key itself must be absent, not present with the value undefined.
    expect(settings).not.toHaveProperty('subtitle_size');
    expect(settings).not.toHaveProperty('recordings_dir');
  });

  it('reads a record that is not an object as empty', () => {
    expect(readSettings([1, 2])).toEqual(readSettings({}));
  });
});

describe('settingsSaver', () => {
  it('shows the value at once, sends only the changed keys and takes the saved record', async () => {
    await loaded();
    // Holding the answer keeps the save open, so the value shown before the service replies can be
    // checked.
    const answer = held();
    service.on('PATCH', '/settings', () => answer.promise);
    const saving = settingsSaver()({ theme: 'light' });
    expect(currentSettings()?.theme).toBe('light');
    // The answer also changes `live_rewind_minutes`, which was never sent; finding 15 in the cache
    // shows that the service's whole answer is merged.
    answer.resolve({ ...stored, theme: 'light', live_rewind_minutes: 15 });
    await saving;
    expect(patches()).toEqual([{ theme: 'light' }]);
    expect(currentSettings()).toMatchObject({ theme: 'light', live_rewind_minutes: 15 });
  });

  it('rejects a refused save and shows the stored value again', async () => {
    await loaded();
    const failure = refusal(400, { code: 'settings.value_out_of_range' });
    service.on('PATCH', '/settings', failure);
    // `toBe` demands the same failure object, unwrapped. Both keys then return to the values noted
    // when the save began, 100 and 'auto'.
    await expect(settingsSaver()({ subtitle_size: 310, tv_mode: 'on' })).rejects.toBe(failure);
    expect(currentSettings()).toMatchObject({ subtitle_size: 100, tv_mode: 'auto' });
  });

  it('keeps the value given last when saves of one key overlap', async () => {
    await loaded();
    const answers = [held(), held()];
    // The call is already recorded when this handler runs, so the first PATCH takes `answers[0]`
    // and the second `answers[1]`. Two answers are enough for three saves because 120 is never
    // sent.
    service.on('PATCH', '/settings', () => answers[patches().length - 1]!.promise);
    const save = settingsSaver();
    const steps = [save({ subtitle_size: 110 }), save({ subtitle_size: 120 }), save({ subtitle_size: 130 })];
    expect(currentSettings()?.subtitle_size).toBe(130);

    // One save at a time: the next is sent only when the service has answered the one before.
    expect(patches()).toEqual([{ subtitle_size: 110 }]);
    // This answer says 110 while 130 is still waiting, so the key is left out of the merge and the
    // cache stays at 130.
    answers[0]!.resolve({ ...stored, subtitle_size: 110 });
    await steps[0];
    expect(currentSettings()?.subtitle_size).toBe(130);

    // 120 was overtaken while it waited and is not sent; it settles with the save that carries 130.
    await vi.waitFor(() => expect(patches()).toEqual([{ subtitle_size: 110 }, { subtitle_size: 130 }]));
    answers[1]!.resolve({ ...stored, subtitle_size: 130 });
    // All three promises settle after two requests, since the one for 120 is tied to the save of
    // 130.
    await Promise.all(steps);
    expect(currentSettings()?.subtitle_size).toBe(130);
  });

  it('does not put back a value over a newer one still waiting to be saved', async () => {
    await loaded();
    const first = held();
    // Only the save of 110 is held back; the later one is answered at once with 140.
    service.on('PATCH', '/settings', (call) => ((call.body as { subtitle_size: number }).subtitle_size === 110 ? first.promise : { ...stored, subtitle_size: 140 }));
    const save = settingsSaver();
    const refused = save({ subtitle_size: 110 });
    // This save must be queued before the first is refused. The value to put back is 100, but the
    // key is waiting again, so the put-back skips it.
    const later = save({ subtitle_size: 140 });
    first.resolve(refusal(500));
    await expect(refused).rejects.toBeDefined();
    expect(currentSettings()?.subtitle_size).toBe(140);
    await later;
    expect(currentSettings()?.subtitle_size).toBe(140);
  });

  it('a save before the record has loaded fills the record from the answer', async () => {
    service.on('PATCH', '/settings', { ...stored, theme: 'light' });
    await settingsSaver()({ theme: 'light' });
    // With no cached record there is nothing to merge into, so the answer becomes the record. The
    // raw cache entry is compared, without the defaults that `readSettings` adds.
    expect(requestCache.getQueryData(SETTINGS_QUERY_KEY)).toEqual({ ...stored, theme: 'light' });
  });
});
