/** Callbacks handed to the feed, which may call back more than once, with anything, or throw inside. */

/** A function that runs on its first call only. */
export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

/** A text for a failure or a reason from outside; one whose conversion throws gives `fallback`. */
export function reasonText(reason: unknown, fallback = 'failed'): string {
  try {
    if (typeof reason === 'string') return reason;
    if (reason instanceof Error) return String(reason.message);
    return String(reason);
  } catch {
    return fallback;
  }
}

/**
 * Runs code of the kit's user (a completion, an event handler): a throw there is the user's
 * fault, logged, and never taken for a failure of the kit's own work around it.
 */
export function callOut<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch (error) {
    console.error('[kit] a callback failed:', reasonText(error));
  }
}

/**
 * The success and the error callback of one request; only the first call of
 * either counts. A success handler that throws still ends the request: its
 * failure goes to the error handler, and nothing is thrown back into the caller.
 */
export function oneAnswer<S extends unknown[]>(
  onSuccess: (...args: S) => void,
  onError: (reason: string) => void,
): [(...args: S) => void, (reason: string) => void] {
  let done = false;
  const fail = (reason: unknown) => {
    try {
      onError(reasonText(reason));
    } catch (error) {
      console.error('[kit] an error answer failed:', reasonText(error));
    }
  };
  return [
    (...args: S) => {
      if (done) return;
      done = true;
      try {
        onSuccess(...args);
      } catch (error) {
        console.error('[kit] an answer failed:', reasonText(error));
        fail(error);
      }
    },
    (reason: string) => {
      if (done) return;
      done = true;
      fail(reason);
    },
  ];
}
