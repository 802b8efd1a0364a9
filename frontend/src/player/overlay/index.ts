/*
 * The player overlay with its control bar, the stream engine and hls.js: the page loads this door
 * on demand (the first play, or once idle), so none of it weighs on the first screen.
 */
export { PlayerOverlay } from './PlayerOverlay';
export type { PlayerOverlayProps, PlayerControlsProps } from './PlayerOverlay';
export { PlayerControls } from '../controls/PlayerControls';
export { warmUpPlayer } from '../engine/player-warm-up';
