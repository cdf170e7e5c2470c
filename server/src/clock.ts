// The service's notion of now, injectable so tests can move time.
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };

export const iso = (ms: number): string => new Date(ms).toISOString();

/** A clock tests can set and advance. */
export type ManualClock = Clock & { set(ms: number): void; advance(ms: number): void };

export function manualClock(start = Date.parse('2025-05-01T09:00:00.000Z')): ManualClock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}
