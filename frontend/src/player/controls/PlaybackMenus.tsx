/*
 * Draws the quality, sleep-timer and speed menus of the control bar. The parent holds which menu
 * is open and passes it down, so a pick reports its value first and then closes the menu by
 * calling onOpenMenu with null. Quality and speed come in as props and go out through onChange,
 * while the sleep menu reads and changes the extras store itself. A one-second clock keeps the
 * sleep label current while a duration runs.
 */
import { useEffect, useState } from 'react';
import { useTranslator } from '../../i18n';
import type { QualityLevel } from '../engine/stream-engine';
import { SLEEP_CHOICES } from '../overlay/overlay-rules';
import { minutesLeft, usePlayerExtrasStore } from '../overlay/player-extras-store';
import { qualityLabel } from './control-labels';
import { ControlMenu, MenuHeader, MenuItem } from './ControlMenu';
import type { MenuName } from './ControlMenu';

interface MenuState {
  openMenu: MenuName | null;
  onOpenMenu(name: MenuName | null): void;
}

/**
 * The menu marks a rate by strict equality with the current speed, so a speed outside this list
 * leaves every row unmarked.
 */
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
const SLEEP_LABEL_TICK_MS = 1000;
const NBSP = '\u00a0';

export function QualityMenu({ levels, selected, onChange, ...menu }: MenuState & {
  levels: readonly QualityLevel[]; selected: number; onChange(level: number): void;
}) {
  const t = useTranslator();
  const chosen = levels.find((level) => level.index === selected);
  // The title follows the number of levels: a choice needs at least two, and with one or none the
  // button is disabled and the title says why.
  const title = levels.length > 1 ? t('player.picture_quality') : levels.length === 1 ? t('player.one_quality_only') : t('player.no_quality_choice');
  // A negative selection means automatic. An index that no level has also reads as automatic: with
  // levels 0 and 1, a selected 7 finds no level to name.
  const label = levels.length === 0 ? 'Kalite' : levels.length === 1 ? t('player.quality_single') : selected < 0 || !chosen ? t('player.quality_auto') : qualityLabel(chosen);
  const pick = (level: number) => {
    onChange(level);
    menu.onOpenMenu(null);
  };
  return (
    <ControlMenu {...menu} name="quality" label={label} title={title} marked={selected >= 0} disabled={levels.length <= 1} arrow={levels.length > 1}>
      <MenuHeader>{t('player.picture_quality')}</MenuHeader>
      <MenuItem marked={selected < 0} onPick={() => pick(-1)}>{t('player.quality_auto')}</MenuItem>
      {levels.map((level) => (
        <MenuItem key={level.index} marked={level.index === selected} onPick={() => pick(level.index)}>{qualityLabel(level)}</MenuItem>
      ))}
    </ControlMenu>
  );
}

/** Minutes left, drawn again every second while a duration runs. */
function useMinutesLeft(running: boolean, deadline: number | null): number {
  // Date.now is passed uncalled, so React runs it for the first render only.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!running) return;
    // The stored time may date from mounting. Without this, a 30-minute timer started ten minutes
    // later would show about 40 until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), SLEEP_LABEL_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return minutesLeft(now, deadline);
}

/**
 * The rows for stopping at the end and for autoplay appear only for a title. The autoplay row
 * calls its setter directly instead of pick, so the menu stays open after a toggle.
 */
export function SleepMenu({ isTitle, ...menu }: MenuState & { isTitle: boolean }) {
  const t = useTranslator();
  const { sleepMode, sleepDeadlineAt, autoplayNext, startSleepTimer, stopAtEndOfItem, clearSleepTimer, setAutoplayNext } = usePlayerExtrasStore();
  const left = useMinutesLeft(sleepMode === 'duration', sleepDeadlineAt);
  const label = sleepMode === 'duration' ? `${left} dk` : sleepMode === 'end-of-item' ? t('player.end_of_episode') : 'Uyku';
  const pick = (action: () => void) => {
    action();
    menu.onOpenMenu(null);
  };
  return (
    <ControlMenu {...menu} name="sleep" label={label} title={t('player.sleep_timer')} marked={sleepMode !== 'off'}>
      <MenuHeader>{t('player.sleep_timer')}</MenuHeader>
      <MenuItem marked={sleepMode === 'off'} onPick={() => pick(clearSleepTimer)}>{t('player.off')}</MenuItem>
      {SLEEP_CHOICES.map((minutes) => (
        <MenuItem key={minutes} marked={false} onPick={() => pick(() => startSleepTimer(minutes))}>{`${minutes} dakika sonra`}</MenuItem>
      ))}
      {isTitle && (
        <>
          <MenuItem marked={sleepMode === 'end-of-item'} onPick={() => pick(stopAtEndOfItem)}>{t('player.when_this_ends')}</MenuItem>
          <MenuHeader>{t('player.next_episode')}</MenuHeader>
          <button type="button" role="menuitemcheckbox" aria-checked={autoplayNext} className="pc-menu-item" onClick={() => setAutoplayNext(!autoplayNext)}>
            {autoplayNext ? '✓' : '✕'}{NBSP}Otomatik oynat
          </button>
        </>
      )}
    </ControlMenu>
  );
}

/**
 * While locked, the button is disabled and its title gives the reason, but the label still shows
 * the current rate.
 */
export function SpeedMenu({ speed, locked, onChange, ...menu }: MenuState & { speed: number; locked: boolean; onChange(rate: number): void }) {
  const t = useTranslator();
  return (
    <ControlMenu {...menu} name="speed" label={`${speed}x`} title={locked ? t('player.speed_locked_live') : t('player.speed')} disabled={locked}>
      {SPEEDS.map((rate) => (
        <MenuItem key={rate} marked={rate === speed} onPick={() => { onChange(rate); menu.onOpenMenu(null); }}>{`${rate}x`}</MenuItem>
      ))}
    </ControlMenu>
  );
}
