import { useSecurity } from '@/account/useSecurity';
import { appState, type AppActivity } from '@/platform/appState';

/** What one foreground change means for the absence being timed. */
export type AbsenceStep = {
  /** When the app left the foreground, or null while it is in front. */
  awayAt: number | null;
  /** Milliseconds away, set only on a return after a recorded absence. */
  returnedAfterMs: number | null;
};

/**
 * The first of "background" or "inactive" starts the absence and later ones leave its start
 * alone; "active" ends a recorded absence. An activation with nothing recorded reports nothing.
 */
export function followActivity(awayAt: number | null, state: AppActivity, now: number): AbsenceStep {
  if (state === 'active') return { awayAt: null, returnedAfterMs: awayAt === null ? null : Math.max(0, now - awayAt) };
  return { awayAt: awayAt ?? now, returnedAfterMs: null };
}

/** Loads the lock state and reports each return to the foreground to it; the result stops the listener. */
export function startLockTiming(now: () => number = Date.now): () => void {
  void useSecurity.getState().hydrate();
  let awayAt: number | null = null;
  return appState.subscribe((state) => {
    const step = followActivity(awayAt, state, now());
    awayAt = step.awayAt;
    if (step.returnedAfterMs !== null) useSecurity.getState().onForeground(step.returnedAfterMs);
  });
}
