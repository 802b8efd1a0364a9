/*
 * Lets the active profile pick one language from a fixed list and stores it through the media
 * service. The profile is found by matching the store's active id against the fetched profiles, so
 * the language shown comes from that query and not from the store. A choice runs as a PUT, then a
 * refetch of the profiles, then the confirmation text. With no matching profile, a note replaces
 * the select.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { languageDisplayName } from '../../player';
import { isProfile, useProfileStore } from '../../profiles';
import { PROFILES_QUERY_KEY } from '../../profiles/chooser';
import { errorMessage, listOf, mediaServiceClient } from '../../service';
import { requestCache } from '../../state';
import { SettingsSection } from '../tab/SettingsSection';

export const CONTENT_LANGUAGES = ['tr', 'en', 'de', 'fr', 'es', 'it', 'ru', 'ar', 'az', 'ku', 'el', 'nl', 'pt'] as const;
export const DEFAULT_CONTENT_LANGUAGE = 'tr';

const inList = (code: string) => (CONTENT_LANGUAGES as readonly string[]).includes(code);

/**
 * Trims and lower-cases before the lookup, so ' EN ' is named as 'en', while a code outside the
 * list, such as 'ja', gets the name of the default 'tr'.
 */
export function contentLanguageName(code: string): string {
  const clean = code.trim().toLowerCase();
  return languageDisplayName(inList(clean) ? clean : DEFAULT_CONTENT_LANGUAGE);
}

const fetchProfiles = async () => listOf((await mediaServiceClient.get<unknown>('/profiles/')).data, isProfile);

/** The profile's language of sound and subtitles. */
export function ContentLanguageSettingsSection() {
  const t = useTranslator();
  const activeId = useProfileStore((s) => s.activeProfile?.id);
  // The query lives in requestCache, the same client that choose refetches; the two must stay the
  // same for a saved language to show up here.
  const profiles = useQuery({ queryKey: PROFILES_QUERY_KEY, queryFn: fetchProfiles }, requestCache).data ?? [];
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState('');
  const [error, setError] = useState('');
  const profile = profiles.find((entry) => entry.id === activeId);
  // `||` makes an empty language fall back to the default as well as a missing one.
  const current = profile?.language?.toLowerCase() || DEFAULT_CONTENT_LANGUAGE;

  const choose = async (code: string) => {
    if (!profile || code === current) return;
    setSaved('');
    setError('');
    setBusy(true);
    try {
      await mediaServiceClient.put(`/profiles/${profile.id}`, { name: profile.name, avatar_color: profile.avatar_color, language: code });
      // The select is driven by the query data, so it keeps showing the old language until this
      // refetch brings the new one.
      await requestCache.refetchQueries({ queryKey: PROFILES_QUERY_KEY });
      setSaved(t('settings.content_language_saved', { language: contentLanguageName(code) }));
    } catch (failure) {
      setError(errorMessage(failure, { action: t('settings.action.save_language') }));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingsSection id="settings-language" title={t('settings.language')} hint={t('settings.language_note')}>
      {profile ? (
        <>
          <label className="settings-field">
            <span>{t('settings.audio_and_subtitle_language')}</span>
            <select className="settings-select" value={inList(current) ? current : DEFAULT_CONTENT_LANGUAGE} disabled={busy} onChange={(event) => void choose(event.target.value)}>
              {CONTENT_LANGUAGES.map((code) => (
                <option key={code} value={code}>{languageDisplayName(code)}</option>
              ))}
            </select>
          </label>
          {saved && <p className="settings-ok" role="status">{saved}</p>}
          {error && <p className="settings-error" role="alert">{error}</p>}
        </>
      ) : (
        <p className="settings-note">{t('settings.pick_profile_first')}</p>
      )}
    </SettingsSection>
  );
}
