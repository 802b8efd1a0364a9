/*
 * Lays out a guide window as rows of channels against a shared time axis. Ticks, programmes and
 * the line for the present moment are all placed in percent of the window's width, so they line up
 * at any size without measuring. The component keeps no state and fetches nothing: positions
 * arrive ready in `guide`, and clicks go back to the parent with the channel, and the programme
 * where there is one.
 */
import { useTranslator } from '../i18n';
import { FallbackImage } from '../images';
import type { Guide, GuideChannel, Programme } from './live-records';
import { guideTicks, timeRangeText } from './time-texts';

export interface GuideGridProps {
  guide: Guide;
  /**
   * Called by the button with the logo and name, whereas a click on a programme goes to
   * `onProgramme` and leaves the decision to the parent.
   */
  onPlay(channel: GuideChannel): void;
  onProgramme(channel: GuideChannel, programme: Programme): void;
  /**
   * Called from two places: the small button beside the name, and the full-width block that fills
   * a lane without programmes.
   */
  onSchedule(channel: GuideChannel): void;
}

/**
 * Tests for truth rather than null, so an empty base name also falls back to the channel's own
 * name.
 */
const rowName = (channel: GuideChannel) => (channel.base_name ? channel.base_name : channel.name);

/** The guide view: one lane per channel across the window, programmes placed by their share of it. */
export function GuideGrid({ guide, onPlay, onProgramme, onSchedule }: GuideGridProps) {
  // Must stay above the early return, since React needs the same hooks to run on every render.
  const t = useTranslator();
  if (guide.channels.length === 0) return <p className="live-empty">{t('live.nothing_in_this_choice')}</p>;
  const ticks = guideTicks(guide.start_time, guide.end_time);
  // The window includes its start but not its end, so at exactly `end_time` the line is no longer
  // drawn.
  const showNow = guide.now >= guide.start_time && guide.now < guide.end_time;
  return (
    <div className="guide-grid">
      <div className="guide-header">
        <div className="guide-channel-col">{t('recording.planned.unnamed_channel')}</div>
        <div className="guide-axis">
          {ticks.map((tick) => (
            <span key={tick.at} className="guide-tick" style={{ left: `${tick.offsetPercent}%` }}>{tick.label}</span>
          ))}
        </div>
      </div>
      {guide.channels.map((channel) => {
        // Used for the label and, cut to two letters, for the logo's fallback, so both agree.
        const name = rowName(channel);
        return (
          <div key={channel.stream_id} className="guide-row">
            <div className="guide-channel-col guide-channel">
              <button type="button" className="guide-channel-button" onClick={() => onPlay(channel)}>
                <span className="guide-logo">
                  <FallbackImage url={channel.stream_icon} alt="" fallback={name.slice(0, 2).toUpperCase()} />
                </span>
                <span className="one-line">{name}</span>
                {channel.quality ? <span className="quality-tag">{channel.quality}</span> : null}
              </button>
              <button type="button" className="guide-schedule" title={t('channel.show_guide')} onClick={() => onSchedule(channel)}>☰</button>
            </div>
            <div className="guide-lane">
              {channel.programmes.length === 0 ? (
                <button type="button" className="guide-programme is-missing" style={{ left: 0, width: '100%' }} onClick={() => onSchedule(channel)}>
                  {t('channel.no_guide')}
                </button>
              ) : (
                channel.programmes.map((programme) => {
                  // Both ends are excluded: 0 and 100 count as not on air, while 33 marks the
                  // programme as running.
                  const onAir = programme.progress_percent > 0 && programme.progress_percent < 100;
                  // The key joins start and end time, so programmes within one lane need distinct
                  // pairs of times. The tooltip shows the description, or the title when that is
                  // missing or empty.
                  return (
                    <button
                      key={`${programme.start_time}:${programme.end_time}`}
                      type="button"
                      className={onAir ? 'guide-programme is-on-air' : 'guide-programme'}
                      style={{ left: `${programme.offset_percent}%`, width: `${programme.width_percent}%` }}
                      title={programme.description ? programme.description : programme.title}
                      onClick={() => onProgramme(channel, programme)}
                    >
                      <span className="one-line">{programme.title}</span>
                      <span className="guide-programme-time one-line">{timeRangeText(programme.start_time, programme.end_time)}</span>
                    </button>
                  );
                })
              )}
              {showNow && <div className="guide-now-line" style={{ left: `${guide.now_percent}%` }} />}
            </div>
          </div>
        );
      })}
    </div>
  );
}
