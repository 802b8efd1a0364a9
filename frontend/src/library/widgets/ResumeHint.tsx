/*
 * Shows where a title was left, as a line of text over a thin bar. The position is looked for in
 * the profile's continue list first, then in a request for this title alone, and resumeInfo turns
 * it into the label, share and time left.
 */
import { useTranslator } from '../../i18n';
import { resumeInfo } from './resume-texts';
import { entryOf, useContinueList, useResumePoint } from './widget-queries';
import './widgets.css';

export interface ResumeHintProps {
  profileId: number | null | undefined;
  serverId: number | null | undefined;
  contentType: 'movie' | 'episode';
  contentId: number;
  compact?: boolean;
}

const given = (value: number | null | undefined): value is number => typeof value === 'number' && value > 0;

/** "Where you left off" with a thin bar; nothing for a title not started or of unknown length. */
export function ResumeHint({ profileId, serverId, contentType, contentId, compact = false }: ResumeHintProps) {
  const t = useTranslator();
  const profile = given(profileId) ? profileId : null;
  const complete = profile !== null && given(serverId) && given(contentId);
  const ref = { contentType, contentId, serverId: serverId ?? 0 };
  const list = useContinueList(profile);
  const entry = complete ? entryOf(list.data, ref) : undefined;
  // Waits until the list has arrived without this title, so listed titles cost no request of their
  // own. A list that failed keeps this query off too.
  const point = useResumePoint(profile ?? 0, ref, complete && list.isSuccess && entry === undefined);
  const position = entry ?? point.data;
  const positionMs = Number(position?.position_ms);
  // Written as a negated test so that NaN, which a missing position becomes, is caught; positionMs
  // <= 0 would let it through.
  if (!position || !(positionMs > 0)) return null;
  const info = resumeInfo(positionMs, Number(position.duration_ms));
  if (!info) return null;

  return (
    <div className={compact ? 'resume-hint is-compact' : 'resume-hint'}>
      <p className="resume-hint-line">
        {t('resume.you_left_at', { where: info.label })}
        {info.remainingLabel && <span className="resume-hint-left"> · {info.remainingLabel}</span>}
      </p>
      <div className="resume-hint-bar" aria-hidden="true">
        <div className="resume-hint-fill" style={{ width: `${info.percent}%` }} />
      </div>
    </div>
  );
}
