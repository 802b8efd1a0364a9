import type { ComponentType } from 'react';
import type { CatchupTarget, ChannelTarget } from './live-records';

export interface ChannelDialogProps {
  target: ChannelTarget;
  serverId: number;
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

let dialogs: LiveDialogs = {};

export function plugLiveDialogs(more: LiveDialogs): void {
  dialogs = { ...dialogs, ...more };
}

export const liveDialogs = (): LiveDialogs => dialogs;
