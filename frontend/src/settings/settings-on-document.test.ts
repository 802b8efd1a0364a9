/*
 * Checks that the document root follows the settings record: theme attribute, subtitle variables,
 * cue placement and television mode. Most tests give the recorded service client an answer for
 * `/settings`, start the follower through `following`, then read attributes and style variables
 * off the root element. The request cache and the root element are shared between tests, so both
 * are emptied before each one. The tests about the computer's preference replace
 * `window.matchMedia` first, so that the follower meets the replacement when it starts.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from '../service';
import { recordedService as service } from '../player/test/recorded-client';
import { dropRequestCache, requestCache } from '../state';
import { renderHook } from '@testing-library/react';
import { useRemoteNavigation } from '../navigation';
import { followSettingsOnDocument, plugSettingsIntoNavigation } from './settings-on-document';
import { settingsSaver } from './settings-record';
import { placeSubtitleCues } from './subtitle-look';

// Vitest hoists this call above the imports, so the factory imports the recorded client itself
// instead of using the `service` binding. Only the client is replaced; the rest of the service
// module stays real.
vi.mock('../service', async (importOriginal) => {
  const real = await importOriginal<typeof ServiceModule>();
  const { recordedService } = await import('../player/test/recorded-client');
  return { ...real, mediaServiceClient: recordedService.client };
});

/** The computer's light or dark preference, which a test can change. */
function computerPrefers(light: boolean) {
  // Each `matchMedia` call gets this same object, so `switchTo` reaches a listener whichever call
  // it was registered through.
  const query = new EventTarget() as EventTarget & { matches: boolean; media: string };
  query.matches = light;
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    switchTo(next: boolean) {
      // The value changes before the event goes out, because a listener that reads `matches` while
      // handling it must see the new one.
      query.matches = next;
      query.dispatchEvent(new Event('change'));
    },
  };
}

const root = document.documentElement;
const variable = (name: string) => root.style.getPropertyValue(name);
let stop: (() => void) | undefined;

async function following(record: Record<string, unknown>): Promise<void> {
  // The answer has to be in place before following starts, since starting loads the record when
  // the cache has none.
  service.on('GET', '/settings', record);
  stop = followSettingsOnDocument();
  // `beforeEach` removed the attribute, so its return shows that the first record has arrived and
  // been applied.
  await vi.waitFor(() => expect(root.hasAttribute('data-theme')).toBe(true));
}

beforeEach(() => {
  service.reset();
  requestCache.clear();
  root.removeAttribute('data-theme');
  root.removeAttribute('style');
});

// `stop` keeps its function from one test to the next, so it can run a second time; stopping has
// to tolerate that.
afterEach(() => stop?.());
afterAll(() => requestCache.clear());

describe('the theme on the document', () => {
  // The columns are saved theme, whether the computer prefers light, and expected result. The last
  // row shows that a missing theme is not "auto": it gives dark although the computer asks for
  // light.
  it.each([
    ['light', false, 'light'],
    ['dark', true, 'dark'],
    ['auto', true, 'light'],
    ['auto', false, 'dark'],
    [undefined, true, 'dark'],
  ])('theme %s with a computer asking for light %s shows %s', async (theme, light, shown) => {
    computerPrefers(light);
    await following({ theme });
    expect(root.getAttribute('data-theme')).toBe(shown);
  });

  it('"auto" changes with the computer, a fixed choice does not', async () => {
    const computer = computerPrefers(false);
    service.on('PATCH', '/settings', (call) => ({ theme: 'auto', ...(call.body as object) }));
    await following({ theme: 'auto' });
    computer.switchTo(true);
    expect(root.getAttribute('data-theme')).toBe('light');

    await settingsSaver()({ theme: 'dark' });
    expect(root.getAttribute('data-theme')).toBe('dark');
    // The computer already prefers light here, so it goes to dark and back. The last event would
    // turn an "auto" theme light, while the fixed one must stay dark.
    computer.switchTo(false);
    computer.switchTo(true);
    expect(root.getAttribute('data-theme')).toBe('dark');
  });

  it('keeps following after the request cache was dropped for another profile', async () => {
    computerPrefers(false);
    await following({ theme: 'dark' });
    // The new answer comes before the drop, because removing the record makes the watcher load the
    // next one straight away.
    service.on('GET', '/settings', { theme: 'light' });
    dropRequestCache();
    await vi.waitFor(() => expect(root.getAttribute('data-theme')).toBe('light'));
    // A save after the reload shows that the watcher is attached to the new record and did not
    // merely read it once.
    service.on('PATCH', '/settings', { theme: 'dark' });
    await settingsSaver()({ theme: 'dark' });
    expect(root.getAttribute('data-theme')).toBe('dark');
  });

  it('stops following once it is stopped', async () => {
    const computer = computerPrefers(false);
    await following({ theme: 'auto' });
    stop?.();
    // The theme is "auto", so a listener that was still attached would turn the document light.
    computer.switchTo(true);
    expect(root.getAttribute('data-theme')).toBe('dark');
  });
});

describe('the subtitle look on the document', () => {
  it('sets the style variables from the record and follows a change made elsewhere', async () => {
    computerPrefers(false);
    service.on('PATCH', '/settings', (call) => ({ subtitle_size: 150, subtitle_colour: '#ffe066', subtitle_background: 35, subtitle_position: 10, ...(call.body as object) }));
    await following({ subtitle_size: 150, subtitle_colour: '#ffe066', subtitle_background: 35, subtitle_position: 10 });
    // Percentages become factors: 150 / 100 gives 1.5, and 35 / 100 gives an opacity of 0.35.
    expect([variable('--subtitle-size'), variable('--subtitle-colour'), variable('--subtitle-background'), variable('--subtitle-position')]).toEqual(
      ['1.5', '#ffe066', 'rgba(0, 0, 0, 0.35)', '10%'],
    );

    const saving = settingsSaver()({ subtitle_size: 80 });
    // The record takes the value at once, so an open player shows it while it is being saved.
    expect(variable('--subtitle-size')).toBe('0.8');
    // The queue of saves belongs to the module, so an unfinished save would reach into the next
    // test.
    await saving;
  });

  it("leaves the style sheet's defaults in force for keys the record lacks", async () => {
    computerPrefers(false);
    // A leftover value is set on purpose: a missing key must remove the variable, not just leave
    // it alone.
    root.style.setProperty('--subtitle-size', '2');
    await following({ theme: 'dark' });
    expect(root.getAttribute('style') ?? '').toBe('');
  });

  it('places the cues of showing tracks above the bottom edge', () => {
    const cue = { snapToLines: true, line: 'auto' as number | 'auto', lineAlign: 'start' };
    const hidden = { ...cue };
    const media = {
      textTracks: [
        { mode: 'showing', cues: [cue] },
        { mode: 'hidden', cues: [hidden] },
      ],
    } as unknown as HTMLMediaElement;
    // 100 - 12 puts the line at 88 per cent from the top, and "end" alignment makes that the cue's
    // lower edge.
    placeSubtitleCues(media, 12);
    expect(cue).toEqual({ snapToLines: false, line: 88, lineAlign: 'end' });
    expect(hidden.line).toBe('auto');
  });
});

describe('remote navigation', () => {
  it('follows the saved tv_mode once plugged in', async () => {
    service.on('GET', '/settings', { tv_mode: 'on' });
    plugSettingsIntoNavigation();
    // The plugged source calls a React hook itself, so it can only run while something renders.
    const { unmount } = renderHook(() => useRemoteNavigation());
    await vi.waitFor(() => expect(root.getAttribute('data-tv')).toBe('on'));
    unmount();
  });
});
