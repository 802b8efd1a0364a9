import { useEffect } from 'react';
import { setTvModeSource } from '../navigation';
import { currentSettings, readSettingsAgainOnReconnect, useCurrentSettings, watchSettings } from './settings-record';
import { applySubtitleLook } from './subtitle-look';
import { applyTheme, onComputerThemeChange } from './theme';

/**
 * Keeps the document in step with the settings record: the theme at once and whenever it or, for
 * "auto", the computer's preference changes, and the subtitle look whenever one of its keys changes,
 * so a change made on the settings page reaches a player that is already open. A record that could
 * not be read at start is asked again when the service comes back.
 */
export function followSettingsOnDocument(): () => void {
  const stopRecord = watchSettings((settings) => {
    applyTheme(settings.theme);
    applySubtitleLook(settings);
  });
  const stopComputer = onComputerThemeChange(() => {
    const settings = currentSettings();
    if (settings) applyTheme(settings.theme);
  });
  const stopReconnect = readSettingsAgainOnReconnect();
  return () => {
    stopReconnect();
    stopRecord();
    stopComputer();
  };
}

/** Holds `followSettingsOnDocument` while the screen that calls it is mounted. */
export function useSettingsOnDocument(): void {
  useEffect(() => followSettingsOnDocument(), []);
}

/** Remote navigation follows the saved `tv_mode`; called once before the first screen draws. */
export function plugSettingsIntoNavigation(): void {
  setTvModeSource(() => useCurrentSettings()?.tv_mode);
}
