import { badRequest } from '../http/errors.js';
import { channelForPlay } from '../library/index.js';
import { log } from '../log.js';
import type { Db } from '../store/index.js';
import type { PlanRow } from './repository.js';
import type { Studio } from './studio.js';

/** How far ahead a recording may be planned. */
export const PLAN_HORIZON_DAYS = 30;
// A plan that found the line taken asks again this often, not on every tick.
const BUSY_RETRY_MS = 5000;
const RETENTION_SWEEP_MS = 3600_000;

export interface PlanRequest {
  server_id?: unknown;
  content_id?: unknown;
  content_type?: unknown;
  title?: unknown;
  starts_at?: unknown;
  ends_at?: unknown;
}

const wholeNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);

/** A plan request checked against the settings' longest recording and the horizon; the plan to store. */
export function checkPlan(db: Db, body: PlanRequest, maxHours: number, now: number): Omit<PlanRow, 'id' | 'state' | 'recording_id' | 'message'> {
  const serverId = wholeNumber(body.server_id);
  const contentId = wholeNumber(body.content_id);
  const startsAt = wholeNumber(body.starts_at);
  const endsAt = wholeNumber(body.ends_at);
  if (body.content_type !== undefined && body.content_type !== 'live') throw badRequest('recording.schedule.live_only');
  if (serverId === undefined || contentId === undefined) throw badRequest('recording.schedule.channel_missing');
  if (startsAt === undefined || endsAt === undefined) throw badRequest('recording.schedule.missing_window');
  if (endsAt <= startsAt) throw badRequest('recording.schedule.ends_before_start');
  if (endsAt <= now) throw badRequest('recording.schedule.already_over');
  if (endsAt - startsAt > maxHours * 3600) throw badRequest('recording.schedule.too_long', { hours: maxHours });
  if (startsAt > now + PLAN_HORIZON_DAYS * 86400) throw badRequest('recording.schedule.too_far_ahead', { days: PLAN_HORIZON_DAYS });
  const channel = channelForPlay(db, serverId, contentId);
  if (!channel) throw badRequest('recording.schedule.channel_missing');
  const title = typeof body.title === 'string' && body.title.trim() ? body.title.trim().slice(0, 300) : channel.name;
  return { server_id: serverId, content_id: contentId, title, channel_name: channel.name, starts_at: startsAt, ends_at: endsAt };
}

/**
 * Starts each plan when its window comes and settles plans whose window passed. Plans live in SQLite,
 * so a service started within a window begins at once (a plan that was recording appends to its
 * file), and a window that passed while the service was down leaves a failed recording that says so.
 */
export class PlanRunner {
  private readonly timer: NodeJS.Timeout;
  private readonly busySince = new Map<number, number>();
  private readonly triedAt = new Map<number, number>();
  private running = false;
  private sweptAt = 0;

  constructor(private readonly studio: Studio) {
    this.timer = setInterval(() => void this.tick(), studio.timings.tickMs);
    this.timer.unref();
  }

  async tick(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const now = Math.floor(Date.now() / 1000);
      for (const plan of this.studio.repository.countedPlans()) await this.step(plan, now);
      if (Date.now() - this.sweptAt > RETENTION_SWEEP_MS) {
        this.sweptAt = Date.now();
        this.studio.sweepRetention();
      }
    } catch (error) {
      log.error('[recordings] The plan runner failed:', error);
    } finally {
      this.running = false;
    }
  }

  private async step(plan: PlanRow, now: number): Promise<void> {
    const { repository, timings } = this.studio;
    const recording = plan.recording_id === null ? undefined : repository.get(plan.recording_id);
    if (plan.recording_id !== null && this.studio.recorders.has(plan.recording_id)) return;
    const endsAt = plan.ends_at + timings.runOverSeconds;
    if (now >= endsAt || (plan.state === 'waiting' && now >= plan.ends_at)) return this.settleMissed(plan, recording);
    if (now < plan.starts_at - timings.leadSeconds) return;
    if (Date.now() - (this.triedAt.get(plan.id) ?? 0) < BUSY_RETRY_MS) return;
    this.triedAt.set(plan.id, Date.now());
    const resume = recording && recording.state === 'recording' ? recording : undefined;
    try {
      const recorder = await this.studio.record({ serverId: plan.server_id, streamId: plan.content_id, title: plan.title, endsAt, planId: plan.id, ...(resume ? { resume } : {}) });
      if (recorder) {
        this.busySince.delete(plan.id);
        repository.setPlan(plan.id, 'recording', recorder.id);
        return;
      }
      if (!this.busySince.has(plan.id)) this.busySince.set(plan.id, now);
      repository.setPlan(plan.id, plan.state, plan.recording_id, 'recording.schedule.line_is_busy');
    } catch (error) {
      log.info(`[recordings] Plan ${plan.id} could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The window is over with no recorder: a recording that was written keeps what it holds; a plan that never ran says why. */
  private settleMissed(plan: PlanRow, recording: ReturnType<Studio['repository']['get']>): void {
    const { repository } = this.studio;
    if (recording && recording.state === 'recording') {
      repository.finish(recording.id, recording.size_bytes > 0 ? 'completed' : 'failed');
      repository.setPlan(plan.id, 'done', recording.id);
      return;
    }
    if (recording) return repository.setPlan(plan.id, 'done', recording.id);
    const message = this.busySince.has(plan.id) || plan.message === 'recording.schedule.line_is_busy' ? 'recording.schedule.line_was_busy' : 'recording.schedule.missed';
    const id = repository.add({
      title: plan.title, state: 'failed', kind: 'planned', server_id: plan.server_id, content_id: plan.content_id,
      started_at: plan.starts_at, ends_at: plan.ends_at, file: '', folder: '', plan_id: plan.id, message,
    });
    repository.setPlan(plan.id, 'failed', id, message);
    this.busySince.delete(plan.id);
    log.info(`[recordings] Plan ${plan.id} did not run: ${message}`);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
