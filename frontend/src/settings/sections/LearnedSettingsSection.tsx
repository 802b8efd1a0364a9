/*
 * Lists what the service has recorded about source capabilities and about the languages profiles
 * choose, and lets the user wipe it or switch the learning off. Both lists come from one query;
 * forgetting deletes them on the service and refetches that query, so the rows vanish through
 * fresh data and not through local edits. The checkbox is separate: it writes the settings record
 * and leaves the lists as they are.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { DialogButton } from '../../base';
import { currentLanguage, useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { languageDisplayName } from '../../player';
import { errorMessage, isRecord, mediaServiceClient } from '../../service';
import { requestCache } from '../../state';
import { settingsSaver, useCurrentSettings } from '../settings-record';
import { SettingsSection } from '../tab/SettingsSection';

interface LearnedCapability {
  server_id: number;
  server_name?: string | null;
  capability: string;
  allowed: boolean;
  /**
   * Unix time in seconds, not milliseconds; unixDateText does the conversion.
   */
  measured_at: number;
}

interface LearnedLanguage {
  profile_id: number;
  profile_name?: string | null;
  kind: string;
  tag: string;
  /**
   * When this is empty or missing the tag is named instead, and a tag of 'off' wins over whatever
   * stands here.
   */
  language?: string | null;
  chosen: number;
}

/**
 * The capabilities that have a translated name; one outside this list is shown by its raw name, so
 * a new one still gets a readable row.
 */
const LEARNED_CAPABILITIES = ['edge_token_reuse', 'vod_range', 'second_connection'] as const;
const LEARNED_KEY = ['learned'] as const;

/**
 * Turns an unexpected reply into empty lists instead of throwing: a body that is not a record, or
 * a field that is not an array, yields no rows.
 */
async function fetchLearned(): Promise<{ capabilities: LearnedCapability[]; languages: LearnedLanguage[] }> {
  const { data } = await mediaServiceClient.get<unknown>('/settings/learned');
  const record = isRecord(data) ? data : {};
  // Drops entries that are not records, but the cast to T checks no fields, so the rows must cope
  // with odd values inside an entry.
  const list = <T,>(value: unknown) => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);
  return { capabilities: list<LearnedCapability>(record.capabilities), languages: list<LearnedLanguage>(record.languages) };
}

/**
 * Intl formats milliseconds, hence the factor of 1000: 86400 becomes 86400000, which is 2 January
 * 1970 in UTC. Zero or a negative time gives a dash, so an unset time does not show up as a day in
 * 1970.
 */
const unixDateText = (seconds: number) =>
  seconds > 0 ? new Intl.DateTimeFormat(currentLanguage(), { dateStyle: 'short' }).format(seconds * 1000) : '—';

/** What the application noticed about the sources and the languages each profile picks. */
export function LearnedSettingsSection() {
  const t = useTranslator();
  const settings = useCurrentSettings();
  const learned = useQuery({ queryKey: LEARNED_KEY, queryFn: fetchLearned }, requestCache).data;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const capabilities = learned?.capabilities ?? [];
  const languages = learned?.languages ?? [];
  // Also true while the first fetch runs or after it failed, because both lists then fall back to
  // empty; the forget button is disabled in that state.
  const empty = capabilities.length === 0 && languages.length === 0;
  // Learning counts as on until the record says 0: missing settings or a missing field are read as
  // 1.
  const keepLearning = (settings?.learn_capabilities ?? 1) !== 0;

  const forget = async () => {
    setMessage('');
    setBusy(true);
    try {
      await mediaServiceClient.delete('/settings/learned');
      // Awaited before the message, so the lists have been asked for again by the time the text
      // says they are forgotten.
      await requestCache.refetchQueries({ queryKey: LEARNED_KEY });
      setMessage(t('learned.forgotten'));
    } catch (failure) {
      setMessage(errorMessage(failure, { action: t('settings.action.delete') }));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingsSection id="settings-learned" title={t('learned.section')} hint={t('learned.section_note')}>
      <label className="settings-check">
        <input type="checkbox" checked={keepLearning} onChange={(event) => void settingsSaver()({ learn_capabilities: event.target.checked ? 1 : 0 }).catch(() => undefined)} />
        <span>{t('learned.keep_learning')}</span>
      </label>
      <p className="settings-note">{t('learned.keep_learning_note')}</p>
      {empty && <p className="settings-note">{t('learned.nothing_yet')}</p>}
      <ul className="settings-learned">
        {capabilities.map((entry) => (
          <li key={`${entry.server_id}-${entry.capability}`} className="settings-state-row">
            <span>
              {t('learned.capability_row', {
                server: entry.server_name || t('learned.subscription'),
                capability: (LEARNED_CAPABILITIES as readonly string[]).includes(entry.capability) ? t(`learned.capability.${entry.capability}` as MessageKey) : entry.capability,
              })}
            </span>
            <span className={entry.allowed ? 'settings-on' : 'settings-off'}>
              {t('learned.answer_on_day', { answer: entry.allowed ? t('learned.supported') : t('learned.not_supported'), day: unixDateText(entry.measured_at) })}
            </span>
          </li>
        ))}
      </ul>
      {languages.length > 0 && (
        <>
          <p className="settings-note">{t('learned.languages_note')}</p>
          <ul className="settings-learned">
            {languages.map((entry) => (
              <li key={`${entry.profile_id}-${entry.kind}-${entry.tag}`} data-language-habit={`${entry.kind}:${entry.tag}`} className="settings-state-row">
                <span>
                  {t('learned.language_row', {
                    profile: entry.profile_name || t('settings.profile'),
                    kind: entry.kind === 'audio' ? t('learned.audio') : t('learned.subtitle'),
                    language: languageDisplayName(entry.tag === 'off' ? 'off' : entry.language || entry.tag),
                  })}
                </span>
                <span className="settings-on">{t('learned.chosen_times', { count: entry.chosen })}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      <DialogButton disabled={busy || empty} onClick={() => void forget()}>{busy ? t('learned.forgetting') : t('learned.forget')}</DialogButton>
      {message && <p className="settings-note" role="status">{message}</p>}
    </SettingsSection>
  );
}
