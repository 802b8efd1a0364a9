import { conflict, forbidden, ServiceError } from '../http/errors.js';
import { pinMatches, type PinGuard } from './pins.js';
import type { ProfileKind, ProfileRow } from './repository.js';

/** The profiles and which one is active, read once per request so every rule sees the same state. */
export interface Household {
  profiles: readonly ProfileRow[];
  activeId: number | null;
}

/** A PIN that a change needs: any of the candidates' PINs will do. */
export interface PinNeed {
  candidates: readonly ProfileRow[];
  missingCode: string;
  wrongCode: string;
}

const withPin = (profiles: readonly ProfileRow[]) => profiles.filter((profile) => profile.pin_hash !== null);
const adults = (household: Household) => household.profiles.filter((profile) => profile.kind !== 'child');

export function activeProfile(household: Household): ProfileRow | undefined {
  return household.profiles.find((profile) => profile.id === household.activeId);
}

export function activeIsChild(household: Household): boolean {
  return activeProfile(household)?.kind === 'child';
}

/** The page only hides administration from a child; the refusal has to be ours. */
export function refuseChild(household: Household, code = 'parental.child_cannot_administer'): void {
  if (activeIsChild(household)) throw forbidden(code);
}

export function activationNeed(household: Household, target: ProfileRow): PinNeed | null {
  const leavingChild = activeIsChild(household) && household.activeId !== target.id;
  const adultPins = withPin(adults(household));
  // Leaving a child profile takes an adult's PIN, whichever profile comes next.
  if (leavingChild && adultPins.length > 0) {
    return { candidates: adultPins, missingCode: 'profile.adult_pin_required', wrongCode: 'profile.adult_pin_required' };
  }
  // A wrong PIN says so; "protected by a PIN" would only repeat why the PIN was asked for.
  if (target.pin_hash !== null) return { candidates: [target], missingCode: 'profile.pin_required', wrongCode: 'profile.wrong_current_pin' };
  return null;
}

export function deletionNeed(household: Household, target: ProfileRow): PinNeed | null {
  refuseChild(household, 'profile.child_cannot_change');
  if (household.profiles.length <= 1) throw conflict('profile.last_one_stays');
  if (target.kind !== 'child' && adults(household).length <= 1) throw conflict('profile.last_adult_stays');
  const need = (candidates: readonly ProfileRow[]) =>
    candidates.length > 0 ? { candidates, missingCode: 'profile.delete_pin_required', wrongCode: 'profile.delete_pin_required' } : null;
  if (target.kind !== 'child') return need(withPin([target]));
  // A child goes with the PIN of the adult at the screen; with nobody active, any adult's PIN.
  const active = activeProfile(household);
  return need(active ? withPin([active]) : withPin(adults(household)));
}

export function parentalNeed(household: Household, target: ProfileRow, kind: ProfileKind): PinNeed | null {
  refuseChild(household);
  const otherAdults = adults(household).filter((profile) => profile.id !== target.id);
  if (kind === 'child' && target.kind !== 'child') {
    if (otherAdults.length === 0) throw conflict('profile.last_adult_stays');
    // A child profile is only as safe as the adult PIN that guards leaving it.
    if (withPin(otherAdults).length === 0) throw conflict('profile.need_adult_pin_first');
  }
  if (target.kind === 'child') {
    const adultPins = withPin(adults(household));
    if (adultPins.length > 0) {
      return { candidates: adultPins, missingCode: 'profile.adult_pin_required', wrongCode: 'profile.adult_pin_required' };
    }
  }
  return null;
}

export function pinChangeNeed(household: Household, target: ProfileRow, newPin: string): PinNeed | null {
  refuseChild(household);
  if (newPin === '' && target.kind !== 'child' && target.pin_hash !== null) {
    const children = household.profiles.some((profile) => profile.kind === 'child');
    const otherAdultPins = withPin(adults(household)).filter((profile) => profile.id !== target.id);
    if (children && otherAdultPins.length === 0) throw conflict('profile.last_adult_pin_keeps_children');
  }
  if (target.pin_hash === null) return null;
  return { candidates: [target], missingCode: 'profile.wrong_current_pin', wrongCode: 'profile.wrong_current_pin' };
}

/** Checks the given PIN against a need; wrong PINs count towards the lock-out, which refuses even the right one. */
export async function checkPin(need: PinNeed | null, given: unknown, guard: PinGuard): Promise<void> {
  if (need === null) return;
  if (typeof given !== 'string' || given === '') throw forbidden(need.missingCode);
  const lockedForMs = guard.lockedForMs();
  if (lockedForMs > 0) throw new ServiceError(429, need.wrongCode, { seconds: Math.ceil(lockedForMs / 1000) });
  for (const candidate of need.candidates) {
    if (await pinMatches(candidate.pin_hash, given)) {
      guard.succeeded();
      return;
    }
  }
  guard.failed();
  throw forbidden(need.wrongCode);
}
