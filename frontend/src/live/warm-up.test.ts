/*
 * Runs warm-ups against a local test service and judges them by the requests it received. The
 * service starts once, and its port is put in the page address before the connection is made. The
 * list of last warmed ids is module state that outlives a test, so it is cleared before each one
 * along with the recorded calls; otherwise ids warmed in one test could suppress requests in the
 * next.
 */
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectMediaService } from '../service';
import { startTestService, type TestService } from '../service/test-service.mjs';
import type { Channel } from './live-records';
import { cardIndexByStream, forgetWarmChannels, warmChannels, warmTargets } from './warm-up';

let service: TestService;
/**
 * Read by the responder at each request, so a test can switch to failures while the service is
 * running.
 */
let failing = false;

beforeAll(async () => {
  service = await startTestService(() => (failing ? { status: 500, body: { code: 'error.internal' } } : { status: 200, body: { ok: true } }));
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.seen.length = 0;
  failing = false;
  forgetWarmChannels();
});

const ch = (stream_id: number, variants?: Channel['variants']): Channel => ({ stream_id, name: `C${stream_id}`, category_id: '1', variants });
const [A, B, C] = [ch(1), ch(2), ch(3)];
const list = [A, B, C];

/** Highlights the card at an index, as the page does. */
function highlight(serverId: number, index: number) {
  warmChannels(serverId, warmTargets(list, index, list[index]!.stream_id));
}

const warmed = () => service.seen.map((call) => `${call.method} ${call.url} ${call.body}`);

describe('warm-up', () => {
  it('warms the channel and the next, skipping what the last warm-up on the same source named', async () => {
    // The calls follow each other without waiting, which works because warmChannels updates its
    // memory before any answer arrives.
    highlight(9, 0);
    highlight(9, 1);
    highlight(9, 0);
    highlight(9, 2);
    highlight(4, 1);
    // The five highlights send 2, 1, 1, 1 and 2 requests. Their arrival order is not relied on, so
    // the bodies are compared sorted.
    await waitFor(() => expect(service.seen).toHaveLength(7));
    const bodies = service.seen.map((call) => JSON.parse(call.body));
    expect(new Set(service.seen.map((call) => `${call.method} ${call.url}`))).toEqual(new Set(['POST /api/streams/live/warm']));
    // A+B, then only C, then A (only B was in the previous list), then the last channel alone, then all anew on source 4.
    expect(bodies.map((body) => `${body.server_id}:${body.stream_id}`).sort()).toEqual(['4:2', '4:3', '9:1', '9:1', '9:2', '9:3', '9:3'].sort());
  });

  it('warms a chosen copy by its own id and the next channel by its own stream id', () => {
    // Ids 10 and 12 both lead to card 0, the channel and one of its copies. With copy 12
    // highlighted, the next card contributes its own id 20, not its copy's 21.
    const grouped = [ch(10, [{ stream_id: 11, quality: 'FHD', name: 'x' }, { stream_id: 12, quality: 'SD', name: 'y' }]), ch(20, [{ stream_id: 21, quality: 'HD', name: 'z' }])];
    const index = cardIndexByStream(grouped);
    expect([index.get(10), index.get(12), index.get(21), index.get(99)]).toEqual([0, 0, 1, undefined]);
    expect(warmTargets(grouped, 0, 12)).toEqual([12, 20]);
    expect(warmTargets(grouped, 1, 21)).toEqual([21]);
    // Two neighbouring cards with the same id yield it just once.
    expect(warmTargets([ch(5), ch(5)], 0, 5)).toEqual([5]);
  });

  it('sends nothing without a source or ids, and swallows a refused warm-up', async () => {
    // The whole list of calls is compared below, so a request from either of these two would count
    // against it. An unhandled rejection from the refused third call would fail the Vitest run.
    warmChannels(null, [1, 2]);
    warmChannels(3, []);
    failing = true;
    warmChannels(3, [7]);
    await waitFor(() => expect(warmed()).toEqual(['POST /api/streams/live/warm {"server_id":3,"stream_id":7}']));
  });
});
