import { useEffect, useRef } from 'react';
import { remoteNavigation } from '../navigation';
import { usePlayerSessionStore, watchProgressSaver } from '../player';
import { useUiStore } from '../state';
import type { Tab } from '../state';
import { layoutParts } from './layout-parts';
import { ReadingBrowser } from './ReadingBrowser';
import { Sidebar } from './Sidebar';
import { SyncBanner } from './SyncBanner';
import { TabPlaceholder } from './TabPlaceholder';
import { TopBar } from './TopBar';

/** The tabs that may show the sidebar. */
export const SIDEBAR_TABS: readonly Tab[] = ['home', 'live', 'movies', 'series', 'profile'];

const KNOWN_TABS: readonly Tab[] = ['home', 'live', 'movies', 'series', 'search', 'profile', 'recordings'];

/** Whether the sidebar shows; on home only once the home page has published sections. */
export function sidebarShows(state: { sidebarOpen: boolean; tab: Tab; homeSections: readonly unknown[] }): boolean {
  return state.sidebarOpen && SIDEBAR_TABS.includes(state.tab) && (state.tab !== 'home' || state.homeSections.length > 0);
}

/** The application layout: top bar, sidebar, the current tab's page and the always-mounted overlays. */
export function AppShell() {
  remoteNavigation();
  useEffect(() => watchProgressSaver(), []);
  const parts = layoutParts();
  const tab = useUiStore((s) => s.tab);
  const withSidebar = useUiStore(sidebarShows);
  const Page = parts.tabPages[tab];
  const PlayerOverlay = parts.playerOverlay;
  // The player's code (hls.js with it) loads when a play first opens it, unless the page was idle before.
  const playerOpen = usePlayerSessionStore((s) => s.isOpen);
  const playerWanted = useRef(false);
  if (playerOpen) playerWanted.current = true;

  return (
    <div className={withSidebar ? 'app-shell' : 'app-shell app-shell-wide'}>
      <TopBar />
      {withSidebar && <Sidebar />}
      <main className="app-content" data-nav-content="">
        {Page ? <Page /> : KNOWN_TABS.includes(tab) ? <TabPlaceholder tab={tab} /> : null}
      </main>
      {PlayerOverlay && playerWanted.current && <PlayerOverlay />}
      <SyncBanner />
      <ReadingBrowser />
    </div>
  );
}
