// Every message key of the interface, each followed by the placeholders its English text holds, in
// the order they stand. Every catalogue is held to this key set and these placeholders, so a change
// here is a change to every language.
const KEY_TABLE = `
browser.back
browser.close
buffer.live_subtitles
buffer.live_subtitles_note
buffer.off
buffer.pause_ahead_label duration
buffer.pause_ahead_note_all
buffer.pause_ahead_note_off
buffer.pause_ahead_note_some duration
buffer.rewind_cost duration size
buffer.rewind_label duration
buffer.rewind_note_off
buffer.rewind_note_on duration
buffer.rewind_off_cost
buffer.rewind_shortfall duration
buffer.section
buffer.section_note
buffer.size.gigabytes size
buffer.size.megabytes size
buffer.space_label size
buffer.space_note
buffer.span.hours hours
buffer.span.hours_and_minutes hours minutes
buffer.span.minutes minutes
buffer.to_the_end
carousel.scroll_back
carousel.scroll_forward
catchup.hours_ago count
catchup.hours_ago.one count
catchup.hours_ago.other count
catchup.hours_back
catchup.kept_days days
catchup.one_hour_from clock
catchup.past_programmes
catchup.preparing
catchup.refused
catchup.title name
catchup.title_hours_ago name count
catchup.title_hours_ago.one name count
catchup.title_hours_ago.other name count
catchup.title_programme name title
catchup.waited_too_long seconds
categories.hidden
categories.hidden_note
categories.hide_all
categories.manage_title
categories.none_found
categories.search
categories.show_all
categories.visible
channel.archive_days days
channel.arrangement
channel.bring_back
channel.bring_back_to_list
channel.catchup
channel.catchup_hint
channel.close
channel.favourite
channel.favourite_short
channel.favourites
channel.guide
channel.hidden_channels
channel.hide_hint
channel.hide_it
channel.hide_short
channel.in_favourites
channel.is_hidden
channel.loading
channel.no_guide
channel.no_guide_for_this
channel.none_hidden
channel.not_in_catalogue
channel.position position
channel.quality_hint
channel.schedule
channel.schedule_hint
channel.show_guide
channel.take_out
channel.unfavourite
detail.audio
detail.cast
detail.converting
detail.director
detail.episode_numbered number
detail.loading_episodes
detail.none
detail.not_stated
detail.open_imdb
detail.open_tmdb
detail.playback
detail.preparing
detail.provider_score
detail.reading_languages
detail.released
detail.tmdb_score
detail.trailer
detail.trailer_of name
detail.unreadable_while_playing
detail.watch_on_youtube
download.action.open
download.action.pause
download.action.remove
download.action.resume
download.action.start
download.already_gone
download.at_once_label count
download.at_once_note_many count
download.at_once_note_one
download.badge
download.delete
download.delete_for_good
download.done
download.fallback_title
download.give_up
download.held_note
download.held_title
download.hint.offer
download.hint.reachable
download.hint.ready
download.hint.running
download.hint.started
download.in_queue
download.more_queued count
download.more_queued.one count
download.more_queued.other count
download.notice.started_body title
download.notice.started_title
download.notice.unnamed
download.pace.hours_and_minutes_left hours minutes
download.pace.hours_left hours
download.pace.kilobytes_a_second speed
download.pace.megabytes_a_second speed
download.pace.minutes_left minutes
download.pace.seconds_left seconds
download.pause
download.percent percent
download.queued
download.resume
download.retry
download.running
download.section
download.section_note
download.size.arrived done
download.size.gb size
download.size.kb size
download.size.mb size
download.size.not_known_yet
download.size.of_total done total
download.size.tb size
download.space_full
download.space_label
download.space_note size
download.start
download.state.cancelled
download.state.completed
download.state.failed
download.state.paused
download.state.running
download.state.waiting
download.untitled
download.waiting_in_queue
download.watch
error.action_generic action
error.action_server_error action
error.action_timed_out action seconds
error.backend_unreachable
error.generic
error.no_connection
error.not_found
error.server_error
error.timed_out seconds
folder.action.save
folder.change
folder.could_not_open
folder.open
folder.reset
folder.where
guide.cancel_planned
guide.could_not_fetch
guide.ends_soon
guide.for_channel name
guide.hours_and_minutes_left hours minutes
guide.hours_left hours
guide.minutes_left minutes
guide.none_for_channel
guide.nothing_yet_for_channel
guide.on_air_now left
guide.plan_recording
guide.plan_recording_plain
guide.planned
guide.record_when_it_starts
guide.refresh
guide.refreshing
home.all_hidden
home.carry_on
home.channels
home.favourites
home.more
home.my_list
home.play
home.popular_series
home.recently_added
home.recently_watched
home.top_films
learned.answer_on_day answer day
learned.audio
learned.capability.edge_token_reuse
learned.capability.second_connection
learned.capability.vod_range
learned.capability_row server capability
learned.chosen_times count
learned.chosen_times.one count
learned.chosen_times.other count
learned.forget
learned.forgetting
learned.forgotten
learned.keep_learning
learned.keep_learning_note
learned.language_row profile kind language
learned.languages_note
learned.not_supported
learned.nothing_yet
learned.section
learned.section_note
learned.subscription
learned.subtitle
learned.supported
live.action.channel
live.all_categories_hidden
live.change_not_saved
live.download_guide
live.earlier
live.edit
live.favourites
live.group_qualities
live.group_qualities_hint
live.guide
live.guide_downloading
live.guide_failed
live.later
live.loading_channels
live.loading_guide
live.no_favourites_yet
live.no_guide_for_source
live.nothing_in_this_choice
live.now
live.only_with_guide
live.only_with_guide_hint
live.pick_a_source
live.previews_hint
live.previews_off
live.previews_on
live.show_hidden
menu.manage_categories
menu.pin_protection
menu.profile_page
menu.reload_playlist
menu.sources
movies.all_hidden
movies.loading
movies.none_in_source
nav.categories
nav.settings
pin.action.save
pin.back
pin.change
pin.checking
pin.current
pin.current_needed
pin.dialog.adult
pin.dialog.change
pin.dialog.create
pin.dialog.current_four_digits
pin.dialog.digits_placeholder
pin.dialog.for_profile name
pin.dialog.four_digits
pin.dialog.mismatch
pin.dialog.new
pin.dialog.new_again
pin.dialog.remove
pin.dialog.this_profile
pin.dialog.your_own
pin.mismatch
pin.must_be_digits digits
pin.new_again
pin.new_with_digits digits
pin.protection_off
pin.protection_on
pin.remove
pin.remove_it
pin.removing
pin.save
pin.saving
pin.set
pin.title
pin.was_removed
pin.was_set
playback.action.stream
player.action.episode
player.action.play_from_here
player.audio_track
player.audio_track_menu
player.back
player.back_ten
player.back_to_live
player.bigger
player.cancel
player.carry_on
player.changing_audio
player.connection
player.end_of_episode
player.fill
player.fill_hint
player.fit
player.fit_hint
player.forward_ten
player.fullscreen
player.going_to_position
player.idle_paused
player.last_episode
player.last_episode_of name
player.leave_fullscreen
player.line_in_use
player.live_now
player.live_position
player.looking_for_audio
player.looking_for_subtitles
player.lower_quality_accept
player.lower_quality_decline
player.lower_quality_failed
player.lower_quality_question
player.lower_quality_switching
player.lower_quality_title
player.mute
player.next_episode
player.next_episode_failed
player.no_quality_choice
player.nothing_after_this
player.off
player.one_quality_only
player.pause_live
player.picture_in_picture
player.picture_quality
player.play_now
player.playback_stopped
player.position
player.preparing_stream
player.preparing_subtitle
player.quality_auto
player.quality_megabits rate
player.quality_option number
player.quality_single
player.reconnect_failed
player.reconnecting attempt max
player.series_finished
player.sleep_timer
player.sleep_timer_fired
player.smaller
player.speed
player.speed_locked_live
player.starting
player.starts_in_seconds seconds
player.still_watching
player.stopped_good_night
player.stream_cut
player.subtitle
player.subtitle_bigger
player.subtitle_numbered number
player.subtitle_smaller
player.text_size
player.try_again
player.trying_again
player.when_this_ends
profiles.add
profiles.age_limit
profiles.cancel
profiles.child
profiles.child_needs_adult_pin
profiles.child_profile
profiles.child_with_age age
profiles.enter
profiles.gone_pick_another
profiles.leaving_child_asks_pin
profiles.name_placeholder
profiles.pin_for name
profiles.who_is_watching
profiles.years_old age
quality.choice
quality.hint.fhd
quality.hint.hd
quality.hint.sd
quality.hint.uhd
quality.hint.unmarked
quality.standard
rating.action.save
rating.clear
rating.give_a_score
rating.kind_episode
rating.kind_movie
rating.kind_series
rating.mine
rating.mine_out_of_ten score
rating.mine_own
rating.none_yet
rating.not_scored_yet
rating.out_of_ten score
rating.remove_for name
rating.score_of_ten score
rating.this_title
rating.unknown_title
recording.action.schedule
recording.already_finished
recording.badge_for duration
recording.badge_running
recording.badge_word
recording.could_not_start
recording.could_not_stop
recording.delete
recording.delete_for_good
recording.duration.hours hours
recording.duration.hours_and_minutes hours minutes
recording.duration.minutes minutes
recording.duration.under_a_minute
recording.elapsed.hours_and_minutes hours minutes
recording.elapsed.minutes_and_seconds minutes seconds
recording.elapsed.seconds seconds
recording.empty
recording.error.cannot_delete
recording.error.cannot_open
recording.error.cannot_stop
recording.fallback_title
recording.give_up
recording.heading
recording.loading
recording.plan.at_least_a_minute
recording.plan.check_date
recording.plan.date
recording.plan.lead_note seconds
recording.plan.length_hours
recording.plan.length_minutes
recording.plan.name
recording.plan.saving
recording.plan.start_time
recording.plan.title name
recording.planned.heading
recording.planned.running_now
recording.planned.stop
recording.planned.today
recording.planned.unnamed_channel
recording.planned.window day from to
recording.planned_one
recording.record_it
recording.size.gb size
recording.size.mb size
recording.started.on day clock
recording.started.today clock
recording.started.yesterday clock
recording.started_note
recording.starts.in_hours hours
recording.starts.in_hours_and_minutes hours minutes
recording.starts.in_minutes minutes
recording.starts.soon
recording.state.failed
recording.state.ready
recording.state.running
recording.stop
recording.stop_it
recording.stopped_note
recording.storage.folder folder
recording.storage.longest hours
recording.storage.retention days
recording.storage.usage used total
recording.untitled
recording.watch
recording.watch_from_start
reload.connect_first
reload.note
reload.start
reload.starting
reload.title
resume.about_to_end
resume.at_hours hours
resume.at_hours_and_minutes hours minutes
resume.at_minute minutes
resume.at_the_start
resume.hours_and_minutes_left hours minutes
resume.hours_left hours
resume.minutes_left minutes
resume.you_left_at where
search.all_genres
search.all_matches_hidden
search.all_results
search.all_years
search.any_rating
search.any_type
search.clear
search.facet_option name count
search.filter_button
search.filters
search.filters_hint
search.full_placeholder
search.kind_live
search.kind_movie
search.kind_series
search.nothing_matches
search.only_live
search.only_movies
search.only_series
search.placeholder
search.rating_at_least score
search.results count
search.results.one count
search.results.other count
search.searching
search.what_you_can_type
series.all_hidden
series.carry_on_with episode
series.episode_number season episode
series.loading
series.none_in_source
series.play
series.play_episode episode
series.watch_again episode
settings.action.delete
settings.action.delete_profile
settings.action.save
settings.action.save_language
settings.adult
settings.adult_no_limit
settings.age_and_under age
settings.age_limit_for name
settings.and_has_pin
settings.audio_and_subtitle_language
settings.cannot_be_undone
settings.channels
settings.child
settings.child_age_and_under age
settings.child_cannot_change_here
settings.child_change_needs_pin name
settings.clear_history
settings.colour
settings.colour_blue
settings.colour_green
settings.colour_white
settings.colour_yellow
settings.content_language_saved language
settings.delete_child_needs_your_pin name
settings.delete_needs_pin name
settings.delete_profile
settings.delete_profile_action
settings.delete_profile_confirm
settings.delete_profile_note
settings.delete_this_profile name
settings.go
settings.history
settings.interface_language.note
settings.interface_language.on_the_way languages
settings.interface_language.title
settings.kind
settings.language
settings.language_note
settings.locked_categories
settings.max_recording_hours hours
settings.name
settings.name_empty
settings.no_category_of_kind
settings.no_such_setting
settings.nothing_half_watched
settings.parental
settings.parental_note
settings.pick_profile_first
settings.pin_change
settings.pin_changed
settings.pin_create
settings.pin_created
settings.pin_for_profile name
settings.pin_note_none
settings.pin_note_set
settings.pin_off
settings.pin_on
settings.pin_remove
settings.pin_removed
settings.profile
settings.profile_kind_for name
settings.recording_space
settings.recording_space_note
settings.remove_from_list name
settings.retention days
settings.save_failed
settings.saved
settings.search
settings.search_category_to_lock
settings.sections
settings.space_set_aside size
settings.subtitle_background background
settings.subtitle_position position
settings.subtitle_preview
settings.subtitle_size size
settings.subtitles
settings.subtitles_note
settings.switch_profile
settings.this_title
settings.type_to_confirm
settings.unknown_item
settings.updates
settings.wipe
settings.wipe_and_restart
settings.wipe_ellipsis
settings.wipe_note
settings.wipe_word
settings.wiping
setup.address
setup.address_example
setup.adult_content_note
setup.advanced
setup.back_to_one_address
setup.channel_list
setup.checking_connection
setup.connect
setup.connect_title
setup.connecting
setup.connecting_now
setup.free_note
setup.free_turkey
setup.free_turkey_note
setup.free_world
setup.free_world_note
setup.lets_begin
setup.library_body
setup.library_title
setup.loading
setup.loading_free
setup.looks_like_account
setup.looks_like_playlist
setup.no_subscription
setup.over_eighteen
setup.password
setup.paste_address
setup.playlist_address
setup.playlist_example
setup.provider_account
setup.server_address
setup.server_example
setup.stays_here
setup.step_one
setup.step_two
setup.sync_failed
setup.username
setup.welcome
setup.welcome_body
sidebar.all
sidebar.no_such_category
sidebar.search_category
sidebar.sections
sort.added
sort.label
sort.name
sort.rating
source.action.reload
source.action.remove
source.action.save_name
source.add
source.adult_content
source.adult_hidden
source.adult_hidden_note
source.adult_shown
source.adult_shown_note
source.connected
source.danger_zone
source.kind
source.kind_in_use kind
source.last_gathered
source.list_name
source.list_name_placeholder
source.never_gathered
source.remove_last_question name
source.remove_named name
source.remove_question name
source.save
source.server_address
source.state
source.state_active
source.state_idle
source.title
sync.all_in_place
sync.downloading
sync.failed
sync.failed_note
sync.ready
sync.starting
sync.watchable_already
tab.home
tab.live
tab.movies
tab.recordings
tab.series
theme.mode.auto
theme.mode.dark
theme.mode.light
theme.mode_note.auto
theme.mode_note.dark
theme.mode_note.light
theme.section
theme.section_note
tv.key.arrows
tv.key.back
tv.key.channel
tv.key.enter
tv.key.play_pause
tv.key.stop
tv.key_does.arrows
tv.key_does.back
tv.key_does.channel
tv.key_does.enter
tv.key_does.play_pause
tv.key_does.stop
tv.mode.auto
tv.mode.off
tv.mode.on
tv.mode_note.auto
tv.mode_note.off
tv.mode_note.on
tv.section
tv.section_note
tv.view
tv.view_now
tv.view_off
tv.view_on
update.applies_on_restart
update.available
update.coming_down percent
update.download_it
update.downloading percent
update.install_it
update.installed_version version
update.later
update.look_now
update.looking
update.newest_already
update.no_version
update.not_looked_yet
update.one_is_out version
update.ready
update.ready_note
update.ready_to_install version
update.required_note
update.restart
update.restart_and_update
update.takes_a_few_minutes
update.update_now
update.updating
watch_guard.ask
watch_guard.keep_recording
watch_guard.recording title
watch_guard.recording_until title until
watch_guard.title
watch_guard.watch_anyway
watchlist.add
watchlist.add_short
watchlist.failed
watchlist.in_list
watchlist.remove
window.close
window.maximise
window.menu
window.minimise
buffer.ahead_off
buffer.duration.minutes minutes
buffer.duration.minutes_and_seconds minutes seconds
buffer.duration.seconds seconds
buffer.holding ready
buffer.paused_preparing ready
buffer.ready ready
buffer.rewind
buffer.rewind_bar
buffer.rewind_click_hint
buffer.rewind_kept duration
buffer.rewind_kept_since duration clock
buffer.rewind_none_yet
buffer.session_gone
buffer.usage_of used allowed
channel.keeps_no_archive
channel.not_listed
channel.outside_archive
channel.playlist_keeps_no_archive
channel.preference_empty
channel.preference_target_required
channel.profile_missing
download.disk_full
download.file_missing
download.interrupted
download.item_missing
download.link_expired
download.no_address
download.not_pausable
download.not_resumable
download.nothing_named
download.profile_missing
download.provider_refused
download.server_missing
download.still_downloading
download.unknown
download.unsupported_content
folder.not_writable
frame.none_taken
frame.not_stored
frame.too_large
frame.unreadable
guide.address_required
guide.refresh_target_required
image.address_unsupported
image.not_fetched
live.address_unexpected
live.channel_not_broadcasting
live.channel_unreachable
live.stream_cut
opening.note.another_way_in
opening.note.arranging_picture
opening.note.no_answer_yet
opening.note.reaching_provider
parental.child_cannot_administer
parental.locked
playback.channel_has_no_address
playback.components_missing
playback.could_not_start
playback.format_unplayable
playback.hevc_unplayable
playback.no_stream_url
playback.pause_state_missing
playback.playlist_reference_broken
playback.prepare_details_missing
playback.segment_reference_broken
playback.server_missing
playback.unsupported_content
playback.which_channel_missing
player.action.pause
playlist.address_required
playlist.download_failed
playlist.empty_kept_old
playlist.not_a_playlist
playlist.pick_a_file
preview.no_channels_named
profile.adult_pin_required
profile.category_target_required
profile.category_type_invalid
profile.child_cannot_change
profile.content_target_required
profile.delete_pin_required
profile.kind_invalid
profile.language_not_understood
profile.last_adult_pin_keeps_children
profile.last_adult_stays
profile.last_one_stays
profile.name_required
profile.need_adult_pin_first
profile.not_found
profile.pin_protected
profile.pin_required
profile.wrong_current_pin
rating.incomplete
rating.rater_missing
rating.score_out_of_range
rating.unratable_content
recording.behind.seconds seconds
recording.not_found
recording.schedule.already_over
recording.schedule.already_planned
recording.schedule.channel_missing
recording.schedule.ends_before_start
recording.schedule.line_is_busy
recording.schedule.line_was_busy
recording.schedule.live_only
recording.schedule.missed
recording.schedule.missing_window
recording.schedule.not_found
recording.schedule.too_far_ahead days
recording.schedule.too_long hours
settings.nothing_to_change
settings.path_too_long
settings.value_invalid
settings.value_out_of_range
source.address_and_user_required
source.address_unreachable
source.credentials_refused
source.not_an_iptv_server
source.provider_refused
source.provider_timed_out
sync.asked.live_categories
sync.asked.live_list
sync.asked.series_categories
sync.asked.series_list
sync.asked.vod_categories
sync.asked.vod_list
sync.message.checking_server
sync.message.could_not_download
sync.message.fetching subject
sync.message.interrupted
sync.message.ready
sync.message.refused subject
sync.message.starting
sync.message.timed_out subject
sync.message.unexpected subject
sync.message.unreachable subject
sync.message.waiting
sync.subject.live_categories
sync.subject.live_list
sync.subject.series_categories
sync.subject.series_list
sync.subject.vod_categories
sync.subject.vod_list
`;

export const EXPECTED_KEYS: ReadonlyMap<string, readonly string[]> = new Map(
  KEY_TABLE.trim()
    .split('\n')
    .map((line): [string, string[]] => {
      const [key = '', ...names] = line.split(' ');
      return [key, names];
    }),
);
