import { create } from 'zustand';

export interface Notice {
  id: number;
  title: string;
  text: string;
}

/** How long a notice stays on the stack. */
export const NOTICE_LIFETIME_MS = 8000;

export interface NoticeStore {
  /** Oldest first. */
  notices: readonly Notice[];
  /** Adds a notice, unless one with the same text is already shown. */
  say(title: string, text: string): void;
  dismiss(id: number): void;
}

let lastNoticeId = 0;

export const useNoticeStore = create<NoticeStore>()((set) => ({
  notices: [],
  say: (title, text) =>
    set((state) =>
      state.notices.some((notice) => notice.text === text)
        ? state
        : { notices: [...state.notices, { id: ++lastNoticeId, title, text }] },
    ),
  dismiss: (id) =>
    set((state) =>
      state.notices.some((notice) => notice.id === id)
        ? { notices: state.notices.filter((notice) => notice.id !== id) }
        : state,
    ),
}));
