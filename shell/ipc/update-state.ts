// The update state the shell keeps, pushes and hands out.
//
//   idle ─check─▶ checking ─▶ none
//                         └─▶ available ─progress─▶ downloading ─▶ ready
//   any updater error ─▶ idle (percent 0)

export type UpdatePhase = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready';
export type BlockedReason = 'retired' | 'unchecked';

export interface UpdateState {
  phase: UpdatePhase;
  version: string | null;
  required: boolean;
  percent: number;
  blocked: BlockedReason | null;
}

export function idleUpdateState(): UpdateState {
  return { phase: 'idle', version: null, required: false, percent: 0, blocked: null };
}
