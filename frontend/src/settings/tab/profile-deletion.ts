import { translate } from '../../i18n';
import { isProfile, useProfileStore } from '../../profiles';
import type { ParentalEntry } from '../../profiles';
import { PROFILES_QUERY_KEY } from '../../profiles/chooser';
import { errorMessage, listOf, mediaServiceClient } from '../../service';
import { requestCache } from '../../state';
import type { PinQuestion } from './pin-question';

/** Deletes a profile (with the PIN asked for it), then reads the profiles and their rules again. */
export async function deleteProfile(id: number, pin?: string): Promise<string> {
  try {
    await mediaServiceClient.delete(`/profiles/${id}`, pin === undefined ? undefined : { data: { pin } });
    const { data } = await mediaServiceClient.get<unknown>('/profiles/');
    const profiles = listOf(data, isProfile);
    const store = useProfileStore.getState();
    store.setProfiles(profiles);
    requestCache.setQueryData(PROFILES_QUERY_KEY, profiles);
    await store.loadParental();
    if (store.activeProfile?.id === id) store.askForProfile();
    return '';
  } catch (failure) {
    return errorMessage(failure, { action: translate('settings.action.delete_profile') });
  }
}

/**
 * A child is deleted with the active profile's own PIN when it has one; anyone else with the PIN
 * of the profile itself. Without a PIN needed the delete goes at once; else a question is returned.
 */
export function profileDeletion(entry: Pick<ParentalEntry, 'profile_id' | 'name' | 'kind' | 'has_pin'>, report: (error: string) => void): PinQuestion | null {
  const state = useProfileStore.getState();
  const child = entry.kind === 'child';
  const activeHasPin = state.activeProfile ? state.settingsFor(state.activeProfile.id)?.has_pin === true : false;
  const needsPin = child ? activeHasPin : entry.has_pin;
  if (!needsPin) {
    void deleteProfile(entry.profile_id).then(report);
    return null;
  }
  return {
    mode: 'verify',
    label: translate(child ? 'pin.dialog.your_own' : 'pin.dialog.this_profile'),
    reason: translate(child ? 'settings.delete_child_needs_your_pin' : 'settings.delete_needs_pin', { name: entry.name }),
    then: (pin) => deleteProfile(entry.profile_id, pin).then(report),
  };
}
