/*
 * Draws the avatar button and, while open, a menu rendered into the document body and placed by
 * the button's measured position. A menu entry either calls a store or chooses the dialog to show,
 * and closes the menu first in both cases. The open menu and the chosen dialog are separate state,
 * so a dialog stays up after the menu has gone. Whether the active profile is a child decides
 * which dialog entries are listed.
 */
import { motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '../../i18n';
import { useUiStore } from '../../state';
import { activeIsChild, useProfileStore } from '../profile-store';
import { ManageCategoriesDialog } from './ManageCategoriesDialog';
import { menuItemsFor } from './menu-items';
import type { ProfileMenuItemId } from './menu-items';
import { PinProtectionDialog } from './PinProtectionDialog';
import { ReloadPlaylistDialog } from './ReloadPlaylistDialog';
import { SourcesDialog } from './SourcesDialog';
import './menu.css';

/**
 * The `Record` type demands a dialog for each menu id, so an id added to the union without one
 * fails type checking. The dialogs get nothing but `onClose` and read the rest from the stores.
 */
const DIALOGS: Record<ProfileMenuItemId, ComponentType<{ onClose: () => void }>> = {
  reload: ReloadPlaylistDialog,
  cats: ManageCategoriesDialog,
  pin: PinProtectionDialog,
  settings: SourcesDialog,
};

const MENU_GAP_PX = 8;

/**
 * 'anna' gives 'A', and an empty name gives an empty circle instead of an error. It is hidden from
 * screen readers because the buttons around it already carry the name.
 */
function Avatar({ name, colour }: { name: string; colour: string }) {
  return (
    <span className="profile-avatar" style={{ background: colour }} aria-hidden="true">
      {name.charAt(0).toUpperCase()}
    </span>
  );
}

/** The avatar button at the end of the top bar and the menu of the active profile. */
export function ProfileMenu() {
  const t = useTranslator();
  const profile = useProfileStore((s) => s.activeProfile);
  const child = useProfileStore(activeIsChild);
  const [open, setOpen] = useState(false);
  const [dialog, setDialog] = useState<ProfileMenuItemId | null>(null);
  const [place, setPlace] = useState({ top: 0, right: 0 });
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the menu isn't seen at its initial 0, 0
  // position. With the button's bottom at 48 and its right edge at 1180 in a window 1200 wide, the
  // menu gets top 56 and right 20.
  useLayoutEffect(() => {
    if (!open || !button.current) return;
    const box = button.current.getBoundingClientRect();
    setPlace({ top: box.bottom + MENU_GAP_PX, right: window.innerWidth - box.right });
  }, [open]);

  // The listener exists only while the menu is open.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button counts as inside: otherwise pressing it would close the menu here, and the
      // click that follows would toggle it open again. The menu is tested through its own ref
      // because the portal puts it outside the button's part of the document.
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  // This return has to stay below the hooks. Above them, the number of hooks would change when a
  // profile appears or goes, which React doesn't allow.
  if (!profile) return null;
  const Dialog = dialog ? DIALOGS[dialog] : null;
  // Builds a click handler rather than running one: `close(() => setDialog('pin'))` returns a
  // function that shuts the menu and then opens the dialog.
  const close = (then: () => void) => () => {
    setOpen(false);
    then();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="profile-menu-button"
        title={profile.name}
        aria-label={profile.name}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <Avatar name={profile.name} colour={profile.avatar_color} />
      </button>
      {open &&
        createPortal(
          <motion.div
            ref={menu}
            role="menu"
            className="profile-menu"
            style={{ top: place.top, right: place.right }}
            initial={{ opacity: 0, scale: 0.94, y: -6 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            transition={{ duration: 0.15 }}
          >
            <button type="button" role="menuitem" className="profile-menu-header" onClick={close(() => useUiStore.getState().setTab('profile'))}>
              <Avatar name={profile.name} colour={profile.avatar_color} />
              <span className="profile-menu-who">
                <span className="profile-menu-name">{profile.name}</span>
                <span className="profile-menu-link">{t('menu.profile_page')}</span>
              </span>
            </button>
            <button type="button" role="menuitem" className="profile-menu-item" onClick={close(() => useProfileStore.getState().askForProfile())}>
              <span aria-hidden="true">👥</span> {t('settings.switch_profile')}
            </button>
            <hr className="profile-menu-divider" />
            {menuItemsFor(child).map((item) => (
              <button key={item.id} type="button" role="menuitem" className="profile-menu-item" onClick={close(() => setDialog(item.id))}>
                <span aria-hidden="true">{item.icon}</span> {t(item.label)}
              </button>
            ))}
          </motion.div>,
          document.body,
        )}
      {Dialog && <Dialog onClose={() => setDialog(null)} />}
    </>
  );
}
