/*
 * Draws one channel in one of two forms: a bare picture when a preview key is given, otherwise
 * details with a quality picker and action buttons. Both forms play the same chosen copy, which
 * comes from the choice made on this card, else the remembered quality, as resolved against the
 * copies that exist now. Hover or focus starts a single timer that reports this copy to the
 * parent. Favourite and hidden marks are not kept here: the card calls back and shows whatever the
 * next `channel` prop says.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '../i18n';
import { FallbackImage } from '../images';
import type { Channel, NowPlaying } from './live-records';
import { keepsArchive } from './live-records';
import { enlargedPreviewBox, frameUrl } from './live-previews';
import type { PreviewRect } from './live-previews';
import type { WatchOnScreen } from './preview-hooks';
import { QualityPicker } from './QualityPicker';
import { channelBaseName, channelVariants, pickVariant, rememberedQuality, rememberQuality } from './quality';
import { clockWithSecondsText, programmeTimeLeftText, timeRangeText } from './time-texts';

/** Hovering or focusing a card this long asks for a warm-up. */
export const HIGHLIGHT_DELAY_MS = 250;

// A fixed word of the play buttons' accessible names, the same in every interface language.
const PLAY_WORD = 'izle';

/**
 * Everything about the channel comes from the parent. The card itself holds just the choice of
 * quality, the open hide question and the rectangle of a hovered preview.
 */
export interface ChannelCardProps {
  channel: Channel;
  now: NowPlaying | null;
  /**
   * Tells the two meanings of a null `now` apart: true means that the channel has no guide, false
   * that this cannot be said yet.
   */
  guideKnown: boolean;
  nowSeconds: number;
  canMark: boolean;
  profileId: number | null;
  serverId: number | null;
  /**
   * Selects the form of the card. Null, and an empty string too, gives the details form.
   */
  preview: string | null;
  previewTakenAt: number | null;
  watchOnScreen: WatchOnScreen | null;
  onPlayStream(streamId: number, name: string): void;
  onToggleFavourite(): void;
  onToggleHidden(): void;
  onCatchup(): void;
  onSchedule(): void;
  onPlanRecording(): void;
  /**
   * When absent, hovering starts no timer at all.
   */
  onHighlight?: (streamId: number) => void;
}

/**
 * "Haber HD" gives "HA". A one-letter name gives one letter and an empty name gives an empty
 * string.
 */
const initials = (name: string) => name.slice(0, 2).toUpperCase();

/** One channel of the live grid: what is on, its copies in other qualities, and its actions. */
export function ChannelCard(props: ChannelCardProps) {
  const { channel, now, guideKnown, nowSeconds, canMark, profileId, serverId, preview, previewTakenAt, watchOnScreen } = props;
  const t = useTranslator();
  // Null means that nothing was chosen on this card yet, while an empty string is a real choice of
  // the copy without a quality. The `??` below relies on this difference and would break as `||`.
  const [chosenQuality, setChosenQuality] = useState<string | null>(null);
  const [askingHide, setAskingHide] = useState(false);
  const [previewRect, setPreviewRect] = useState<PreviewRect | null>(null);
  // Leaving the preview form takes the picture button away before the pointer can leave it; the
  // enlarged picture must not come back with the next preview unasked.
  if (!preview && previewRect) setPreviewRect(null);
  // A ref rather than state, so the timer survives re-renders and setting it causes none.
  const highlight = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const variants = useMemo(() => channelVariants(channel), [channel]);
  const baseName = channelBaseName(channel);
  // Read again only when the profile, the source or the channel's base name changes.
  const remembered = useMemo(() => rememberedQuality(profileId, serverId, channel), [profileId, serverId, baseName]); // eslint-disable-line react-hooks/exhaustive-deps
  const chosen = pickVariant(channel, chosenQuality ?? remembered);
  // Several copies share the base name, as the picker tells them apart ("Spor"). A lone channel
  // keeps its full name ("Haber HD").
  const displayName = variants.length > 1 ? baseName : channel.name;
  const hasArchive = keepsArchive(channel);
  const guideMissing = guideKnown && now === null;
  const isHidden = channel.is_hidden === 1;

  // Without this cleanup, a card removed during the wait would still report its stream afterwards.
  useEffect(() => () => clearTimeout(highlight.current), []);

  const play = () => props.onPlayStream(chosen.stream_id, chosen.name);
  // Pointer and focus can both start the wait, so the earlier timer is cleared first and at most
  // one is pending. The stream and the callback are taken when the wait starts, and a re-render
  // during it does not change them.
  const startHighlight = () => {
    if (!props.onHighlight) return;
    clearTimeout(highlight.current);
    const streamId = chosen.stream_id;
    const onHighlight = props.onHighlight;
    highlight.current = setTimeout(() => onHighlight(streamId), HIGHLIGHT_DELAY_MS);
  };
  const stopHighlight = () => clearTimeout(highlight.current);

  // Shared by both forms, so hovering and the screen watch work alike in each. React's focus and
  // blur events bubble, which lets focus on an inner button count for the card; moving between two
  // inner buttons restarts the wait.
  const outer = {
    ref: watchOnScreen ?? undefined,
    className: isHidden ? 'channel-card is-hidden' : 'channel-card',
    onPointerEnter: startHighlight,
    onPointerLeave: stopHighlight,
    onFocus: startHighlight,
    onBlur: stopHighlight,
  };

  if (preview) {
    // The rectangle is measured once, on entering the picture, and the box is worked out from it
    // on each render. The portal puts the enlarged picture under `body`, outside the card's own
    // layout and any clipping around it.
    const box = previewRect ? enlargedPreviewBox(previewRect) : null;
    return (
      <article {...outer} data-form="preview">
        <button
          type="button"
          className="channel-card-picture"
          aria-label={`${displayName} ${PLAY_WORD}`}
          onClick={play}
          onPointerEnter={(event) => setPreviewRect(event.currentTarget.getBoundingClientRect())}
          onPointerLeave={() => setPreviewRect(null)}
        >
          <img src={frameUrl(preview)} alt="" decoding="async" />
          {previewTakenAt ? <span className="channel-card-taken">{clockWithSecondsText(previewTakenAt)}</span> : null}
        </button>
        <div className="channel-card-name one-line" title={displayName}>{displayName}</div>
        {box &&
          createPortal(
            <div className="channel-card-enlarged" style={{ left: box.left, top: box.top, width: box.width }}>
              <img src={frameUrl(preview)} alt="" decoding="async" />
              <div className="one-line">{now?.title ?? displayName}</div>
            </div>,
            document.body,
          )}
      </article>
    );
  }

  // A null quality is stored as an empty string, because null would let the remembered quality win
  // again. The memory is also written here but not re-read, so the state is what makes the new
  // choice show at once. Nothing is played.
  const choose = (quality: string | null | undefined) => {
    setChosenQuality(quality ?? '');
    rememberQuality(profileId, serverId, channel, quality);
  };

  // The details block plays on click for the pointer, while the logo button offers the same to
  // keyboard and screen reader. The picker and the actions sit outside that block, so clicks on
  // them do not bubble into a play.
  return (
    <article {...outer} data-form="info">
      <div className="channel-card-top">
        <button type="button" className="channel-card-logo" aria-label={`${displayName} ${PLAY_WORD}`} onClick={play}>
          {channel.stream_icon ? (
            <FallbackImage url={channel.stream_icon} alt="" fallback={initials(displayName)} />
          ) : (
            <span className="channel-card-initials">{initials(displayName)}</span>
          )}
        </button>
        <div className="channel-card-details" onClick={play}>
          <div className="channel-card-title">
            <span className="channel-card-name one-line" title={displayName}>{displayName}</span>
            {chosen.quality ? <span className="quality-tag" title={t('channel.quality_hint')}>{chosen.quality}</span> : null}
          </div>
          {now ? (
            <>
              <div className="channel-card-programme one-line">{now.title}</div>
              <div className="channel-card-bar"><div style={{ width: `${now.progress_percent}%` }} /></div>
              <div className="channel-card-times">
                <span>{timeRangeText(now.start_time, now.end_time)}</span>
                <span>{programmeTimeLeftText(now.end_time, nowSeconds)}</span>
              </div>
            </>
          ) : (
            <>
              <div className="channel-card-programme is-missing">{t('channel.no_guide')}</div>
              <div className="channel-card-bar is-empty" />
            </>
          )}
        </div>
      </div>
      <QualityPicker variants={variants} value={chosen.quality ?? ''} onSelect={(variant) => choose(variant.quality)} />
      <div className="channel-card-actions">
        {canMark && (
          <Action
            glyph={channel.is_favourite === 1 ? '★' : '☆'}
            active={channel.is_favourite === 1}
            text={t(channel.is_favourite === 1 ? 'channel.in_favourites' : 'channel.favourite_short')}
            hint={t(channel.is_favourite === 1 ? 'channel.unfavourite' : 'channel.favourite')}
            onClick={props.onToggleFavourite}
          />
        )}
        {canMark && isHidden && (
          <Action glyph="🚫" active text={t('channel.is_hidden')} hint={t('channel.bring_back_to_list')} onClick={props.onToggleHidden} />
        )}
        {canMark && !isHidden && !askingHide && (
          <Action glyph="👁" text={t('channel.hide_short')} hint={t('channel.hide_hint')} onClick={() => setAskingHide(true)} />
        )}
        {canMark && !isHidden && askingHide && (
          <>
            <Action
              danger
              text={t('channel.hide_it')}
              onClick={() => {
                // Closes the question before telling the parent. Otherwise it would still be open
                // when the channel is brought back, as a change of `is_hidden` does not reset it.
                setAskingHide(false);
                props.onToggleHidden();
              }}
            />
            <Action text={t('profiles.cancel')} onClick={() => setAskingHide(false)} />
          </>
        )}
        <Action
          glyph="🗓"
          text={t('channel.guide')}
          hint={t(guideMissing ? 'channel.no_guide_for_this' : 'channel.show_guide')}
          disabled={guideMissing}
          onClick={props.onSchedule}
        />
        <Action glyph="⏺" text={t('channel.schedule')} hint={t('channel.schedule_hint')} onClick={props.onPlanRecording} />
        {hasArchive && <Action glyph="⟲" text={t('channel.catchup')} hint={t('channel.catchup_hint')} onClick={props.onCatchup} />}
      </div>
      {hasArchive && <span className="channel-card-archive">{t('channel.archive_days', { days: channel.tv_archive_duration ?? 0 })}</span>}
    </article>
  );
}

/**
 * Just the text and the click are required. The flags change the look, and `disabled` also blocks
 * the click.
 */
interface ActionProps {
  glyph?: string;
  text: string;
  hint?: string;
  active?: boolean;
  danger?: boolean;
  disabled?: boolean;
  onClick(): void;
}

function Action({ glyph, text, hint, active = false, danger = false, disabled = false, onClick }: ActionProps) {
  // Flags that are off leave `false` in the list, and the filter drops them: an active button gets
  // "channel-action is-active". The glyph is hidden from assistive technology, so the text alone
  // names the button.
  const classes = ['channel-action', active && 'is-active', danger && 'is-danger', disabled && 'is-struck'].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} title={hint} disabled={disabled} onClick={onClick}>
      {glyph && <span aria-hidden="true">{glyph}</span>}
      {text}
    </button>
  );
}
