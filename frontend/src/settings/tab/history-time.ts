/** Whole minutes under an hour, else hours and minutes, in the short form the history list uses. */
export function historyTimeText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  return minutes < 60 ? `${minutes} dk` : `${Math.floor(minutes / 60)} sa ${minutes % 60} dk`;
}
