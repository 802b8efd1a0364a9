/*
 * Renders the card into a test DOM and drives it as a user would: it finds elements by role, text
 * or title, fires events, then checks the callbacks, the DOM and localStorage. One helper supplies
 * a complete set of props, so a test states just what it changes. The cases cover the choice of a
 * quality and its memory, the delayed highlight, guide and hide actions, and the preview form. The
 * last table calls the placement function directly with plain numbers, as it needs no card.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelCard, HIGHLIGHT_DELAY_MS } from './ChannelCard';
import type { ChannelCardProps } from './ChannelCard';
import type { Channel } from './live-records';
import { enlargedPreviewBox } from './live-previews';

/**
 * Deliberately out of order and with one copy that has no quality, so the tests can tell sorting
 * from mere input order.
 */
const variants = [
  { stream_id: 11, quality: 'SD', name: 'Spor SD' },
  { stream_id: 12, quality: '4K', name: 'Spor 4K' },
  { stream_id: 13, quality: null, name: 'Spor' },
  { stream_id: 14, quality: 'FHD', name: 'Spor FHD' },
];
/**
 * The spaces around the base name are there to be trimmed: the card shows "Spor" and the storage
 * key becomes "2:spor".
 */
const grouped: Channel = { stream_id: 12, name: 'Spor 4K', base_name: ' Spor ', category_id: '1', quality: '4K', variants };
const single: Channel = { stream_id: 5, name: 'Haber HD', base_name: 'Haber', category_id: '1', quality: 'HD', is_favourite: 0, is_hidden: 0 };

/**
 * `over` is spread last and so wins over the defaults. The props are returned along with the view
 * so that a test can rerender with the same spies and keep their call counts.
 */
function renderCard(over: Partial<ChannelCardProps> = {}) {
  const props: ChannelCardProps = {
    channel: single,
    now: null,
    guideKnown: true,
    nowSeconds: 1_800_000_000,
    canMark: true,
    profileId: 3,
    serverId: 2,
    preview: null,
    previewTakenAt: null,
    watchOnScreen: null,
    onPlayStream: vi.fn(),
    onToggleFavourite: vi.fn(),
    onToggleHidden: vi.fn(),
    onCatchup: vi.fn(),
    onSchedule: vi.fn(),
    onPlanRecording: vi.fn(),
    onHighlight: vi.fn(),
    ...over,
  };
  const view = render(<ChannelCard {...props} />);
  return { ...view, props };
}

/**
 * Queries afresh on each call, in DOM order, so it can be used again after a click. It throws when
 * the picker is not drawn, which is why the lone-channel test uses `queryByRole` instead.
 */
const qualityButtons = () => within(screen.getByRole('group', { name: 'Choice of quality' })).getAllByRole('button');

// A quality stored by one test would otherwise be read as the remembered one by the next, since
// they share a profile and source.
beforeEach(() => localStorage.clear());
// Runs even when a test fails midway, so fake timers do not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('ChannelCard qualities', () => {
  it('offers the copies best first, opens the best, and plays and remembers a choice', () => {
    const { props } = renderCard({ channel: grouped });
    expect(qualityButtons().map((b) => b.textContent)).toEqual(['4K', 'FHD', 'SD', 'Standard']);
    expect(screen.getByText('Spor', { selector: '.channel-card-name' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Spor izle' }));
    expect(props.onPlayStream).toHaveBeenLastCalledWith(12, 'Spor 4K');

    fireEvent.click(screen.getByRole('button', { name: 'SD' }));
    // A choice is not a play.
    expect(props.onPlayStream).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'SD' })).toHaveAttribute('aria-pressed', 'true');
    // The click lands on the name inside the details block and bubbles up to it, which proves that
    // this area plays the newly chosen copy as the button does.
    fireEvent.click(screen.getByText('Spor', { selector: '.channel-card-name' }));
    expect(props.onPlayStream).toHaveBeenLastCalledWith(11, 'Spor SD');
    // The key ends in profile 3, and the entry inside is named by source 2 and the trimmed,
    // lower-cased base name.
    expect(JSON.parse(localStorage.getItem('mirovane.channel-quality.3')!)['2:spor'].quality).toBe('SD');
  });

  it('opens the remembered quality, or the best when that copy is gone, without changing the memory', () => {
    localStorage.setItem('mirovane.channel-quality.3', JSON.stringify({ '2:spor': { quality: 'FHD', at: 1 } }));
    // With FHD and 4K removed, SD and the copy without a quality remain. The remembered FHD finds
    // no match, so the best of the two, SD, is pressed and played.
    const { props, unmount } = renderCard({ channel: { ...grouped, variants: variants.filter((v) => v.quality !== 'FHD' && v.quality !== '4K') } });
    expect(qualityButtons().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(['SD']);
    fireEvent.click(screen.getByRole('button', { name: 'Spor izle' }));
    expect(props.onPlayStream).toHaveBeenLastCalledWith(11, 'Spor SD');
    unmount();
    // Mounting again with all copies shows that the fallback to SD was never written: FHD is still
    // stored and is chosen again.
    const again = renderCard({ channel: grouped });
    expect(screen.getByRole('button', { name: 'FHD' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Spor izle' }));
    expect(again.props.onPlayStream).toHaveBeenLastCalledWith(14, 'Spor FHD');
    expect(JSON.parse(localStorage.getItem('mirovane.channel-quality.3')!)['2:spor'].quality).toBe('FHD');
  });

  it('shows both of two copies alike as pressed and opens the first of them', () => {
    // "hd" and "HD" differ only in case and count as one quality. A choice is kept as a quality,
    // not as a stream, so pressing the second button marks both and plays stream 21.
    const twins = [{ stream_id: 21, quality: 'hd', name: 'A' }, { stream_id: 22, quality: 'HD', name: 'B' }];
    const { props } = renderCard({ channel: { ...grouped, variants: twins } });
    fireEvent.click(qualityButtons()[1]!);
    expect(qualityButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Spor izle' }));
    expect(props.onPlayStream).toHaveBeenLastCalledWith(21, 'A');
  });

  it('draws no picker for a lone channel and shows its own name and quality tag', () => {
    renderCard();
    expect(screen.queryByRole('group', { name: 'Choice of quality' })).toBeNull();
    expect(screen.getByTitle('Haber HD')).toBeInTheDocument();
    expect(screen.getByTitle('The picture quality this card will open')).toHaveTextContent('HD');
  });
});

describe('ChannelCard highlight', () => {
  it('asks for a warm-up of the chosen copy only after 250 ms of hover or focus', () => {
    vi.useFakeTimers();
    const { props, container } = renderCard({ channel: grouped });
    const card = container.querySelector('article')!;
    fireEvent.pointerEnter(card);
    // Stops at 249 ms, one short of the delay. Leaving then must cancel the timer, and the further
    // second proves that nothing was left running.
    act(() => vi.advanceTimersByTime(HIGHLIGHT_DELAY_MS - 1));
    fireEvent.pointerLeave(card);
    act(() => vi.advanceTimersByTime(1000));
    expect(props.onHighlight).not.toHaveBeenCalled();

    fireEvent.focus(screen.getByRole('button', { name: 'Spor izle' }));
    act(() => vi.advanceTimersByTime(HIGHLIGHT_DELAY_MS));
    // Stream 12 is the 4K copy, the best one, as nothing has been chosen or remembered here.
    expect(props.onHighlight).toHaveBeenCalledExactlyOnceWith(12);
  });

  it('drops a pending highlight when the card goes', () => {
    vi.useFakeTimers();
    const { props, container, unmount } = renderCard();
    fireEvent.pointerEnter(container.querySelector('article')!);
    // No pointerleave comes with an unmount, so only the card's own cleanup can stop the timer.
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(props.onHighlight).not.toHaveBeenCalled();
  });
});

describe('ChannelCard guide and actions', () => {
  it('shows what is on with its times, or "No guide" with the guide button by what the page knows', () => {
    // The programme began 600 s ago and ends in 1200 s, which gives "20 min left", and 600 of 1800
    // s is the 33 percent.
    const now = { stream_id: 5, title: 'Akşam Haberleri', start_time: 1_800_000_000 - 600, end_time: 1_800_000_000 + 1200, progress_percent: 33 };
    const { rerender, props } = renderCard({ now });
    expect(screen.getByText('Akşam Haberleri')).toBeInTheDocument();
    expect(screen.getByText('20 min left')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Guide/ })).toBeEnabled();

    // While the guide is not yet known, a null `now` proves nothing, so the button stays enabled.
    // Once it is known, the same null means that there is no guide and the button is disabled.
    rerender(<ChannelCard {...props} now={null} guideKnown={false} />);
    expect(screen.getByText('No guide')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Guide/ })).toBeEnabled();

    rerender(<ChannelCard {...props} now={null} guideKnown />);
    expect(screen.getByRole('button', { name: /Guide/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Guide/ })).toHaveAttribute('title', 'This channel has no guide');
  });

  it('hides only after the question is confirmed, and brings a hidden channel back at once', () => {
    const { props, rerender } = renderCard();
    fireEvent.click(screen.getByRole('button', { name: /Hide/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Neither opening the question nor cancelling it may reach the parent.
    expect(props.onToggleHidden).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Hide/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide it' }));
    expect(props.onToggleHidden).toHaveBeenCalledTimes(1);

    // The card does not mark itself hidden. The parent passes the changed channel back, and the
    // button then calls the same toggle without asking.
    rerender(<ChannelCard {...props} channel={{ ...single, is_hidden: 1, is_favourite: 1 }} />);
    expect(document.querySelector('article')).toHaveClass('is-hidden');
    fireEvent.click(screen.getByRole('button', { name: /Hidden/ }));
    expect(props.onToggleHidden).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: /In favourites/ })).toHaveAttribute('title', 'Take out of favourites');
  });

  it.each([
    [{ tv_archive: 1, tv_archive_duration: 7 }, true],
    [{ tv_archive: 1, tv_archive_duration: 0 }, false],
    [{ tv_archive: 0, tv_archive_duration: 7 }, false],
  ])('archive %j: catch-up shown %s', (archive, shown) => {
    // The archive needs both the flag and a duration above zero. The button and the days badge
    // must appear or vanish together.
    renderCard({ channel: { ...single, ...archive } });
    expect(screen.queryByRole('button', { name: /Catch up/ }) !== null).toBe(shown);
    expect(screen.queryByText('7 DAYS') !== null).toBe(shown);
  });

  it('offers no marks without a profile', () => {
    renderCard({ canMark: false });
    expect(screen.queryByRole('button', { name: /Favourite/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Hide/ })).toBeNull();
    // Recording does not depend on `canMark`, so it stays when the marks are gone.
    expect(screen.getByRole('button', { name: /Schedule a recording/ })).toBeInTheDocument();
  });
});

describe('ChannelCard preview', () => {
  it('shows the picture instead of the details, without picker or actions', () => {
    const { props } = renderCard({ channel: grouped, preview: 'live/2/12 a.jpg', previewTakenAt: 1_800_000_000 });
    // The whole key is encoded as one path segment: its slashes become %2F and its space %20.
    expect(screen.getByRole('button', { name: 'Spor izle' }).querySelector('img')!.getAttribute('src')).toMatch(/\/frames\/live%2F2%2F12%20a\.jpg$/);
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.queryByRole('button', { name: /Schedule/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Spor izle' }));
    expect(props.onPlayStream).toHaveBeenCalledWith(12, 'Spor 4K');
  });

  it('drops the enlarged picture when the card leaves the preview form under the pointer', () => {
    const { props, rerender } = renderCard({ channel: grouped, preview: 'k1' });
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Spor izle' }));
    expect(document.querySelector('.channel-card-enlarged')).not.toBeNull();
    // The picture button is removed with no pointerleave, so the stored rectangle has to be
    // dropped by the card itself before the second preview arrives.
    rerender(<ChannelCard {...props} preview={null} />);
    rerender(<ChannelCard {...props} preview="k2" />);
    expect(document.querySelector('.channel-card-enlarged')).toBeNull();
  });

  it.each([
    ['below the picture, centred', { left: 300, top: 100, width: 240, bottom: 235 }, { left: 180, top: 247 }],
    ['above a picture near the bottom', { left: 300, top: 600, width: 240, bottom: 735 }, { left: 180, top: 288 }],
    ['12 px from the left edge', { left: 0, top: 100, width: 240, bottom: 235 }, { left: 12, top: 247 }],
    ['inside the right edge', { left: 1200, top: 100, width: 240, bottom: 235 }, { left: 1280 - 480 - 12, top: 247 }],
    ['at the top when there is no room either way', { left: 300, top: 100, width: 240, bottom: 500 }, { left: 180, top: 12 }],
  ])('places the enlarged preview %s', (_case, rect, expected) => {
    // In a 1280 by 800 window, the first case centres 480 px on 300 + 240 / 2 = 420, giving left
    // 180, and sets top 12 px below 235, giving 247. The second goes above instead, 312 px over
    // the picture's top: 600 - 312 = 288. In the last, neither side has room, so the top is held
    // at 12.
    expect(enlargedPreviewBox(rect, 1280, 800)).toEqual({ ...expected, width: 480 });
  });
});
