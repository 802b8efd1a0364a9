/*
 * Drives the channel marks routes of a test service against a made-up catalogue and checks the
 * results both through the API and through channelMarks. Each test gets a new service, a new
 * profile and a refilled `listed` set, so marks and dropped channels don't carry over. The `mark`
 * and `preferences` helpers stay on source 1 and the current profile; a second source has to be
 * written to with a request of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/test-app.js';
import { forgetSource } from '../erase/index.js';
import { profilesDomain } from '../profiles/index.js';
import { channelMarks, createChannelPrefsDomain } from './index.js';

// A stand-in for the library: the channels its catalogue lists.
let listed = new Set<number>();
/**
 * Reads `listed` at call time, so a test can drop a channel after marking it. An id that isn't
 * listed is left out of the map, which is how the routes recognise it.
 */
const names = (_serverId: number, ids: readonly number[]) => new Map(ids.filter((id) => listed.has(id)).map((id) => [id, `Channel ${id}`] as const));
const domains = [profilesDomain, createChannelPrefsDomain({ names: () => names })];

let service: TestApp;
let profile: number;
beforeEach(async () => {
  listed = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  service = await createTestApp({ domains });
  profile = (await service.api({ method: 'POST', url: '/profiles/', payload: { name: 'Anne' } })).json<{ id: number }>().id;
});
afterEach(async () => {
  await service.close();
});

/**
 * `change` is spread last, so a case can replace the profile or the source. A field set to
 * undefined drops out of the JSON body and arrives as missing.
 */
const mark = (streamId: number, change: Record<string, unknown>) =>
  service.api({ method: 'PUT', url: `/channels/${streamId}/preference`, payload: { profile_id: profile, server_id: 1, ...change } });
const preferences = async () =>
  (await service.api({ method: 'GET', url: `/channels/preferences?server_id=1&profile_id=${profile}` })).json<
    { stream_id: number; is_favourite: number; is_hidden: number }[]
  >();

describe('channel marks', () => {
  it('keeps favourites in the order given, new ones last, and hidden channels beside them', async () => {
    for (const id of [5, 6, 7]) await mark(id, { favourite: true });
    await mark(8, { hidden: true });
    await mark(6, { hidden: true });
    expect((await preferences()).map((row) => [row.stream_id, row.is_favourite, row.is_hidden])).toEqual([
      [5, 1, 0], [6, 1, 1], [7, 1, 0], [8, 0, 1],
    ]);

    // Ids that are no favourite are ignored; favourites left out follow the listed ones.
    await service.api({ method: 'PUT', url: '/channels/favourites/order', payload: { profile_id: profile, server_id: 1, stream_ids: [7, 8, 5] } });
    // Channel 8 is hidden but no favourite, so [7, 8, 5] places 7 and 5, and 6 follows: places 0,
    // 1 and 2.
    expect(channelMarks(service.db, profile, 1).favourites).toEqual([7, 5, 6]);

    // Unmarking 5 gives up its place. Marked again it gets one past the highest place, 2 + 1 = 3,
    // and so lands behind 6.
    await mark(5, { favourite: false });
    await mark(5, { favourite: true });
    await mark(8, { hidden: false });
    const marks = channelMarks(service.db, profile, 1);
    expect([marks.favourites, [...marks.hidden]]).toEqual([[7, 6, 5], [6]]);
    // Without a profile there are no marks, rather than an error.
    expect(channelMarks(service.db, null, 1).favourites).toEqual([]);
  });

  it('names the marked channels, and an empty name for one the catalogue dropped', async () => {
    await mark(5, { favourite: true });
    await mark(6, { hidden: true });
    expect((await mark(12, { favourite: true })).json()).toMatchObject({ code: 'channel.not_listed' });
    // Dropped after it was marked: the row stays and only its name becomes empty.
    listed.delete(6);
    expect(await preferences()).toEqual([
      { stream_id: 5, name: 'Channel 5', is_favourite: 1, is_hidden: 0 },
      { stream_id: 6, name: '', is_favourite: 0, is_hidden: 1 },
    ]);
  });

  it.each([
    [{}, 'channel.preference_empty'],
    [{ server_id: undefined, favourite: true }, 'channel.preference_target_required'],
    [{ profile_id: 404, favourite: true }, 'channel.profile_missing'],
  ])('refuses %j with %s', async (change, code) => {
    expect((await mark(5, change)).json()).toMatchObject({ code });
  });

  it('drops the marks of a removed source only', async () => {
    await mark(5, { favourite: true });
    // Written out because the helper is fixed to source 1; this mark on source 2 has to survive.
    await service.api({ method: 'PUT', url: '/channels/5/preference', payload: { profile_id: profile, server_id: 2, hidden: true } });
    forgetSource({ db: service.db, dataDir: service.dataDir, port: 0, ffmpegPath: '', domains }, 1);
    expect(channelMarks(service.db, profile, 1).favourites).toEqual([]);
    expect([...channelMarks(service.db, profile, 2).hidden]).toEqual([5]);
  });
});
