/*
 * Builds the profile page from one ordered table of sections, filtered by whether the active
 * profile is a child and whether other profiles exist. Sections given as Body are wrapped in the
 * shared frame and receive the name and colour draft; those given as Section are rendered bare.
 * The draft lives here because the header's avatar and the profile form both use it. On mount the
 * parental state is loaded into the store, where the parental and PIN sections read it.
 */
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { activeIsChild, useProfileStore } from '../../profiles';
import { InterfaceLanguageSettingsSection } from '../InterfaceLanguageSettingsSection';
import { BufferSettingsSection } from '../sections/BufferSettingsSection';
import { ContentLanguageSettingsSection } from '../sections/ContentLanguageSettingsSection';
import { DownloadSettingsSection } from '../sections/DownloadSettingsSection';
import { LearnedSettingsSection } from '../sections/LearnedSettingsSection';
import { MyRatingsSection } from '../sections/MyRatingsSection';
import { SubtitleAndStorageSettingsSections } from '../sections/SubtitleAndStorageSettingsSections';
import { ThemeSettingsSection } from '../sections/ThemeSettingsSection';
import { TvSettingsSection } from '../sections/TvSettingsSection';
import { UpdateSection } from '../sections/UpdateSection';
import { DeleteProfileSection } from './DeleteProfileSection';
import { EraseEverythingSection } from './EraseEverythingSection';
import { HistorySection } from './HistorySection';
import { ParentalSection } from './ParentalSection';
import { PinSection } from './PinSection';
import { ProfileForm } from './ProfileForm';
import type { ProfileDraft } from './ProfileForm';
import { SettingsSection } from './SettingsSection';
import { SwitchProfileSection } from './SwitchProfileSection';
import './profile-tab.css';

/**
 * Who sees a section; an entry marked both skips the child check.
 */
type Shown = 'adult' | 'child' | 'both';

/** The header and the profile form share the draft, so the avatar follows what is typed. */
interface BodyProps {
  /**
   * Passed to each framed body, though only the profile form uses it; a component that takes no
   * props still fits the type.
   */
  draft: ProfileDraft;
  onDraft: (draft: ProfileDraft) => void;
}

/** A section the tab frames itself, under its id and title, or one that frames itself. */
type Placement =
  | { id: string; title: MessageKey | 'PIN'; shown: Shown; Body: ComponentType<BodyProps>; onlyWithOthers?: true }
  | { id: string; shown: Shown; Section: ComponentType };

/**
 * Seen by child profiles only, at the top of the page where an adult has the editing sections.
 */
function ChildNote() {
  const t = useTranslator();
  return <p className="settings-note">{t('settings.child_cannot_change_here')}</p>;
}

// The page's order; a child profile sees only what it may change.
const PLACEMENTS: readonly Placement[] = [
  { id: 'settings-child', title: 'profiles.child_profile', shown: 'child', Body: ChildNote },
  { id: 'settings-updates', title: 'settings.updates', shown: 'adult', Body: UpdateSection },
  { id: 'settings-profile', title: 'settings.profile', shown: 'adult', Body: ProfileForm },
  { id: 'settings-pin', title: 'PIN', shown: 'adult', Body: PinSection },
  { id: 'settings-delete-profile', title: 'settings.delete_profile', shown: 'adult', Body: DeleteProfileSection, onlyWithOthers: true },
  { id: 'settings-parental', title: 'settings.parental', shown: 'adult', Body: ParentalSection },
  { id: 'settings-history', title: 'settings.history', shown: 'both', Body: HistorySection },
  { id: 'settings-ratings', shown: 'adult', Section: MyRatingsSection },
  { id: 'settings-switch-profile', title: 'settings.switch_profile', shown: 'both', Body: SwitchProfileSection },
  { id: 'settings-interface-language', shown: 'both', Section: InterfaceLanguageSettingsSection },
  { id: 'settings-language', shown: 'both', Section: ContentLanguageSettingsSection },
  { id: 'settings-subtitles', shown: 'adult', Section: SubtitleAndStorageSettingsSections },
  { id: 'settings-downloads', shown: 'adult', Section: DownloadSettingsSection },
  { id: 'settings-buffer', shown: 'adult', Section: BufferSettingsSection },
  { id: 'settings-theme', shown: 'both', Section: ThemeSettingsSection },
  { id: 'settings-tv', shown: 'both', Section: TvSettingsSection },
  { id: 'settings-learned', shown: 'adult', Section: LearnedSettingsSection },
  { id: 'settings-reset', title: 'settings.wipe', shown: 'adult', Body: EraseEverythingSection },
];

/**
 * The defaults turn a missing profile into empty strings, so the draft fields are always strings
 * and the inputs stay controlled.
 */
const draftOf = (name = '', colour = ''): ProfileDraft => ({ name, colour });

/** The active profile's page: its own sections and every settings section, in the page's order. */
export function ProfileTab() {
  const t = useTranslator();
  const profile = useProfileStore((s) => s.activeProfile);
  const child = useProfileStore(activeIsChild);
  // False when the active profile is the only one; entries marked onlyWithOthers, here the
  // deletion of the profile, are then left out.
  const others = useProfileStore((s) => s.profiles.length > 1);
  // The initialiser fills the draft on the first render, so the form does not flash empty before
  // the effect below runs.
  const [draft, setDraft] = useState<ProfileDraft>(() => draftOf(profile?.name, profile?.avatar_color));

  // Depending on the whole profile would run this whenever the store gets a new object, for
  // instance after a save, and would overwrite what is being typed at that moment.
  useEffect(() => {
    setDraft(draftOf(profile?.name, profile?.avatar_color));
    // Only another profile resets the form; a saved name arrives with the same id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile?.id]);

  useEffect(() => {
    // A failed load is ignored here, and the page is drawn with whatever the store already holds.
    void useProfileStore.getState().loadParental().catch(() => undefined);
  }, []);

  // Below the hooks on purpose: they must run on each render, with or without a profile.
  if (!profile) return null;
  // Follows the draft while typing: '  zoe' gives Z. An empty or blank draft falls back to the
  // stored name, so 'anna' gives A and the avatar is not left without a letter.
  const initial = (draft.name.trim() || profile.name).charAt(0).toUpperCase();

  return (
    <div className="settings-page profile-tab">
      <header className="profile-tab-header">
        <span className="profile-tab-avatar" style={{ background: draft.colour || profile.avatar_color }} aria-hidden="true">{initial}</span>
        <h1>{profile.name}</h1>
      </header>
      {PLACEMENTS.filter(
        (place) => (place.shown === 'both' || place.shown === (child ? 'child' : 'adult')) && !('onlyWithOthers' in place && !others),
      ).map((place) => {
        // The 'in' check tells the two kinds of placement apart for the compiler as well; after
        // it, title and Body are known to exist.
        if ('Section' in place) return <place.Section key={place.id} />;
        // PIN is the one title that is no message key, so it is shown as it stands in each
        // language.
        const title = place.title === 'PIN' ? 'PIN' : t(place.title);
        return (
          <SettingsSection key={place.id} id={place.id} title={title}>
            <place.Body draft={draft} onDraft={setDraft} />
          </SettingsSection>
        );
      })}
    </div>
  );
}
