/*
 * Maps HTTP requests onto the studio and its repository. Lists and limits are plain reads, while
 * start, stop, delete and play go through the studio, which holds the running recorders. Schedule
 * requests work on plan rows, and reach a recorder only when a plan that is already recording gets
 * cancelled.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { conflict, notFound } from '../http/errors.js';
import { checkPlan } from './plan-runner.js';
import { IdParams, Ok, PlanBody, PlannedRecording, PlayAnswer, PlayQuery, Recording, RecordingLimits, StartParams, Started } from './schemas.js';
import type { Studio } from './studio.js';

/**
 * Query values arrive as text and only the exact word true counts: "1", "TRUE" and an absent value
 * all give false.
 */
const flag = (value: string | undefined) => value === 'true';

export function recordingsRoutes(app: FastifyInstance, studio: Studio): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { repository } = studio;

  api.get('/recordings/', { schema: { response: { 200: Type.Array(Recording) } } }, async () => repository.all());

  api.get('/recordings/limits', { schema: { response: { 200: RecordingLimits } } }, async () => studio.limits());

  api.post('/recordings/start/:server_id/:content_type/:content_id', { schema: { params: StartParams, response: { 200: Started } } }, async (request) => {
    const { server_id: serverId, content_type: type, content_id: contentId } = request.params;
    // The id may belong to a recording already running on this channel, since startInstant answers
    // that one rather than starting a second.
    return { id: await studio.startInstant(serverId, type, contentId) };
  });

  api.post('/recordings/:id/stop', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    await studio.stop(request.params.id);
    return { ok: true };
  });

  api.delete('/recordings/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    if (!repository.get(request.params.id)) throw notFound('recording.not_found');
    await studio.remove(request.params.id);
    return { ok: true };
  });

  api.post('/recordings/:id/play', { schema: { params: IdParams, querystring: PlayQuery, response: { 200: PlayAnswer } } }, async (request) => {
    const query = request.query;
    const codecs = { hevc: flag(query.client_hevc), hevc10: flag(query.client_hevc10), vp9: flag(query.client_vp9), av1: flag(query.client_av1) };
    // The schema lets fractions through, so 1500.7 becomes 1500; without an offset, play starts at
    // 0.
    return studio.play(request.params.id, Math.floor(query.offset_ms ?? 0), codecs);
  });

  api.get('/recordings/schedule/', { schema: { response: { 200: Type.Array(PlannedRecording) } } }, async () => repository.countedPlans());

  api.post('/recordings/schedule/', { schema: { body: PlanBody, response: { 200: PlannedRecording } } }, async (request) => {
    const now = Math.floor(Date.now() / 1000);
    const plan = checkPlan(studio.context.db, request.body, studio.settings().recordings_max_hours, now);
    // Nothing is awaited between this check and addPlan, so two overlapping requests handled by
    // this process cannot both pass it.
    if (repository.overlaps(plan.server_id, plan.content_id, plan.starts_at, plan.ends_at)) throw conflict('recording.schedule.already_planned');
    const id = repository.addPlan(plan);
    return repository.plan(id) ?? { ...plan, id, state: 'waiting', recording_id: null, message: '' };
  });

  api.delete('/recordings/schedule/:id', { schema: { params: IdParams, response: { 200: Ok } } }, async (request) => {
    const plan = repository.plan(request.params.id);
    // A plan in another state, such as done, answers like an unknown id, so cancelling a running
    // plan a second time is refused.
    if (!plan || (plan.state !== 'waiting' && plan.state !== 'recording')) throw notFound('recording.schedule.not_found');
    // A running plan stops and keeps what it recorded; a waiting one is simply forgotten.
    if (plan.recording_id !== null && plan.state === 'recording') await studio.stop(plan.recording_id);
    // A running plan keeps its row and link to the recording; one without a recording id is marked
    // done with nothing to stop.
    if (plan.state === 'waiting') repository.removePlan(plan.id);
    else repository.setPlan(plan.id, 'done', plan.recording_id);
    return { ok: true };
  });
}
