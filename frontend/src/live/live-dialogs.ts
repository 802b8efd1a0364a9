import type { ComponentType } from 'react';
import { CatchupDialog, ChannelPreferencesDialog, ChannelRecordingPlanner, ChannelScheduleDialog } from './dialogs';
import type { CatchupTarget, ChannelTarget } from './live-records';

export interface ChannelDialogProps {
  target: ChannelTarget;
  serverId: number;
  /** The live page's clock, unix seconds. */
  nowSeconds: number;
  onClose(): void;
}

export interface ChannelPreferencesDialogProps {
  serverId: number;
  profileId: number;
  onClose(): void;
}

export interface CatchupDialogProps {
  target: CatchupTarget;
  serverId: number;
  onClose(): void;
  /** The dialog's session is handed to the player as the channel's live playback. */
  onPlay(title: string, url: string, sessionId: string): void;
}

/** The live page's dialogs, drawn over it while their state is set; a dialog not plugged draws nothing. */
export interface LiveDialogs {
  channelSchedule?: ComponentType<ChannelDialogProps>;
  recordingPlanner?: ComponentType<ChannelDialogProps>;
  channelPreferences?: ComponentType<ChannelPreferencesDialogProps>;
  catchup?: ComponentType<CatchupDialogProps>;
}

let dialogs: LiveDialogs = {
  channelSchedule: ChannelScheduleDialog,
  recordingPlanner: ChannelRecordingPlanner,
  channelPreferences: ChannelPreferencesDialog,
  catchup: CatchupDialog,
};

export function plugLiveDialogs(more: LiveDialogs): void {
  dialogs = { ...dialogs, ...more };
}

export const liveDialogs = (): LiveDialogs => dialogs;
