/*
 * Drives the notice stack against the real store with fake timers, so each lifetime can be checked
 * to the millisecond. The tests read the store rather than the screen to see which notices are
 * left, as expiry works by dismissing them there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNoticeStore } from '../state';
import { NoticeStack } from './NoticeStack';

const texts = () => useNoticeStore.getState().notices.map((n) => n.text);
const say = (title: string, text: string) => act(() => useNoticeStore.getState().say(title, text));

beforeEach(() => {
  vi.useFakeTimers();
  // The store is shared by the whole module, so notices left by one test would otherwise show in
  // the next.
  useNoticeStore.setState({ notices: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeStack', () => {
  it('lets each notice live 8000 ms from its own start, untouched by closing another', () => {
    render(<NoticeStack />);
    say('Download', 'first');
    act(() => vi.advanceTimersByTime(600));
    say('Download', 'second');
    say('Download', 'third');
    // The cards run newest first while the store keeps the oldest first, so the first Hide button
    // below closes "third".
    expect(screen.getAllByRole('status').map((card) => card.lastChild?.textContent)).toEqual(['third', 'second', 'first']);

    fireEvent.click(screen.getAllByRole('button', { name: 'Hide' })[0]!);
    expect(texts()).toEqual(['first', 'second']);
    // 600 + 7399 = 7999 ms after "first" was shown, one short of its end. "second" started at 600
    // and so ends at 8600.
    act(() => vi.advanceTimersByTime(7399));
    expect(texts()).toEqual(['first', 'second']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(600));
    expect(texts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the lifetime of a notice said while the stack was away when it shows, and stops every timer when it goes', () => {
    useNoticeStore.getState().say('Download', 'waiting');
    // No timer exists yet, because the mounted stack starts them and not the store.
    act(() => vi.advanceTimersByTime(20000));
    const { unmount } = render(<NoticeStack />);
    act(() => vi.advanceTimersByTime(7999));
    expect(texts()).toEqual(['waiting']);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual([]);

    say('Download', 'left behind');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(texts()).toEqual(['left behind']);
  });
});
