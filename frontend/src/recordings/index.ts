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
export {
  fetchRecordings,
  fetchRecordingLimits,
  startRecording,
  stopRecording,
  deleteRecording,
  playRecording,
  RECORDINGS_KEY,
  RECORDING_LIMITS_KEY,
} from './recordings-api';
export type { Recording, RecordingLimits } from './recordings-api';
export {
  startsInText,
  startedAtText,
  plannedWindowText,
  recordingElapsedText,
  recordingSizeText,
  recordingDurationText,
  recordingStateLabel,
  isPlayableRecording,
  withoutTimeshift,
  findRunningRecording,
} from './recording-texts';
export { useRecordControlStore } from './record-control-store';
export type { RecordControlStore } from './record-control-store';
export { RecordButton } from './RecordButton';
export { RecordingBadge } from './RecordingBadge';
export { RecordingsScreen, RecordingsTab } from './RecordingsScreen';
export { StartsInCountdown } from './StartsInCountdown';
