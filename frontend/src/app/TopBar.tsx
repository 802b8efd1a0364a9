/*
 * Draws the window's header from the store's current tab and from the parts that other features
 * plug in. A click changes nothing here directly: it calls the store's `toggleSidebar` or
 * `setTab`, and a changed `tab` then redraws the bar with another tab highlighted. Parts that are
 * not plugged are left out, and the window buttons appear only when a desktop bridge exists, which
 * receives their actions.
 */
import { desktopBridge, tellDesktop } from '../bridge';
import { useTranslator } from '../i18n';
import type { MessageKey } from '../i18n';
import { NavButton } from '../navigation';
import { useUiStore } from '../state';
import type { Tab } from '../state';
import { layoutParts } from './layout-parts';

/**
 * The array order is both the drawn order and the navigation order: the menu holds order 0, so
 * `home` gets 1 and `recordings` gets 5. The keys also form the button ids, such as
 * `topbar-tab-live`.
 */
export const TOP_BAR_TABS: readonly { key: Tab; label: MessageKey }[] = [
  { key: 'home', label: 'tab.home' },
  { key: 'live', label: 'tab.live' },
  { key: 'movies', label: 'tab.movies' },
  { key: 'series', label: 'tab.series' },
  { key: 'recordings', label: 'tab.recordings' },
];

/** The bar across the window: menu, name, tabs, the tools of other features and the window buttons. */
export function TopBar() {
  const t = useTranslator();
  const tab = useUiStore((s) => s.tab);
  // Renamed with capitals because JSX takes a lower-case name for an HTML element. This is a plain
  // read, not a subscription, so a part plugged after this draw shows only when something else
  // redraws the bar.
  const { quickSearch: QuickSearch, downloadIndicator: DownloadIndicator, profileMenu: ProfileMenu } = layoutParts();
  const inShell = desktopBridge() !== undefined;

  return (
    <header className="topbar">
      <NavButton
        id="topbar-menu"
        group="topbar"
        order={0}
        kind="tab"
        ariaLabel={t('window.menu')}
        className="topbar-menu"
        onSelect={() => useUiStore.getState().toggleSidebar()}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <rect x="2" y="4" width="16" height="2" rx="1" />
          <rect x="2" y="9" width="11" height="2" rx="1" />
          <rect x="2" y="14" width="16" height="2" rx="1" />
        </svg>
      </NavButton>
      <span className="topbar-brand">Mirovane</span>
      <nav className="topbar-tabs">
        {TOP_BAR_TABS.map((entry, index) => (
          <NavButton
            key={entry.key}
            id={`topbar-tab-${entry.key}`}
            group="topbar"
            order={index + 1}
            kind="tab"
            className={tab === entry.key ? 'topbar-tab topbar-tab-on' : 'topbar-tab'}
            onSelect={() => useUiStore.getState().setTab(entry.key)}
          >
            {t(entry.label)}
          </NavButton>
        ))}
      </nav>
      <div className="topbar-tools">
        {QuickSearch && <QuickSearch />}
        {DownloadIndicator && <DownloadIndicator />}
        {ProfileMenu && <ProfileMenu />}
      </div>
      {inShell && (
        <div className="topbar-window">
          <button type="button" className="topbar-window-button" aria-label={t('window.minimise')} onClick={() => tellDesktop('minimize')}>─</button>
          <button type="button" className="topbar-window-button" aria-label={t('window.maximise')} onClick={() => tellDesktop('maximize')}>□</button>
          <button type="button" className="topbar-window-button topbar-window-close" aria-label={t('window.close')} onClick={() => tellDesktop('close')}>✕</button>
        </div>
      )}
    </header>
  );
}
