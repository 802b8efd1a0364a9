/*
 * Shows the coming day of one channel's guide, with a button on each unfinished programme to plan
 * its recording or cancel the plan. Two queries feed the rows: the schedule itself and the planned
 * recordings, which are matched to programmes by source, channel and start time. Cancelling and
 * refreshing share one helper that holds the busy flag and the error text. Planning instead sets a
 * preset, which swaps this dialog for the planner until that closes.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import { cancelPlannedRecording, planForProgramme, refreshPlannedRecordings, usePlannedRecordings } from '../../recordings';
import type { PlannedRecording } from '../../recordings';
import { errorMessage } from '../../service';
import { requestCache } from '../../state';
import { invalidateGuideData } from '../live-queries';
import type { ChannelDialogProps } from '../live-dialogs';
import type { Programme } from '../live-records';
import { refreshGuide } from '../live-requests';
import { programmeTimeLeftText, shortDateText, timeRangeText } from '../time-texts';
import { fetchChannelSchedule, SCHEDULE_HOURS } from './dialog-requests';
import { LiveDialogFrame } from './LiveDialogFrame';
import type { SchedulePreset } from './plan-times';
import { ScheduleRecordingDialog } from './ScheduleRecordingDialog';

/**
 * First part of the query key; the source and the stream id follow, so channels don't share a
 * cached schedule.
 */
export const CHANNEL_SCHEDULE_KEY = 'channel-schedule';

/** The next day of one channel's guide, each programme to come with its plan button. */
export function ChannelScheduleDialog({ target, serverId, nowSeconds, onClose }: ChannelDialogProps) {
  const t = useTranslator();
  const { streamId, name } = target;
  const key = [CHANNEL_SCHEDULE_KEY, serverId, streamId];
  const schedule = useQuery({ queryKey: key, queryFn: () => fetchChannelSchedule(streamId, serverId, SCHEDULE_HOURS) }, requestCache);
  const plans = usePlannedRecordings();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [preset, setPreset] = useState<SchedulePreset | null>(null);

  // Failures become text through the caller's own function. The finally step touches the busy flag
  // alone, so an error set by the work itself stays on screen.
  const run = async (work: () => Promise<void>, failureText: (failure: unknown) => string) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const cancel = (plan: PlannedRecording) =>
    run(
      async () => {
        await cancelPlannedRecording(plan.id);
        // The plans are fetched again before the lock is lifted, so the button can turn back from
        // planned to plannable.
        await refreshPlannedRecordings();
      },
      (failure) => errorMessage(failure, { action: t('recording.action.schedule') }),
    );

  const refresh = () => {
    // Judged by the rows on show when refresh was pressed, before new data arrives.
    const wasEmpty = (schedule.data ?? []).length === 0;
    return run(
      async () => {
        const { stored } = await refreshGuide(serverId, [streamId], true);
        // Awaited so that the refresh button stays busy until the schedule on screen has been
        // fetched again.
        await requestCache.invalidateQueries({ queryKey: key });
        invalidateGuideData();
        // Storing nothing is worth a message only when the list was empty too; with rows on show,
        // the user still has a guide to read.
        if (stored === 0 && wasEmpty) setError(t('guide.none_for_channel'));
      },
      () => t('guide.could_not_fetch'),
    );
  };

  // This return must stay below the hooks, which have to run in the same order on each render. The
  // component stays mounted meanwhile, so clearing the preset brings the schedule back.
  if (preset) {
    return <ScheduleRecordingDialog serverId={serverId} streamId={streamId} channelName={name} preset={preset} onClose={() => setPreset(null)} />;
  }

  const row = (programme: Programme) => {
    // The start counts and the end doesn't: a programme from 1000 to 1600 is on air at 1000 and no
    // longer at 1600. Back-to-back programmes are therefore never both marked.
    const onAir = programme.start_time <= nowSeconds && programme.end_time > nowSeconds;
    // Until the plans have loaded, the empty list matches nothing and the rows offer planning.
    const plan = planForProgramme(plans.data ?? [], serverId, streamId, programme.start_time);
    return (
      <div key={`${programme.start_time}-${programme.title}`} className={`live-dialog-row has-action${onAir ? ' is-on-air' : ''}`}>
        <div className="live-dialog-row-when">
          <span>{timeRangeText(programme.start_time, programme.end_time)}</span>
          <span>{shortDateText(programme.start_time)}</span>
        </div>
        <div className="live-dialog-row-main">
          <span className="live-dialog-row-title one-line">{programme.title}</span>
          {programme.description && <span className="live-dialog-row-text">{programme.description}</span>}
          {onAir && (
            <>
              <div className="live-dialog-row-bar"><div style={{ width: `${programme.progress_percent}%` }} /></div>
              <span className="live-dialog-row-live">{t('guide.on_air_now', { left: programmeTimeLeftText(programme.end_time, nowSeconds) })}</span>
            </>
          )}
        </div>
        {programme.end_time > nowSeconds && (
          <button
            type="button"
            className={`channel-action${plan ? ' is-danger' : ''}`}
            disabled={busy}
            title={t(plan ? 'guide.cancel_planned' : 'guide.record_when_it_starts')}
            onClick={() => (plan ? void cancel(plan) : setPreset({ title: programme.title, startsAt: programme.start_time, endsAt: programme.end_time }))}
          >
            {t(plan ? 'guide.planned' : 'guide.plan_recording')}
          </button>
        )}
      </div>
    );
  };

  const body = () => {
    // Pending comes first, so that a schedule still loading isn't announced as an empty one.
    if (schedule.isPending) return <p className="live-dialog-empty">{t('live.loading_guide')}</p>;
    const programmes = schedule.data ?? [];
    if (programmes.length === 0) return <p className="live-dialog-empty">{t('guide.nothing_yet_for_channel')}</p>;
    return programmes.map(row);
  };

  const refreshButton = (
    <button type="button" className="channel-action" disabled={busy} onClick={() => void refresh()}>
      {t(busy ? 'guide.refreshing' : 'guide.refresh')}
    </button>
  );

  return (
    <LiveDialogFrame layer="channel-schedule" title={t('guide.for_channel', { name })} onClose={onClose} headExtra={refreshButton}>
      {body()}
      {error && <p className="live-dialog-error" role="alert">{error}</p>}
    </LiveDialogFrame>
  );
}
