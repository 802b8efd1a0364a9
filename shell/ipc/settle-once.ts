/** Wraps a promise's resolve so that the first of several racing outcomes wins and the rest do nothing. */
export function settleOnce<T>(resolve: (value: T) => void): (value: T) => void {
  let settled = false;
  return (value) => {
    if (settled) return;
    settled = true;
    resolve(value);
  };
}
