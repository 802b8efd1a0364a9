/*
 * Shows the form that plans a recording of one channel and saves it. The starting values are
 * worked out once from the preset or the clock, and from then on the fields belong to the user.
 * Saving turns date, time and length into a start and an end in Unix seconds, stores the plan,
 * refreshes the list of plans and then closes. A failure keeps the form open with its values and
 * shows the reason.
 */
import { useState } from 'react';
import { DialogButton } from '../../base';
import { useTranslator } from '../../i18n';
import { planRecording, refreshPlannedRecordings } from '../../recordings';
import { errorMessage } from '../../service';
import { LiveDialogFrame } from './LiveDialogFrame';
import { fieldsToSeconds, lengthMinutes, plannerStart, RECORDING_LEAD_SECONDS } from './plan-times';
import type { SchedulePreset } from './plan-times';
import type { ChannelDialogProps } from '../live-dialogs';

export interface ScheduleRecordingDialogProps {
  serverId: number;
  streamId: number;
  channelName: string;
  /**
   * Title and times of a programme to record; null when the planner was opened without one.
   */
  preset: SchedulePreset | null;
  onClose(): void;
}

/** Plans a recording of a channel for a window: from a programme's preset, or an hour from five minutes on. */
export function ScheduleRecordingDialog({ serverId, streamId, channelName, preset, onClose }: ScheduleRecordingDialogProps) {
  const t = useTranslator();
  // Held in state so that the clock is read once; otherwise the proposed start would drift while
  // the user types.
  const [start] = useState(() => plannerStart(channelName, preset, Math.floor(Date.now() / 1000)));
  const [name, setName] = useState(start.name);
  const [date, setDate] = useState(start.fields.date);
  const [time, setTime] = useState(start.fields.time);
  // Hours and minutes are kept as text, so a field can be empty for a moment while a new number is
  // typed.
  const [hours, setHours] = useState<string>(String(start.hours));
  const [minutes, setMinutes] = useState<string>(String(start.minutes));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Worked out at each render, and used both to disable the save button and to set the end time.
  const total = lengthMinutes(hours, minutes);

  const save = async () => {
    // Null means that the date and time fields don't give a usable moment.
    const startsAt = fieldsToSeconds({ date, time }, start.startsAt);
    // Both checks return before the busy flag is set, so a rejected form stays editable and keeps
    // its message.
    if (startsAt === null) return setError(t('recording.plan.check_date'));
    if (total <= 0) return setError(t('recording.plan.at_least_a_minute'));
    setBusy(true);
    setError('');
    try {
      // A name of nothing but spaces falls back to the channel's name. The end is counted from the
      // start: a total of 90 minutes puts it 5400 seconds later.
      await planRecording(serverId, streamId, name.trim() || channelName, startsAt, startsAt + total * 60);
      // Comes before closing, so the dialog underneath finds the new plan in the list when it
      // shows again.
      await refreshPlannedRecordings();
      onClose();
    } catch (failure) {
      // onClose was not reached in this case unless it threw itself, so the entered values are
      // still there for another try.
      setError(errorMessage(failure, { action: t('recording.action.schedule') }));
    } finally {
      setBusy(false);
    }
  };

  const foot = (
    <>
      <DialogButton onClick={onClose} disabled={busy}>{t('player.cancel')}</DialogButton>
      <DialogButton look="primary" onClick={() => void save()} disabled={busy || total <= 0}>
        {t(busy ? 'recording.plan.saving' : 'guide.plan_recording_plain')}
      </DialogButton>
    </>
  );

  return (
    <LiveDialogFrame layer="schedule-recording" title={t('recording.plan.title', { name: channelName })} onClose={onClose} foot={foot}>
      <div className="live-dialog-fields">
        <label className="live-dialog-field is-wide">
          <span>{t('recording.plan.name')}</span>
          <input type="text" value={name} placeholder={channelName} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="live-dialog-field">
          <span>{t('recording.plan.date')}</span>
          <input type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        </label>
        <label className="live-dialog-field">
          <span>{t('recording.plan.start_time')}</span>
          <input type="time" value={time} onChange={(e) => setTime(e.target.value)} />
        </label>
        <label className="live-dialog-field">
          <span>{t('recording.plan.length_hours')}</span>
          <input type="number" min={0} max={6} value={hours} onChange={(e) => setHours(e.target.value)} />
        </label>
        <label className="live-dialog-field">
          <span>{t('recording.plan.length_minutes')}</span>
          <input type="number" min={0} max={59} value={minutes} onChange={(e) => setMinutes(e.target.value)} />
        </label>
      </div>
      <p className="live-dialog-hint">{t('recording.plan.lead_note', { seconds: RECORDING_LEAD_SECONDS })}</p>
      {error && <p className="live-dialog-error" role="alert">{error}</p>}
    </LiveDialogFrame>
  );
}

/** The planner opened from a channel card: no programme, so an hour from five minutes on. */
export function ChannelRecordingPlanner({ target, serverId, onClose }: ChannelDialogProps) {
  return <ScheduleRecordingDialog serverId={serverId} streamId={target.streamId} channelName={target.name} preset={null} onClose={onClose} />;
}
