/*
 * Draws the store's notices as corner cards, newest on top, and dismisses each one when its time
 * is up. One effect matches the running timers to the list on every change, and a second one stops
 * them all on unmount.
 */
import { useEffect, useRef } from 'react';
import { NOTICE_LIFETIME_MS, useNoticeStore } from '../state';
import { CornerCard } from './CornerCard';

/** Short-lived notices in the window's corner; each lives 8000 ms from the moment it is shown. */
export function NoticeStack() {
  const notices = useNoticeStore((s) => s.notices);
  // Timers by notice id, kept in a ref so that they outlast renders and changing them causes none.
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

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
      // A notice that already has a timer keeps it; restarting it here would lengthen its life
      // whenever another notice came or went.
      if (running.has(id)) continue;
      running.set(id, setTimeout(() => {
        running.delete(id);
        useNoticeStore.getState().dismiss(id);
      }, NOTICE_LIFETIME_MS));
    }
  }, [notices]);

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  if (notices.length === 0) return null;
  return (
    <div className="notice-stack">
      {[...notices].reverse().map((notice) => (
        <CornerCard
          key={notice.id}
          title={notice.title}
          line={notice.text}
          onHide={() => useNoticeStore.getState().dismiss(notice.id)}
        />
      ))}
    </div>
  );
}
