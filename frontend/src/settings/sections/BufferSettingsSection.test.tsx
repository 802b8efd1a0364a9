/*
 * Drives the section's sliders against a loopback service that keeps one settings record, so a
 * change passes through the client and back as it would on the page. One service serves all the
 * tests; the record, the seen calls and the request cache are reset around each.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectMediaService } from '../../service';
import { startTestService, type RoutedAnswer, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { requestCache } from '../../state';
import { BufferSettingsSection } from './BufferSettingsSection';

let service: TestService;
let record: Record<string, unknown>;

function route(call: SeenCall): RoutedAnswer {
  if (call.method === 'GET' && call.url === '/api/settings') return { status: 200, body: record };
  if (call.method === 'PATCH' && call.url === '/api/settings') {
    // Merges the change into the record, so later reads and the tests see what was saved.
    record = { ...record, ...JSON.parse(call.body) };
    return { status: 200, body: record };
  }
  return { status: 404, body: { code: 'error.not_found' } };
}

beforeAll(async () => {
  service = await startTestService(route);
  // The port goes into the page address, which the connect step reads first, so it must be set
  // before connecting.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

beforeEach(() => {
  record = { pause_buffer_minutes: 100, live_rewind_minutes: 0, live_rewind_max_bytes: 2 ** 30 };
  // Emptied in place, because the service goes on pushing to this same array.
  service.seen.length = 0;
});

afterEach(() => requestCache.clear());

const slider = (label: RegExp) => screen.getByRole('slider', { name: label });
const patches = () => service.seen.filter((call) => call.method === 'PATCH').map((call) => JSON.parse(call.body) as Record<string, number>);

describe('BufferSettingsSection', () => {
  it('puts a pause of 100 minutes at the slider end, and saves the end as the whole title', async () => {
    render(<BufferSettingsSection />);
    expect(await screen.findByText('Prepared ahead when paused — 1 h 40 min')).toBeInTheDocument();
    // 100 is below the 1440 that means the whole title, so the label keeps the real length while
    // the slider, which ends at 61, rests at its end.
    expect(slider(/Prepared ahead/)).toHaveValue('61');
    expect(screen.getByText(/the next 1 h 40 min are prepared/)).toBeInTheDocument();
    // The slider already stands at 61, so it has to move away first for the return to 61 to count
    // as a change.
    fireEvent.change(slider(/Prepared ahead/), { target: { value: '30' } });
    fireEvent.change(slider(/Prepared ahead/), { target: { value: '61' } });
    await waitFor(() => expect(record.pause_buffer_minutes).toBe(1440));
    expect(patches().at(-1)).toEqual({ pause_buffer_minutes: 1440 });
    expect(await screen.findByText('Prepared ahead when paused — to the end of the title')).toBeInTheDocument();
  });

  it('keeps the last value of a drag: no older value is saved after a newer one', async () => {
    render(<BufferSettingsSection />);
    const rewind = await screen.findByRole('slider', { name: /wind back/ });
    // The changes follow one another without waiting for a save, as in a drag.
    for (const value of ['5', '10', '15', '20', '25']) fireEvent.change(rewind, { target: { value } });
    await waitFor(() => expect(record.live_rewind_minutes).toBe(25));
    const sent = patches().map((change) => change.live_rewind_minutes!);
    expect(sent.at(-1)).toBe(25);
    // The dragged values only rise, so a sent list equal to its sorted copy shows that no older
    // value followed a newer one. Values in between may be missing.
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
    expect(rewind).toHaveValue('25');
    expect(screen.getByText(/25 min ≈ 1.5 GB of room/)).toBeInTheDocument();
  });
});
