export {
  fetchPlannedRecordings,
  planRecording,
  cancelPlannedRecording,
  isCountedPlan,
  countedPlans,
  planForProgramme,
  usePlannedRecordings,
  refreshPlannedRecordings,
  PLANNED_RECORDINGS_KEY,
  PLANS_POLL_MS,
  PLAN_MATCH_SECONDS,
} from './recording-plans';
export type { PlannedRecording, PlanState } from './recording-plans';
