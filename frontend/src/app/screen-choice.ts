import type { UpdateState } from '../bridge';

export type WholeScreen = 'required-update' | 'nothing' | 'setup' | 'chooser' | 'layout';

export interface ChooserInputs {
  hasActiveProfile: boolean;
  chooserRequested: boolean;
  profileConfirmed: boolean;
  profileCount: number;
  anyPin: boolean;
  /** The layout has been shown with a profile in this page life. */
  latched: boolean;
}

/**
 * Who is watching must be asked when nobody is, or the user asked; an unconfirmed profile among
 * several (or behind a PIN) is asked about only until the layout has once been shown.
 */
export function chooserWanted(inputs: ChooserInputs): boolean {
  if (!inputs.hasActiveProfile || inputs.chooserRequested) return true;
  if (inputs.latched) return false;
  return !inputs.profileConfirmed && (inputs.profileCount > 1 || inputs.anyPin);
}

export interface ScreenInputs {
  update: Pick<UpdateState, 'blocked' | 'required' | 'phase'>;
  loading: boolean;
  isConnected: boolean;
  chooser: boolean;
}

/** Which whole-window screen shows, in order of precedence. */
export function chooseScreen({ update, loading, isConnected, chooser }: ScreenInputs): WholeScreen {
  // A retired version, or one without a signed word for too long, covers everything.
  if (update.blocked !== null && update.blocked !== undefined) return 'required-update';
  if (update.required && update.phase !== 'idle' && update.phase !== 'none') return 'required-update';
  if (loading) return 'nothing';
  if (!isConnected) return 'setup';
  if (chooser) return 'chooser';
  return 'layout';
}
