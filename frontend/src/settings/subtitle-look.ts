import type { Settings } from './settings-record';

type SubtitleLook = Pick<Settings, 'subtitle_size' | 'subtitle_colour' | 'subtitle_background' | 'subtitle_position'>;

function setVariable(name: string, value: string | undefined): void {
  const style = document.documentElement.style;
  // A key the record lacks leaves the player style sheet's own default in force.
  if (value === undefined) style.removeProperty(name);
  else style.setProperty(name, value);
}

/**
 * Puts the saved subtitle look on the document root, where the player's style sheet reads it: the size
 * as a factor of the normal size, the text colour, the shade behind the text (black at the chosen
 * darkness) and the height above the picture's bottom edge.
 */
export function applySubtitleLook(look: SubtitleLook): void {
  const { subtitle_size: size, subtitle_colour: colour, subtitle_background: shade, subtitle_position: position } = look;
  setVariable('--subtitle-size', size === undefined ? undefined : String(size / 100));
  setVariable('--subtitle-colour', colour);
  setVariable('--subtitle-background', shade === undefined ? undefined : `rgba(0, 0, 0, ${shade / 100})`);
  setVariable('--subtitle-position', position === undefined ? undefined : `${position}%`);
}

/**
 * Cues are placed by their own line setting, which a style sheet cannot change: each cue of the
 * showing tracks is set `position` per cent of the picture's height above its bottom edge.
 */
export function placeSubtitleCues(media: HTMLMediaElement, position: number | undefined): void {
  if (position === undefined) return;
  for (const track of Array.from(media.textTracks)) {
    if (track.mode !== 'showing') continue;
    for (const cue of Array.from(track.cues ?? [])) {
      if (!('snapToLines' in cue)) continue;
      const vtt = cue as VTTCue;
      vtt.snapToLines = false;
      vtt.line = 100 - position;
      vtt.lineAlign = 'end';
    }
  }
}
