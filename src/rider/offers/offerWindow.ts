// The offer window as the screen counts it down: whole seconds, never below 0.

export const COUNTDOWN_TICK_MS = 1000;

/** Whole seconds from `nowMs` until the window end, never below 0. */
export function secondsLeft(endMs: number, nowMs: number): number {
  return Math.max(0, Math.round((endMs - nowMs) / 1000));
}

/** The length the progress bar measures against: from when the window became known, at least 1 s. */
export function windowLength(endMs: number, nowMs: number): number {
  return Math.max(1, Math.round((endMs - nowMs) / 1000));
}

/** How full the waiting card's bar is, 0 to 100. */
export function progressPercent(left: number, length: number): number {
  if (!(length > 0)) return 0;
  return Math.min(100, Math.max(0, 100 - (left / length) * 100));
}

/** Milliseconds of a date-time text from the service, or null when it is not a time. */
export function parseWindowEnd(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
