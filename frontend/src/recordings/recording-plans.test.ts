/*
 * Checks the plan operations, the matching of a plan to a programme and the polling hook against a
 * recorded client that answers in place of the real one. A test registers its answers on
 * `service`, runs the code, then checks the result or the calls that were logged. The recorded
 * client and `requestCache` are shared between the tests, so both are emptied before each one; a
 * list left in the cache could otherwise satisfy the hook without a request.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../service';
import { recordedService as service } from '../player/test/recorded-client';
import { requestCache } from '../state';
import {
  cancelPlannedRecording,
  fetchPlannedRecordings,
  planForProgramme,
  planRecording,
  PLANS_POLL_MS,
  usePlannedRecordings,
} from './recording-plans';
import type { PlannedRecording } from './recording-plans';

// Vitest lifts this call above the imports, so the factory loads the recorded client itself
// instead of using the `service` import. The real module is spread first, which leaves its other
// exports working and replaces only the client.
vi.mock('../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../player/test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

const START = 1_800_000_000;

/**
 * Without `server_id` by default, so a plan fits whichever source is asked for until a case names
 * one.
 */
function plan(id: number, fields: Partial<PlannedRecording> = {}): PlannedRecording {
  return { id, content_id: 7, title: `Plan ${id}`, channel_name: 'News', starts_at: START, ends_at: START + 3600, state: 'waiting', ...fields };
}

beforeEach(() => {
  service.reset();
  requestCache.clear();
});

afterEach(() => {
  requestCache.clear();
  vi.useRealTimers();
});

describe('the plan operations', () => {
  it('plan, list and cancel speak to the schedule list', async () => {
    service.on('POST', '/recordings/schedule/', {});
    service.on('GET', '/recordings/schedule/', [plan(1)]);
    service.on('DELETE', '/recordings/schedule/1', {});
    await planRecording(3, 7, 'Evening news', START, START + 1800);
    expect(await fetchPlannedRecordings()).toEqual([plan(1)]);
    await cancelPlannedRecording(1);
    expect(service.calls.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['POST', '/recordings/schedule/', { server_id: 3, content_id: 7, content_type: 'live', title: 'Evening news', starts_at: START, ends_at: START + 1800 }],
      ['GET', '/recordings/schedule/', undefined],
      ['DELETE', '/recordings/schedule/1', undefined],
    ]);
  });

  it('reads an answer that is not a list as no plans', async () => {
    service.on('GET', '/recordings/schedule/', { plans: [plan(1)] });
    expect(await fetchPlannedRecordings()).toEqual([]);
  });
});

describe('planForProgramme', () => {
  // The last column is the id expected for source 3, stream 7 and a programme at START. The 120 s
  // limit is inclusive on both sides, while 180 s falls outside. In the last row plan 1 is passed
  // over for its state, and plan 2 wins over the equally fitting plan 3 by order alone.
  it.each<[string, PlannedRecording[], number | undefined]>([
    ['a plan starting with the programme', [plan(1)], 1],
    ['a plan 120 s early', [plan(1, { starts_at: START - 120 })], 1],
    ['a plan 120 s late', [plan(1, { starts_at: START + 120 })], 1],
    ['no plan 3 minutes late', [plan(1, { starts_at: START + 180 })], undefined],
    ['no plan of another channel', [plan(1, { content_id: 8 })], undefined],
    ['no plan of the same stream id on another source', [plan(1, { server_id: 4 })], undefined],
    ['a plan naming this source', [plan(1, { server_id: 3 })], 1],
    ['a running plan', [plan(1, { state: 'recording' })], 1],
    ['no plan in another state', [plan(1, { state: 'completed' }), plan(2, { state: 'failed' })], undefined],
    ['the first counted plan in the answer order', [plan(1, { state: 'missed' }), plan(2), plan(3)], 2],
  ])('finds %s', (_case, plans, found) => {
    expect(planForProgramme(plans, 3, 7, START)?.id).toBe(found);
  });
});

describe('usePlannedRecordings', () => {
  // Two minutes hold two intervals of 60 s: the request on mount plus two polls makes 3, and
  // without polling only the first remains.
  it.each([
    [true, 3],
    [false, 1],
  ])('with polling %s asks %i times in two minutes', async (poll, asked) => {
    // Must come before the hook renders, or its interval would run on the real clock.
    vi.useFakeTimers();
    service.on('GET', '/recordings/schedule/', [plan(1)]);
    const { result, unmount } = renderHook(() => usePlannedRecordings({ poll }));
    // Moving by 0 ms lets the pending answer settle without using up any of the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.current.data).toEqual([plan(1)]);
    await vi.advanceTimersByTimeAsync(2 * PLANS_POLL_MS);
    expect(service.calls).toHaveLength(asked);
    unmount();
  });
});
