import { create } from 'zustand';
import { isFiniteNumber, isRecord, listOf, mediaServiceClient } from '../service';
import { persisted } from '../state';
import type { SavedFields } from '../state';

/** A profile as the media service lists it. */
export interface Profile {
  id: number;
  name: string;
  /** "#" and six hexadecimal digits. */
  avatar_color: string;
  /** The content language for audio and subtitles. */
  language?: string | null;
}

export type ProfileKind = 'adult' | 'child';

/** The parental rules of one profile. */
export interface ParentalEntry {
  profile_id: number;
  name: string;
  kind: ProfileKind;
  age_limit: 7 | 13 | 16 | null;
  has_pin: boolean;
}

/** Which profile the media service holds active: absent, null or 0 when none. */
export interface ActiveProfileAnswer {
  profile_id?: number | null;
}

export interface ProfileState {
  profiles: readonly Profile[];
  activeProfile: Profile | null;
  /** The active profile was chosen or confirmed in this page life. */
  profileConfirmed: boolean;
  /** The user asked for the chooser. */
  chooserRequested: boolean;
  parental: readonly ParentalEntry[];
}

export interface ProfileActions {
  setProfiles(profiles: readonly Profile[]): void;
  setActiveProfile(profile: Profile | null): void;
  askForProfile(): void;
  /** Replaces the parental entries with the service's; a failure rejects and changes nothing. */
  loadParental(): Promise<void>;
  /** Asks the service to make the profile active (with its PIN when it has one), then reloads the entries. */
  activate(profile: Profile, pin?: string): Promise<void>;
  /** Agrees the active profile with the media service after a page load. */
  syncActiveProfile(): Promise<void>;
  settingsFor(profileId: number): ParentalEntry | undefined;
}

export type ProfileStore = ProfileState & ProfileActions;

export const PROFILE_STORAGE_NAME = 'iptv-profile';
export const PROFILE_STORAGE_VERSION = 0;

/** The service may not listen yet when the page loads; one more try after this long. */
export const PROFILE_SYNC_RETRY_MS = 1500;

export function isProfile(value: unknown): value is Profile {
  return isRecord(value) && isFiniteNumber(value.id) && typeof value.name === 'string';
}

const PROFILE_FIELDS = {
  profiles: (value) => Array.isArray(value) && value.every(isProfile),
  activeProfile: (value) => value === null || isProfile(value),
  profileConfirmed: false,
  chooserRequested: false,
  parental: false,
} satisfies SavedFields<ProfileState>;

function isParentalEntry(value: unknown): value is ParentalEntry {
  return isRecord(value) && typeof value.profile_id === 'number';
}

function activeIdOf(answer: unknown): number | undefined {
  const id = isRecord(answer) ? answer.profile_id : undefined;
  return typeof id === 'number' && id !== 0 ? id : undefined;
}

export const useProfileStore = create<ProfileStore>()(
  persisted<ProfileStore, ProfileState>(
    (set, get) => ({
      profiles: [],
      activeProfile: null,
      profileConfirmed: false,
      chooserRequested: false,
      parental: [],

      setProfiles: (profiles) => set({ profiles }),
      setActiveProfile: (profile) =>
        set({ activeProfile: profile, profileConfirmed: profile !== null, chooserRequested: false }),
      askForProfile: () => set({ profileConfirmed: false, chooserRequested: true }),

      loadParental: async () => {
        const { data } = await mediaServiceClient.get<unknown>('/profiles/parental');
        set({ parental: listOf(data, isParentalEntry) });
      },

      activate: async (profile, pin) => {
        await mediaServiceClient.post(`/profiles/${profile.id}/activate`, { pin: pin ?? null });
        set({ activeProfile: profile, profileConfirmed: true, chooserRequested: false });
        await get().loadParental();
      },

      syncActiveProfile: async () => {
        const { data: active } = await mediaServiceClient.get<unknown>('/profiles/active');
        const { data: listed } = await mediaServiceClient.get<unknown>('/profiles/');
        const profiles = listOf(listed, isProfile);
        get().setProfiles(profiles);

        const activeId = activeIdOf(active);
        if (activeId !== undefined) {
          const held = profiles.find((profile) => profile.id === activeId);
          // The service's choice is shown, but only a choice made in this page life confirms it.
          if (held) set({ activeProfile: held });
          await get().loadParental();
          return;
        }

        const only = profiles.length === 1 ? profiles[0] : undefined;
        if (only && !get().settingsFor(only.id)?.has_pin) {
          await get().loadParental();
          if (!get().settingsFor(only.id)?.has_pin) {
            try {
              await get().activate(only);
              return;
            } catch {
              // Fall back to the profile saved from the last page life.
            }
          }
        }

        const saved = get().activeProfile;
        const stillListed = saved ? profiles.find((profile) => profile.id === saved.id) : undefined;
        if (!stillListed) {
          set({ activeProfile: null });
          return;
        }
        try {
          await get().activate(stillListed);
        } catch {
          set({ activeProfile: null });
        }
      },

      settingsFor: (profileId) => get().parental.find((entry) => entry.profile_id === profileId),
    }),
    { name: PROFILE_STORAGE_NAME, version: PROFILE_STORAGE_VERSION, fields: PROFILE_FIELDS },
  ),
);

/**
 * The page-start agreement: once the saved fields are loaded, agree the active profile with the
 * service, and once more after PROFILE_SYNC_RETRY_MS when that fails. A second failure is dropped.
 */
export async function agreeActiveProfile(): Promise<void> {
  const store = useProfileStore;
  if (!store.persist.hasHydrated()) {
    await new Promise<void>((resolve) => {
      const stop = store.persist.onFinishHydration(() => {
        stop();
        resolve();
      });
    });
  }
  try {
    await store.getState().syncActiveProfile();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, PROFILE_SYNC_RETRY_MS));
    await store.getState().syncActiveProfile().catch(() => undefined);
  }
}

/** The active profile is a child. */
export function activeIsChild(state: ProfileState): boolean {
  const id = state.activeProfile?.id;
  return id !== undefined && state.parental.some((entry) => entry.profile_id === id && entry.kind === 'child');
}

/** Some profile that is not a child has a PIN. */
export function adultPinExists(state: ProfileState): boolean {
  return state.parental.some((entry) => entry.kind !== 'child' && entry.has_pin);
}
