/*
 * Draws one plan as a list item from its props alone. It keeps no state: the parent decides
 * through `busy` when the button waits and through `onCancel` what a press does. The plan's state
 * picks between two variants, a fixed note with a stop label for a running plan, or the ticking
 * countdown with a give-up label.
 */
import { useTranslator, useWatchLanguage } from '../i18n';
import type { PlannedRecording } from './recording-plans';
import { plannedWindowText } from './recording-texts';
import { StartsInCountdown } from './StartsInCountdown';

/** One plan still to come or running: its title, channel, window and countdown, and the button that cancels it. */
export function PlanRow({ plan, busy, onCancel }: { plan: PlannedRecording; busy: boolean; onCancel(): void }) {
  const t = useTranslator();
  const language = useWatchLanguage();
  // Changes wording only: both labels call the same onCancel, so the parent's handler has to suit
  // a running plan as well as a coming one.
  const running = plan.state === 'recording';
  return (
    <li className="recording-row" data-state={plan.state}>
      <div className="recording-row-text">
        <div className="recording-row-title">
          <span>{plan.title}</span>
        </div>
        <div className="recording-row-facts">
          {plan.channel_name || t('recording.planned.unnamed_channel')}
          {' · '}
          {plannedWindowText(plan, language, t)}
          {' · '}
          {running ? <span className="recording-now">{t('recording.planned.running_now')}</span> : <StartsInCountdown startsAt={plan.starts_at} />}
        </div>
      </div>
      <div className="recording-row-actions">
        <button type="button" className="recording-action" disabled={busy} onClick={onCancel}>
          {t(running ? 'recording.planned.stop' : 'recording.give_up')}
        </button>
      </div>
    </li>
  );
}
