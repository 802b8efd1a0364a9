// How many streams each account has open. Panels refuse a stream beyond `max_connections`; an HLS
// viewer counts until shortly after its last request, since HLS has no open connection to watch.
export const HLS_LINGER_MS = 8_000;

interface Slot {
  refs: number;
  until: number;
}

export class Connections {
  private readonly byAccount = new Map<string, Map<string, Slot>>();

  private slots(account: string): Map<string, Slot> {
    let m = this.byAccount.get(account);
    if (!m) {
      m = new Map();
      this.byAccount.set(account, m);
    }
    return m;
  }

  active(account: string, now = Date.now()): number {
    let n = 0;
    for (const [key, s] of this.slots(account)) {
      if (s.refs > 0 || s.until > now) n += 1;
      else this.slots(account).delete(key);
    }
    return n;
  }

  /**
   * Takes a slot for one stream (`key` names the item, so a player's several range requests for one
   * film count once). Returns the release function, or null when the account's line is full.
   */
  acquire(account: string, key: string, limit: number, lingerMs = 0): (() => void) | null {
    const now = Date.now();
    const slots = this.slots(account);
    const existing = slots.get(key);
    const live = existing && (existing.refs > 0 || existing.until > now);
    if (!live && this.active(account, now) >= limit) return null;
    const slot = existing ?? { refs: 0, until: 0 };
    slot.refs += 1;
    slots.set(key, slot);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      slot.refs -= 1;
      slot.until = Math.max(slot.until, Date.now() + lingerMs);
    };
  }
}
