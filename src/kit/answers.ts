/** Callbacks handed to the feed, which may call back more than once. */

/** A function that runs on its first call only. */
export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

/** The success and the error callback of one request; only the first call of either counts. */
export function oneAnswer<S extends unknown[], E extends unknown[]>(
  onSuccess: (...args: S) => void,
  onError: (...args: E) => void,
): [(...args: S) => void, (...args: E) => void] {
  const answer = once((run: () => void) => run());
  return [(...args: S) => answer(() => onSuccess(...args)), (...args: E) => answer(() => onError(...args))];
}
