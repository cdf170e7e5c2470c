// One bound on how long the service waits for something outside it (Redis, the database).

export class NoAnswerInTime extends Error {
  constructor(readonly ms: number, what = 'no answer') {
    super(`${what} within ${ms} ms`);
  }
}

/**
 * Settles as `work` does, or fails with `NoAnswerInTime` once `ms` have passed first. The timer
 * goes either way; `work` itself is not stopped (its late outcome is ignored).
 */
export function within<T>(work: Promise<T>, ms: number, what?: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerInTime(ms, what)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
