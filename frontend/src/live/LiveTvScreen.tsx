/*
 * Draws the live page of the active source as a grid of channel cards or as a programme guide.
 * Store values and local switches form one query for the visible view; its answer is freed of
 * hidden categories and then feeds the drawing, the guide backfill and the warm-up. View, guide
 * window and catch-up target live in the page store, while the clock, the notice and two dialog
 * targets are local state. Clicks either start the player, change a query, save a mark or open a
 * dialog.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Chip } from '../base';
import { useTranslator } from '../i18n';
import type { MessageKey } from '../i18n';
import { openLiveChannel, usePlayerSessionStore } from '../player';
import { useProfileStore } from '../profiles';
import { hiddenCategoriesFor, useUiStore, withoutHiddenCategories } from '../state';
import { ChannelCard } from './ChannelCard';
import { useFirstCardsFirst } from './first-cards';
import { GuideGrid } from './GuideGrid';
import { useGuideBackfill } from './guide-backfill';
import { useGuideDownload } from './guide-download';
import { liveDialogs } from './live-dialogs';
import { useLivePageStore } from './live-page-store';
import { readPreviewsSwitch, writePreviewsSwitch } from './live-previews';
import { invalidateChannelMarks, useGuide, useLiveChannels, useNowPlaying } from './live-queries';
import { catchupTargetOf, keepsArchive } from './live-records';
import type { Channel, ChannelQuery, ChannelTarget, GuideChannel, GuideQuery, NowPlaying, Programme } from './live-records';
import { saveChannelPreference } from './live-requests';
import { useLivePreviewPoller, useOnScreenChannels } from './preview-hooks';
import { cardIndexByStream, forgetWarmChannels, warmChannels, warmTargets } from './warm-up';
import './live.css';

/** The page clock moves on this often, for the time-left texts and the guide's ended programmes. */
const PAGE_CLOCK_MS = 60000;

/**
 * Whole seconds, the unit of the programme times it is compared with.
 */
const nowInSeconds = () => Math.floor(Date.now() / 1000);

/** The live tab's page. */
export function LiveTab() {
  return <LiveTvScreen />;
}

/**
 * Keeps the case without a source apart, so the page below can rely on a real id in all its hooks.
 * No key is set on it, so local switches such as the quality grouping stay as they are when the
 * source changes.
 */
export function LiveTvScreen() {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  if (serverId === null) return <section className="live-page"><p className="live-empty">{t('live.pick_a_source')}</p></section>;
  return <LiveSourcePage serverId={serverId} />;
}

/**
 * Holds the queries, the handlers and the drawing for one source. The query hooks run in both
 * views, since hooks may not be skipped; a null query stands for the view that is not shown.
 */
function LiveSourcePage({ serverId }: { serverId: number }) {
  const t = useTranslator();
  const categoryId = useUiStore((s) => s.selectedCategory);
  const hiddenCategories = useUiStore((s) => s.hiddenCategories);
  const safeMode = useUiStore((s) => s.safeMode);
  const profile = useProfileStore((s) => s.activeProfile);
  const openPlayer = usePlayerSessionStore((s) => s.open);
  const page = useLivePageStore();
  // Null without an active profile. The page then hides the chips for favourites, editing and
  // hidden channels, and `mark` does nothing.
  const profileId = profile?.id ?? null;

  const [clock, setClock] = useState(nowInSeconds);
  // One place for messages, shared by the guide download and failed marks, so a newer message
  // replaces an older one.
  const [message, setMessage] = useState<MessageKey | null>(null);
  const [withGuideOnly, setWithGuideOnly] = useState(false);
  const [groupQualities, setGroupQualities] = useState(false);
  const [scheduleTarget, setScheduleTarget] = useState<ChannelTarget | null>(null);
  const [planTarget, setPlanTarget] = useState<ChannelTarget | null>(null);
  // The reader is passed as a function, so the stored switch is read on the first draw only. The
  // effect further down writes it back after that draw and after each change.
  const [previewsOn, setPreviewsOn] = useState(readPreviewsSwitch);

  useEffect(() => {
    const timer = setInterval(() => setClock(nowInSeconds()), PAGE_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  // Runs after the first draw and again when the source changes, so the record of warmed channels
  // does not carry over to another source.
  useEffect(() => forgetWarmChannels(), [serverId]);
  useEffect(() => writePreviewsSwitch(previewsOn), [previewsOn]);

  const download = useGuideDownload(serverId, setMessage);
  const isGrid = page.view === 'grid';

  // Exactly one of this and `guideQuery` is set at a time. Both are memoised so that a tick of the
  // page clock does not build a new query object.
  const channelQuery = useMemo<ChannelQuery | null>(
    () =>
      isGrid
        ? { serverId, profileId, categoryId, favouritesOnly: page.favouritesOnly, includeHidden: page.includeHidden, groupQualities, withGuideOnly, safeMode }
        : null,
    [isGrid, serverId, profileId, categoryId, page.favouritesOnly, page.includeHidden, groupQualities, withGuideOnly, safeMode],
  );
  const guideQuery = useMemo<GuideQuery | null>(
    () =>
      isGrid
        ? null
        : { serverId, profileId, categoryId, start: page.guideStart, hours: page.guideHours, favouritesOnly: page.favouritesOnly, safeMode },
    [isGrid, serverId, profileId, categoryId, page.guideStart, page.guideHours, page.favouritesOnly, safeMode],
  );
  const channels = useLiveChannels(channelQuery);
  const nowPlaying = useNowPlaying(serverId, categoryId, isGrid);
  const guide = useGuide(guideQuery);

  // The memos below compare this list by identity, so a new array with the same ids makes them
  // filter again.
  const hiddenIds = hiddenCategoriesFor(hiddenCategories, serverId, 'live');
  // Hidden categories are taken out here and not by the service. `channels.data` therefore still
  // tells whether the source had channels at all, which the empty text in `gridBody` needs.
  const shownChannels = useMemo(() => withoutHiddenCategories(channels.data ?? [], hiddenIds), [channels.data, hiddenIds]);
  // Makes a copy with fewer rows and leaves the cached answer unchanged. Null means that no guide
  // has arrived yet.
  const shownGuide = useMemo(
    () => (guide.data ? { ...guide.data, channels: withoutHiddenCategories(guide.data.channels, hiddenIds) } : null),
    [guide.data, hiddenIds],
  );
  // If a channel occurs twice in the answer, the later entry wins.
  const nowById = useMemo(() => new Map<number, NowPlaying>((nowPlaying.data ?? []).map((entry) => [entry.stream_id, entry])), [nowPlaying.data]);
  // Positions refer to `shownChannels`, not to `drawnChannels`; `highlight` passes the same list
  // along with them.
  const indexByStream = useMemo(() => cardIndexByStream(shownChannels), [shownChannels]);
  // May hold fewer cards than `shownChannels` for a moment, as later cards follow in a transition.
  // Counts, positions and backfill therefore use the full list.
  const drawnChannels = useFirstCardsFirst(shownChannels);
  // A failed answer counts as well, so cards stop waiting for programme data that will not come.
  const guideKnown = nowPlaying.isSuccess || nowPlaying.isError;

  // Channels that may lack guide data. With cards 1, 2 and 3 and a running programme for 1, the
  // grid gives [2, 3]. The guide view goes by empty rows instead, so a row with programmes is left
  // out even if none of them is on now.
  const backfillCandidates = useMemo(
    () =>
      isGrid
        ? shownChannels.filter((channel) => !nowById.has(channel.stream_id)).map((channel) => channel.stream_id)
        : (shownGuide?.channels ?? []).filter((channel) => channel.programmes.length === 0).map((channel) => channel.stream_id),
    [isGrid, shownChannels, nowById, shownGuide],
  );
  useGuideBackfill(serverId, page.view, categoryId, backfillCandidates);

  const onScreen = useOnScreenChannels();
  // Asks for preview pictures only while the switch is on and the grid is shown.
  const previews = useLivePreviewPoller(serverId, onScreen.visible, previewsOn && isGrid);

  // Stays the same function until the source changes, so cards are not handed a new one on each
  // tick of the clock.
  const play = useCallback((streamId: number, title: string) => void openLiveChannel(serverId, streamId, title), [serverId]);

  // Sends the opposite of the current mark: 1 becomes false, anything else becomes true. The card
  // is not changed ahead of time; the new mark shows once the list has been reloaded.
  const mark = (channel: Channel, which: 'favourite' | 'hidden') => {
    if (profileId === null) return;
    const change =
      which === 'favourite'
        ? { profile_id: profileId, server_id: serverId, favourite: channel.is_favourite !== 1 }
        : { profile_id: profileId, server_id: serverId, hidden: channel.is_hidden !== 1 };
    // The failure handler is the second argument of `then`, so it covers the saving alone; an
    // error while reloading is not reported as an unsaved change.
    saveChannelPreference(channel.stream_id, change).then(invalidateChannelMarks, () => setMessage('live.change_not_saved'));
  };

  const highlight = (streamId: number) => {
    const index = indexByStream.get(streamId);
    // The stream may have left the list since its card was drawn, for example after a filter
    // change; then nothing is warmed.
    if (index === undefined) return;
    warmChannels(serverId, warmTargets(shownChannels, index, streamId));
  };

  const onProgramme = (channel: GuideChannel, programme: Programme) => {
    // Both conditions are needed: an ended programme of a channel without an archive plays the
    // live channel. The comparison uses the page clock, which can be up to a minute behind, so a
    // programme that has just ended may still count as running.
    if (programme.end_time <= clock && keepsArchive(channel)) page.openCatchup(catchupTargetOf(channel));
    else play(channel.stream_id, channel.name);
  };

  const toolbar = (
    <div className="live-toolbar">
      <Chip
        pressed={!isGrid}
        onClick={() => {
          // Changing the view in either direction clears the favourites filter, so the other view
          // starts with the full list.
          if (page.favouritesOnly) page.toggleFavouritesOnly();
          page.setView(isGrid ? 'guide' : 'grid');
        }}
      >
        {t('live.guide')}
      </Chip>
      {profileId !== null && (
        <>
          <Chip
            pressed={page.favouritesOnly}
            onClick={() => {
              // The filter is offered as a choice of the grid, so a click in the guide changes the
              // view first. The filter is normally off there, and the toggle turns it on.
              if (!isGrid) page.setView('grid');
              page.toggleFavouritesOnly();
            }}
          >
            {t('live.favourites')}
          </Chip>
          <Chip onClick={page.openPrefs}>{t('live.edit')}</Chip>
        </>
      )}
      {isGrid && profileId !== null && <Chip pressed={page.includeHidden} onClick={page.toggleIncludeHidden}>{t('live.show_hidden')}</Chip>}
      {isGrid && (
        <>
          <Chip pressed={withGuideOnly} title={t('live.only_with_guide_hint')} onClick={() => setWithGuideOnly((on) => !on)}>{t('live.only_with_guide')}</Chip>
          <Chip pressed={groupQualities} title={t('live.group_qualities_hint')} onClick={() => setGroupQualities((on) => !on)}>{t('live.group_qualities')}</Chip>
          <span className="live-toolbar-end">
            <Chip pressed={previewsOn} title={t('live.previews_hint')} onClick={() => setPreviewsOn((on) => !on)}>
              {t(previewsOn ? 'live.previews_on' : 'live.previews_off')}
            </Chip>
          </span>
        </>
      )}
      {!isGrid && (
        <span className="live-toolbar-end">
          <Chip onClick={() => page.shiftGuide(-page.guideHours, clock)}>{t('live.earlier')}</Chip>
          <Chip onClick={page.resetGuide}>{t('live.now')}</Chip>
          <Chip onClick={() => page.shiftGuide(page.guideHours, clock)}>{t('live.later')}</Chip>
        </span>
      )}
    </div>
  );

  // A message goes before the download texts and appears even if the source has a guide. The
  // button needs an empty guide and no running download, so it can stand beside a message about a
  // failed attempt.
  const notice =
    download.isEmpty || message ? (
      <div className="live-notice" role="status">
        <span>{t(message ?? (download.running ? 'live.guide_downloading' : 'live.no_guide_for_source'))}</span>
        {!download.running && download.isEmpty && <Chip onClick={download.startManually}>{t('live.download_guide')}</Chip>}
      </div>
    ) : null;

  const gridBody = () => {
    // Must come before the check for an empty list, otherwise the first load would briefly claim
    // that there are no channels.
    if (channels.isPending) return <p className="live-empty">{t('live.loading_channels')}</p>;
    if (shownChannels.length === 0) {
      // Tried in order: channels arrived but all were filtered out, then the favourites filter is
      // on, then the general text. One channel in hidden category '9' gives the first text even
      // with favourites on.
      const empty = (channels.data?.length ?? 0) > 0 ? 'live.all_categories_hidden' : page.favouritesOnly ? 'live.no_favourites_yet' : 'live.nothing_in_this_choice';
      return <p className="live-empty">{t(empty)}</p>;
    }
    return (
      <div className="live-grid">
        {drawnChannels.map((channel) => {
          // Missing until a picture of this channel has been fetched; the card then gets null for
          // both the picture and its time.
          const preview = previews.get(channel.stream_id);
          return (
            <ChannelCard
              key={channel.stream_id}
              channel={channel}
              now={nowById.get(channel.stream_id) ?? null}
              guideKnown={guideKnown}
              nowSeconds={clock}
              canMark={profileId !== null}
              profileId={profileId}
              serverId={serverId}
              preview={preview?.frame_key ?? null}
              previewTakenAt={preview?.captured_at ?? null}
              watchOnScreen={previewsOn ? onScreen.watch(channel.stream_id) : null}
              onPlayStream={play}
              onToggleFavourite={() => mark(channel, 'favourite')}
              onToggleHidden={() => mark(channel, 'hidden')}
              onCatchup={() => page.openCatchup(catchupTargetOf(channel))}
              onSchedule={() => setScheduleTarget({ streamId: channel.stream_id, name: channel.name })}
              onPlanRecording={() => setPlanTarget({ streamId: channel.stream_id, name: channel.name })}
              onHighlight={highlight}
            />
          );
        })}
      </div>
    );
  };

  // Covers just the time before an answer is there. A guide that arrived with no rows goes to
  // `GuideGrid` as well.
  const guideBody = () =>
    shownGuide ? (
      <GuideGrid
        guide={shownGuide}
        onPlay={(channel) => play(channel.stream_id, channel.name)}
        onProgramme={onProgramme}
        onSchedule={(channel) => setScheduleTarget({ streamId: channel.stream_id, name: channel.name })}
      />
    ) : (
      <p className="live-empty">{t('live.loading_guide')}</p>
    );

  const dialogs = liveDialogs();
  // Renamed with capitals because JSX takes lower-case names for HTML elements. A dialog may be
  // absent, so each one is checked before it is drawn.
  const { channelSchedule: Schedule, recordingPlanner: Planner, channelPreferences: Preferences, catchup: Catchup } = dialogs;
  // Held in a constant so that the null check below also counts inside the `onPlay` callback;
  // TypeScript does not carry that over for a property of `page`.
  const catchupTarget = page.catchupChannel;

  return (
    <section className="live-page">
      {toolbar}
      {notice}
      <div className="live-body">{isGrid ? gridBody() : guideBody()}</div>
      {Schedule && scheduleTarget && <Schedule target={scheduleTarget} serverId={serverId} nowSeconds={clock} onClose={() => setScheduleTarget(null)} />}
      {Planner && planTarget && <Planner target={planTarget} serverId={serverId} nowSeconds={clock} onClose={() => setPlanTarget(null)} />}
      {Preferences && page.prefsOpen && profileId !== null && <Preferences serverId={serverId} profileId={profileId} onClose={page.closePrefs} />}
      {Catchup && catchupTarget && (
        <Catchup
          target={catchupTarget}
          serverId={serverId}
          onClose={page.closeCatchup}
          onPlay={(title, url, sessionId) => openPlayer({ type: 'live', streamId: catchupTarget.streamId, serverId, title, url, sessionId })}
        />
      )}
    </section>
  );
}
