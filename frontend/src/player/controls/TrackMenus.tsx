/*
 * Draws the audio, subtitle and text-size menus for a title. Track lists and selections come from
 * the parent, and a pick reports the track's own index before closing the menu. Labels are made
 * for the whole list at once and matched to tracks by place in the list. The text size comes from
 * the saved settings instead, and the subtitle and text-size menus share one row for changing it.
 */
import { useTranslator } from '../../i18n';
import { settingsSaver, useCurrentSettings } from '../../settings';
import type { Track } from '../tracks/track-list';
import { audioFallbackName, labelTracks, stepSubtitleSize, subtitleFallbackName, SUBTITLE_SIZE_DEFAULT, SUBTITLE_SIZE_MAX, SUBTITLE_SIZE_MIN, SUBTITLE_SIZE_STEP } from './control-labels';
import type { TrackLabel } from './control-labels';
import { ControlMenu, MenuHeader, MenuItem } from './ControlMenu';
import type { MenuName } from './ControlMenu';

interface MenuState {
  openMenu: MenuName | null;
  onOpenMenu(name: MenuName | null): void;
}

const NBSP = '\u00a0';

/**
 * The spinner has no text, so the label tells screen readers what is being looked for.
 */
function Spinner({ label }: { label: string }) {
  return <span className="pc-spinner" role="img" aria-label={label} />;
}

/** A track's menu text: its full label, and its own title when that says more than its language. */
function itemText(track: Track, label: TrackLabel | undefined): string {
  // Trimmed first, so a title of spaces counts as none and adds nothing.
  const title = track.title?.trim();
  // A title equal to the language code would only repeat it. English with the title Director
  // becomes "English (eng)", a non-breaking space, then "Director".
  return `${label?.full ?? ''}${title && title !== track.language.trim() ? `${NBSP}${title}` : ''}`;
}

export function AudioMenu({ tracks, selected, loading, onChange, ...menu }: MenuState & {
  tracks: readonly Track[]; selected: number | null; loading: boolean; onChange(index: number): void;
}) {
  const t = useTranslator();
  const labels = labelTracks(tracks, audioFallbackName);
  // An index that no track has gives -1, raised to 0, so the button names the first track. The
  // rows compare the index itself, so none is marked then.
  const chosen = Math.max(0, tracks.findIndex((track) => track.index === selected));
  // With an empty list labels[0] doesn't exist, which is why the fixed text is chosen before the
  // lookup.
  const label = loading ? <Spinner label={t('player.looking_for_audio')} /> : tracks.length === 0 ? 'Ses' : labels[chosen]?.short;
  return (
    <ControlMenu {...menu} name="audio" label={label} title={t('player.audio_track_menu')}
      marked={tracks.length > 1} disabled={loading} arrow={tracks.length > 1} opens={tracks.length > 0}>
      <MenuHeader>{t('player.audio_track')}</MenuHeader>
      {tracks.map((track, n) => (
        <MenuItem key={track.index} marked={track.index === selected} onPick={() => { onChange(track.index); menu.onOpenMenu(null); }}>
          {itemText(track, labels[n])}
        </MenuItem>
      ))}
    </ControlMenu>
  );
}

/** The size row shared by the subtitle and text-size menus: one step of 10 % each way. */
function SizeRow({ smallerTitle, biggerTitle }: { smallerTitle: string; biggerTitle: string }) {
  const size = subtitleSize(useCurrentSettings()?.subtitle_size);
  const step = (by: number) => {
    const next = stepSubtitleSize(size, by);
    // At a limit the step returns the same size, and neither the page nor the settings need a
    // change.
    if (next === size) return;
    // Applied to the page at once, without waiting for the save. A size of 110 becomes 1.1.
    document.documentElement.style.setProperty('--subtitle-size', String(next / 100));
    // A failed save is dropped without a message; the style set above stays on the page.
    void settingsSaver()({ subtitle_size: next }).catch(() => undefined);
  };
  return (
    <div className="pc-size-row">
      <button type="button" className="pc-menu-item" title={smallerTitle} aria-label={smallerTitle} disabled={size <= SUBTITLE_SIZE_MIN} onClick={() => step(-SUBTITLE_SIZE_STEP)}>A−</button>
      <span className="pc-size">%{size}</span>
      <button type="button" className="pc-menu-item" title={biggerTitle} aria-label={biggerTitle} disabled={size >= SUBTITLE_SIZE_MAX} onClick={() => step(SUBTITLE_SIZE_STEP)}>A+</button>
    </div>
  );
}

/**
 * Falls back to the default while no size is known and rounds to a whole percent, so the label and
 * the limit checks work with the same number.
 */
const subtitleSize = (saved: number | undefined) => Math.round(saved ?? SUBTITLE_SIZE_DEFAULT);

export function SubtitleMenu({ tracks, selected, loading, onChange, ...menu }: MenuState & {
  tracks: readonly Track[]; selected: number | null; loading: boolean; onChange(index: number): void;
}) {
  const t = useTranslator();
  const labels = labelTracks(tracks, subtitleFallbackName);
  // Null and -1 both mean subtitles are off.
  const chosen = selected ?? -1;
  const at = tracks.findIndex((track) => track.index === chosen);
  // The order of the cases matters: loading hides the rest, an empty list comes before "off", and
  // a chosen index missing from the list gets a general label. With only track 0 present, a
  // selected 5 shows "Alt".
  const label = loading
    ? <Spinner label={t('player.looking_for_subtitles')} />
    : tracks.length === 0 ? 'Yok' : chosen < 0 ? t('player.off') : at < 0 ? 'Alt' : labels[at]?.short;
  // Also serves the "off" row, which passes -1 as the index.
  const pick = (index: number) => {
    onChange(index);
    menu.onOpenMenu(null);
  };
  return (
    <ControlMenu {...menu} name="subtitle" label={label} title={t('player.subtitle')} marked={chosen >= 0} disabled={loading || tracks.length === 0}>
      <MenuHeader>{t('player.subtitle')}</MenuHeader>
      <MenuItem marked={chosen < 0} onPick={() => pick(-1)}>✕{NBSP}{t('player.off')}</MenuItem>
      {tracks.map((track, n) => (
        <MenuItem key={track.index} marked={track.index === chosen} onPick={() => pick(track.index)}>{itemText(track, labels[n])}</MenuItem>
      ))}
      <MenuHeader>{t('player.text_size')}</MenuHeader>
      <SizeRow smallerTitle={t('player.subtitle_smaller')} biggerTitle={t('player.subtitle_bigger')} />
    </ControlMenu>
  );
}

/**
 * Shows the size on its button from the same setting that SizeRow changes, so the two agree.
 * Stepping the size doesn't close the menu, which lets the user press several times.
 */
export function TextSizeMenu(menu: MenuState) {
  const t = useTranslator();
  const size = subtitleSize(useCurrentSettings()?.subtitle_size);
  return (
    <ControlMenu {...menu} name="text-size" label={<>Aa <span className="pc-small">%{size}</span></>} title={t('player.text_size')}>
      <MenuHeader>{t('player.text_size')}</MenuHeader>
      <SizeRow smallerTitle={t('player.smaller')} biggerTitle={t('player.bigger')} />
    </ControlMenu>
  );
}
