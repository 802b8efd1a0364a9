/*
 * Draws the notices held in the store and removes each one when its time is up. The store owns the
 * list; this component owns only the timers, matched to notices by id. It also adds the
 * held-downloads message itself, which then comes back through the same list.
 */
import { useEffect, useRef } from 'react';
import { translate, useLanguageStore, useTranslator } from '../i18n';
import { useProfileStore } from '../profiles';
import { NOTICE_LIFETIME_MS, useNoticeStore } from '../state';
import { useDownloadsHeld } from './frame-sources';
import './corner-cards.css';

/** Short-lived notices in the window's corner; each lives 8000 ms from the moment it is shown. */
export function NoticeStack() {
  const notices = useNoticeStore((s) => s.notices);
  const t = useTranslator();
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  // Brings the timers in line with the list. If notices 1 and 2 are up and 1 is closed by hand,
  // its timer is cancelled, while 2 keeps the time it has already run instead of starting over.
  useEffect(() => {
    const running = timers.current;
    const shown = new Set(notices.map((n) => n.id));
    for (const [id, timer] of running) {
      if (!shown.has(id)) {
        clearTimeout(timer);
        running.delete(id);
      }
    }
    for (const { id } of notices) {
      if (running.has(id)) continue;
      running.set(id, setTimeout(() => {
        running.delete(id);
        useNoticeStore.getState().dismiss(id);
      }, NOTICE_LIFETIME_MS));
    }
  }, [notices]);

  // Kept apart from the effect above, whose cleanup would run on each list change and restart the
  // remaining lifetimes.
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  const downloadsHeld = useDownloadsHeld();
  const held = useProfileStore((s) => s.activeProfile !== null) && downloadsHeld;
  const language = useLanguageStore((s) => s.language);
  useEffect(() => {
    // The store refuses a text already shown, so this never doubles the notice on screen.
    if (held) useNoticeStore.getState().say(translate('download.held_title'), translate('download.held_note'));
  }, [held, language]);

  if (notices.length === 0) return null;
  // The list is copied before it is reversed, because reverse works in place and would reorder the
  // store's own array.
  return (
    <div className="notice-stack">
      {[...notices].reverse().map((notice) => (
        <div key={notice.id} role="status" className="corner-card">
          <p className="corner-card-title">{notice.title}</p>
          <button
            type="button"
            className="corner-card-close"
            aria-label={t('channel.hide_short')}
            onClick={() => useNoticeStore.getState().dismiss(notice.id)}
          >
            ✕
          </button>
          <p className="corner-card-line">{notice.text}</p>
        </div>
      ))}
    </div>
  );
}
