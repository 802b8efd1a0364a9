import type { MessageKey } from '../../i18n';

export type PinDialogMode = 'create' | 'change' | 'remove' | 'verify';

/** The dialog's title per mode, also the text of its confirm button. */
export const PIN_DIALOG_TITLES: Readonly<Record<PinDialogMode, MessageKey>> = {
  create: 'pin.dialog.create',
  change: 'pin.dialog.change',
  remove: 'pin.dialog.remove',
  verify: 'pin.dialog.adult',
};

export const PIN_LENGTH = 4;

/** What a PIN field keeps of a typed or pasted text: its first four digits. */
export const keepPinDigits = (text: string): string => text.replace(/\D/g, '').slice(0, PIN_LENGTH);

export const isPin = (text: string): boolean => /^\d{4}$/.test(text);

export interface PinFields {
  current: string;
  next: string;
  again: string;
}

/** The dialog's own checks, in order; the first that fails names its message. */
export function pinFieldsProblem(mode: PinDialogMode, { current, next, again }: PinFields): MessageKey | null {
  if (mode === 'create' || mode === 'change') {
    if (!isPin(next)) return 'pin.dialog.four_digits';
    if (again !== next) return 'pin.dialog.mismatch';
  }
  if ((mode === 'change' || mode === 'remove') && !isPin(current)) return 'pin.dialog.current_four_digits';
  if (mode === 'verify' && !isPin(current)) return 'pin.dialog.four_digits';
  return null;
}

/** A refusal that says the profile is gone. */
export function isGone(failure: unknown): boolean {
  const response = typeof failure === 'object' && failure !== null ? (failure as { response?: unknown }).response : undefined;
  return typeof response === 'object' && response !== null && (response as { status?: unknown }).status === 404;
}
