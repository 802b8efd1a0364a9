import { create } from 'zustand';
import { translate } from '../../i18n';
import { isRecord, mediaServiceClient } from '../../service';

/** The plan list as the guard reads it: its own call, so the player needs nothing of the recordings feature. */
async function fetchPlans(): Promise<Array<Record<string, unknown>>> {
  const { data } = await mediaServiceClient.get<unknown>('/recordings/schedule/');
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

/** The planned recording that records now. */
export interface RunningRecording {
  title: string;
  /** Unix seconds; 0 when the plan gives no end. */
  endsAt: number;
}

/** The pending question whether to watch anyway; `answer` settles it with true (watch) or false. */
export interface WatchGuardQuestion {
  recording: RunningRecording;
  answer(watch: boolean): void;
}

export interface WatchGuardStore {
  asked: WatchGuardQuestion | null;
  /** Puts the question up; answers the user's choice. */
  ask(recording: RunningRecording): Promise<boolean>;
  /** Settles the pending question, if there is one. */
  answer(watch: boolean): void;
}

/*
 * One question at a time:   none --ask--> asked --answer--> none
 *                                          asked --ask--> asked (the new recording; the old call says no)
 */
export const useWatchGuardStore = create<WatchGuardStore>()((set, get) => ({
  asked: null,
  ask: (recording) =>
    new Promise<boolean>((settle) => {
      // A replaced question's play must not go on; answering it "no" lets its caller finish instead of waiting forever.
      get().asked?.answer(false);
      const question: WatchGuardQuestion = {
        recording,
        answer: (watch) => {
          if (get().asked === question) set({ asked: null });
          settle(watch);
        },
      };
      set({ asked: question });
    }),
  answer: (watch) => get().asked?.answer(watch),
}));

function nameOf(text: unknown): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The planned recording that records now, the first in the answer's order; none when the list cannot be read. */
export async function runningRecording(): Promise<RunningRecording | undefined> {
  try {
    const plan = (await fetchPlans()).find((entry) => entry.state === 'recording');
    if (!plan) return undefined;
    const endsAt = Number(plan.ends_at);
    return {
      title: nameOf(plan.title) ?? nameOf(plan.channel_name) ?? translate('recording.planned_one'),
      endsAt: Number.isFinite(endsAt) ? endsAt : 0,
    };
  } catch {
    return undefined;
  }
}

/** Awaited before a guarded play: true when it may go on, false when the user keeps the recording safe. Never fails. */
export async function confirmWatchDuringRecording(): Promise<boolean> {
  const recording = await runningRecording();
  if (!recording) return true;
  return useWatchGuardStore.getState().ask(recording);
}
