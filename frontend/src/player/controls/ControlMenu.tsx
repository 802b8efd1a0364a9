/*
 * Draws a menu button with its list and moves the keyboard focus between them. The caller owns
 * which menu is open: the component compares openMenu with its own name and asks for changes
 * through onOpenMenu, so two menus with different names cannot be open together. Items arrive as
 * children and are found in the DOM, so a child joins the focus movement only as a button that is
 * not disabled.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export type MenuName = 'audio' | 'subtitle' | 'text-size' | 'quality' | 'sleep' | 'speed';

export interface ControlMenuProps {
  name: MenuName;
  openMenu: MenuName | null;
  onOpenMenu(name: MenuName | null): void;
  label: ReactNode;
  title: string;
  marked?: boolean;
  disabled?: boolean;
  /** A small down-arrow after the label: there is a choice to make. */
  arrow?: boolean;
  /** Whether pressing the button opens the menu at all. */
  opens?: boolean;
  children: ReactNode;
}

/**
 * Queried afresh on each call, so items added, removed or disabled while the menu is open are
 * taken into account.
 */
const itemsOf = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLElement>('button:not([disabled])')];

/** One of the bar's menus: its button and, while open, the list above it. Focus goes in on opening and back on closing. */
export function ControlMenu({ name, openMenu, onOpenMenu, label, title, marked, disabled, arrow, opens = true, children }: ControlMenuProps) {
  const open = openMenu === name;
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Remembers the previous state, so a menu that first draws closed is not mistaken for one that
  // has just closed and does not grab the focus.
  const wasOpen = useRef(false);

  useEffect(() => {
    if (open && menu.current) {
      const items = itemsOf(menu.current);
      // The checked item gets the focus, or the first one when none is checked.
      (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus({ preventScroll: true });
    } else if (!open && wasOpen.current) {
      const focus = document.activeElement;
      // Removing the list drops the focus of an item inside it to the body, and only then does the
      // button take it back. Focus that has already moved to another control stays there.
      if (!focus || focus === document.body || !document.contains(focus)) button.current?.focus({ preventScroll: true });
    }
    wasOpen.current = open;
  }, [open]);

  const onMenuKey = (event: React.KeyboardEvent) => {
    if (!menu.current || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    const items = itemsOf(menu.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length before the remainder wraps upwards: with 4 items, up from index 0 gives (0
    // - 1 + 4) % 4 = 3. An empty menu yields NaN, finds no item and does nothing.
    items[(at + step + items.length) % items.length]?.focus({ preventScroll: true });
  };

  return (
    <div className="pc-menu-wrap" data-menu={name}>
      <button
        ref={button}
        type="button"
        className={marked ? 'pc-button is-marked' : 'pc-button'}
        title={title}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => {
          if (opens) onOpenMenu(open ? null : name);
        }}
      >
        {label}
        {arrow && <span className="pc-arrow" aria-hidden="true">▾</span>}
      </button>
      {open && (
        <div ref={menu} className="pc-menu" role="menu" aria-label={title} onKeyDown={onMenuKey}>
          {children}
        </div>
      )}
    </div>
  );
}

export function MenuHeader({ children }: { children: ReactNode }) {
  return <div className="pc-menu-header" role="presentation">{children}</div>;
}

/**
 * The aria-checked value is what ControlMenu looks for when it places the focus on opening. A pick
 * only calls onPick; the menu stays open until the caller changes openMenu.
 */
export function MenuItem({ marked, onPick, children }: { marked: boolean; onPick(): void; children: ReactNode }) {
  return (
    <button type="button" role="menuitemradio" aria-checked={marked} className={marked ? 'pc-menu-item is-marked' : 'pc-menu-item'} onClick={onPick}>
      {children}
    </button>
  );
}
