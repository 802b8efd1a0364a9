/*
 * Checks when the held-downloads message reaches the notice store. The component draws nothing, so
 * the test reads the store's texts while it changes the three inputs in turn: the held source, the
 * active profile and the language.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useLanguageStore } from '../i18n';
import { useProfileStore, type Profile } from '../profiles';
import { useNoticeStore } from '../state';
import { setDownloadsHeldSource } from './frame-sources';
import { HeldDownloadsNotice } from './HeldDownloadsNotice';

const texts = () => useNoticeStore.getState().notices.map((n) => n.text);

beforeEach(() => {
  useNoticeStore.setState({ notices: [] });
});

// The held source is module-wide, so it is put back to a plain false for whatever runs next.
afterEach(() => {
  setDownloadsHeldSource(() => false);
});

describe('HeldDownloadsNotice', () => {
  it('says once that downloads are held, and again in a new language when the first was closed', () => {
    let held = true;
    setDownloadsHeldSource(() => held);
    useProfileStore.setState({ activeProfile: null });
    const { rerender } = render(<HeldDownloadsNotice />);
    expect(texts()).toEqual([]);
    held = false;
    act(() => useProfileStore.setState({ activeProfile: { id: 1, name: 'Ada', avatar_color: '#FF8C3A' } satisfies Profile }));
    expect(texts()).toEqual([]);
    held = true;
    // Changing the held variable notifies nobody, so a rerender makes the component read it again.
    // The second rerender shows that a repeat adds no second notice.
    rerender(<HeldDownloadsNotice />);
    rerender(<HeldDownloadsNotice />);
    expect(useNoticeStore.getState().notices).toEqual([
      expect.objectContaining({ title: 'The download is paused', text: expect.stringContaining('one broadcast at a time') }),
    ]);

    act(() => useNoticeStore.getState().dismiss(useNoticeStore.getState().notices[0]!.id));
    // Only the language field matters here; the other catalogues are not part of this test.
    const before = useLanguageStore.getState().language;
    act(() => useLanguageStore.setState({ language: 'de' }));
    expect(texts()).toHaveLength(1);
    // Switching back runs the effect once more while a notice is still up, and the list stays at
    // one.
    act(() => useLanguageStore.setState({ language: before }));
    expect(texts()).toHaveLength(1);
  });
});
