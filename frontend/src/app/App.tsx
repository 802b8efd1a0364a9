/*
 * Starts the page and picks the single screen that fills the window. On mount it subscribes to
 * update news and profile changes, then asks for the sources and profiles; the answers go into the
 * stores, and the stores redraw App. Until the sources settle, the choice rests on the loading
 * flag, while the profile reads may finish later or fail without holding anything up. The choice
 * itself is made by chooserWanted and chooseScreen from plain values gathered here.
 */
import { useEffect, useRef, useState } from 'react';
import { remoteNavigation } from '../navigation';
import { WatchGuardDialog } from '../player';
import { isProfile, useProfileStore } from '../profiles';
import { ProfileChooser } from '../profiles/chooser';
import { NoticeStack, prefetchWhenIdle } from '../base';
import { isServer, listOf } from '../service';
import { useSettingsOnDocument } from '../settings';
import { SetupScreen } from '../setup';
import { dropRequestCache, useUiStore, useUpdateStateStore } from '../state';
import { AppShell } from './AppShell';
import { firstRead } from './first-reads';
import { layoutParts } from './layout-parts';
import { RequiredUpdateScreen } from './RequiredUpdateScreen';
import { chooseScreen, chooserWanted } from './screen-choice';
import { UpdateBanner } from './UpdateBanner';

/** What every drawing of the page needs: the document follows the theme and subtitle settings. */
function useAppWideSetup(): void {
  useSettingsOnDocument();
}
const appWideSetup = useAppWideSetup;

/** The sources answer decides whether this is a first run; a failure counts as one. */
function loadSources(isGone: () => boolean, settled: () => void): void {
  // The stores are filled before settled is called, so when loading ends the screen is chosen from
  // the new connection flag and not the stored one. The isGone check keeps a late answer from
  // touching the stores after App has unmounted.
  firstRead('/servers/').then(
    (data) => {
      if (isGone()) return;
      const ui = useUiStore.getState();
      const servers = listOf(data, isServer);
      ui.setServers(servers);
      ui.setConnected(servers.length > 0);
      const first = servers[0];
      // A stored choice is kept if the answer still names it. With 9 stored and sources 3 and 4
      // answered, 3 becomes active; with no valid source the stored id is left alone.
      if (first && !servers.some((server) => server.id === ui.activeServerId)) ui.setActiveServer(first.id);
      settled();
    },
    () => {
      if (isGone()) return;
      useUiStore.getState().setConnected(false);
      settled();
    },
  );
}

function loadProfiles(isGone: () => boolean): void {
  firstRead('/profiles/').then(
    (data) => {
      // An answer that is not a list is ignored here, unlike for the sources, so the profiles
      // already in the store stay.
      if (!isGone() && Array.isArray(data)) useProfileStore.getState().setProfiles(listOf(data, isProfile));
    },
    () => undefined,
  );
  // Runs beside the profile read, not after it; a failure is swallowed and leaves start-up going.
  useProfileStore.getState().loadParental().catch(() => undefined);
}

/**
 * Another profile must never see the last one's cached lists: the cache is dropped the moment the
 * active profile changes away from one, before any screen draws for the next.
 */
function dropCacheOnProfileChange(): () => void {
  // Starts from the profile active at the time of subscribing, so a stored profile that merely
  // stays active drops nothing. From none to 1 keeps the cache; from 1 to 2, or from 1 to none,
  // drops it.
  let lastSeen = useProfileStore.getState().activeProfile?.id ?? null;
  return useProfileStore.subscribe((state) => {
    const id = state.activeProfile?.id ?? null;
    if (id === lastSeen) return;
    if (lastSeen !== null) dropRequestCache();
    lastSeen = id;
  });
}

/** The page's root: loads the sources and profiles, then shows one whole-window screen. */
export function App() {
  remoteNavigation();
  appWideSetup();
  const [loading, setLoading] = useState(true);
  // Remembers that the layout has shown with a profile active. It is a ref because setting it must
  // not cause another draw.
  const latched = useRef(false);
  const blocked = useUpdateStateStore((s) => s.blocked);
  const required = useUpdateStateStore((s) => s.required);
  const phase = useUpdateStateStore((s) => s.phase);
  const isConnected = useUiStore((s) => s.isConnected);
  const activeProfile = useProfileStore((s) => s.activeProfile);
  const chooserRequested = useProfileStore((s) => s.chooserRequested);
  const profileConfirmed = useProfileStore((s) => s.profileConfirmed);
  const profileCount = useProfileStore((s) => s.profiles.length);
  const anyPin = useProfileStore((s) => s.parental.some((entry) => entry.has_pin));

  useEffect(() => useUpdateStateStore.getState().watch(), []);
  // Subscribed before the effect below starts loading, so a profile change made by those answers
  // is noticed.
  useEffect(() => dropCacheOnProfileChange(), []);
  useEffect(() => {
    let gone = false;
    const isGone = () => gone;
    loadSources(isGone, () => setLoading(false));
    loadProfiles(isGone);
    return () => {
      gone = true;
    };
  }, []);

  const chooser = chooserWanted({
    hasActiveProfile: activeProfile !== null,
    chooserRequested,
    profileConfirmed,
    profileCount,
    anyPin,
    latched: latched.current,
  });
  const screen = chooseScreen({ update: { blocked, required, phase }, loading, isConnected, chooser });
  // Set after the choice, so it counts from the next draw on. From then on, profiles arriving late
  // do not pull the user out of the layout.
  if (screen === 'layout' && activeProfile !== null) latched.current = true;
  const drawn = screen !== 'nothing';
  // Depends on whether anything is drawn, not on which screen, so moving from setup to layout does
  // not start the prefetch again.
  useEffect(() => {
    if (drawn) prefetchWhenIdle();
  }, [drawn]);

  switch (screen) {
    case 'required-update':
      return <RequiredUpdateScreen />;
    case 'nothing':
      return null;
    case 'setup':
      return <SetupScreen />;
    case 'chooser':
      return <ProfileChooser />;
    case 'layout': {
      // Read on each draw because the part may not be there yet; the notice is left out until it
      // is.
      const { heldDownloadsNotice: HeldDownloadsNotice } = layoutParts();
      return (
        <>
          <AppShell />
          <UpdateBanner />
          <NoticeStack />
          {HeldDownloadsNotice && <HeldDownloadsNotice />}
          <WatchGuardDialog />
        </>
      );
    }
  }
}
