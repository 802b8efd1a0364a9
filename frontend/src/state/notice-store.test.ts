/*
 * Drives the shared notice store through adds, a refusal and dismissals, each step building on the
 * notices the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { useNoticeStore } from './notice-store';

describe('NoticeStore', () => {
  it('refuses a text already on the stack until that notice is dismissed', () => {
    const { say, dismiss } = useNoticeStore.getState();
    say('Download', 'Paused while you watch');
    say('Another title', 'Paused while you watch');
    say('Download', 'Started');
    const [first, second] = useNoticeStore.getState().notices;
    expect(useNoticeStore.getState().notices.map((notice) => notice.text)).toEqual(['Paused while you watch', 'Started']);
    // The refused add used up no id, so the two kept notices are numbered consecutively.
    expect(second!.id).toBe(first!.id + 1);

    dismiss(first!.id);
    // An id that no notice has changes nothing.
    dismiss(999);
    say('Download', 'Paused while you watch');
    expect(useNoticeStore.getState().notices.map((notice) => notice.text)).toEqual(['Started', 'Paused while you watch']);
  });
});
