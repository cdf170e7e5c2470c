import type { UpdaterPhase } from './useUpdater';

/** Least time between automatic checks on returns to the foreground. */
export const RECHECK_INTERVAL_MS = 1_800_000;

/** A check that never finished does not hold the next one back. */
export function shouldCheckOnReturn(phase: UpdaterPhase, lastCheckedAt: number | null, now: number): boolean {
  if (phase === 'downloading' || phase === 'launched') return false;
  return lastCheckedAt === null || now - lastCheckedAt >= RECHECK_INTERVAL_MS;
}

export function isPromptShown(selfUpdate: boolean, hasRelease: boolean, phase: UpdaterPhase): boolean {
  return selfUpdate && hasRelease && (phase === 'prompt' || phase === 'downloading' || phase === 'launched' || phase === 'error');
}

/** The filled share of the progress bar in percent: never under 3, so a start is still seen. */
export function barPercent(progress: number): number {
  return Math.max(3, Math.min(100, Math.round(progress * 100)));
}
