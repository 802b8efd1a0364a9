/**
 * Frame widgets every feature may use: the dialog frame with its focus trap and answer buttons, the
 * corner cards, the notice stack, the toolbar chips, and the parts whose code loads on demand.
 * Nothing here imports a feature, so features and the app frame can both lean on it.
 */
export { Modal, type ModalProps } from './Modal';
export { CornerCard, CornerCardBar, CornerCardNote, type CornerCardProps } from './CornerCard';
export { NoticeStack } from './NoticeStack';
export { DialogButton, DialogActions, type DialogButtonProps } from './DialogButton';
export { useFocusTrap } from './focus-trap';
export { Chip, type ChipProps } from './Chip';
export { lazyPart, prefetchWhenIdle } from './lazy-part';
