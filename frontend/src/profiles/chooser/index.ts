export { ProfileChooser, PROFILES_QUERY_KEY } from './ProfileChooser';
export { PinDialog, type PinDialogProps } from './PinDialog';
export { PinField } from './PinField';
export { PROFILE_COLOURS, AGE_LIMITS, PROFILE_NAME_MAX, type AgeLimit } from './AddProfileForm';
export { PIN_DIALOG_TITLES, keepPinDigits, isPin, type PinDialogMode } from './pin-rules';
