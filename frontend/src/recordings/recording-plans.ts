import { useQuery } from '@tanstack/react-query';
import { mediaServiceClient } from '../service';
import { isRecord, requestCache } from '../state';

export type PlanState = 'waiting' | 'recording';

/** A recording plan of a live channel. Plans in a state other than "waiting" or "recording" count as none. */
export interface PlannedRecording {
  id: number;
  /** The channel's stream id. */
  content_id: number;
  title: string;
  channel_name?: string | null;
  /** Unix seconds. */
  starts_at: number;
  ends_at: number;
  state: string;
  /** The source, when the service names it. */
  server_id?: number;
}

export const PLANNED_RECORDINGS_KEY = 'planned-recordings';

/** How often a screen that shows the plans asks for them again. */
export const PLANS_POLL_MS = 60000;

/** How far a plan's start may lie from a programme's start and still belong to it. */
export const PLAN_MATCH_SECONDS = 120;

/** The plan list as the service answers it; an answer that is not a list counts as empty. */
export async function fetchPlannedRecordings(): Promise<PlannedRecording[]> {
  const { data } = await mediaServiceClient.get<unknown>('/recordings/schedule/');
  return Array.isArray(data) ? data.filter(isRecord).map((plan) => plan as unknown as PlannedRecording) : [];
}

/** Plans a recording of a live channel for a window in unix seconds. */
export async function planRecording(serverId: number, streamId: number, title: string, startsAt: number, endsAt: number): Promise<void> {
  await mediaServiceClient.post('/recordings/schedule/', {
    server_id: serverId,
    content_id: streamId,
    content_type: 'live',
    title,
    starts_at: startsAt,
    ends_at: endsAt,
  });
}

export async function cancelPlannedRecording(id: number): Promise<void> {
  await mediaServiceClient.delete(`/recordings/schedule/${id}`);
}

export function isCountedPlan(plan: PlannedRecording): boolean {
  return plan.state === 'waiting' || plan.state === 'recording';
}

/** The plans that count, in the answer's order. */
export function countedPlans(plans: readonly PlannedRecording[]): PlannedRecording[] {
  return plans.filter(isCountedPlan);
}

/**
 * The plan of a programme: the first counted plan of the channel whose start lies within
 * PLAN_MATCH_SECONDS of the programme's. A plan naming another source is another channel, even
 * when the stream ids agree, since ids are only unique within one source.
 */
export function planForProgramme(
  plans: readonly PlannedRecording[],
  serverId: number,
  streamId: number,
  programmeStart: number,
): PlannedRecording | undefined {
  return plans.find(
    (plan) =>
      isCountedPlan(plan) &&
      plan.content_id === streamId &&
      (typeof plan.server_id !== 'number' || plan.server_id === serverId) &&
      Math.abs(plan.starts_at - programmeStart) <= PLAN_MATCH_SECONDS,
  );
}

/** The plan list under its shared key; `poll` asks again every PLANS_POLL_MS while the screen shows it. */
export function usePlannedRecordings({ poll = false }: { poll?: boolean } = {}) {
  return useQuery(
    {
      queryKey: [PLANNED_RECORDINGS_KEY],
      queryFn: fetchPlannedRecordings,
      refetchInterval: poll ? PLANS_POLL_MS : false,
      refetchOnMount: poll ? 'always' : true,
    },
    requestCache,
  );
}

/** After a plan or a cancel: asks for the list again and waits for it. */
export function refreshPlannedRecordings(): Promise<void> {
  return requestCache.invalidateQueries({ queryKey: [PLANNED_RECORDINGS_KEY] });
}
