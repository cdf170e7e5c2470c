import { router, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { api } from '@/core/api';
import { useSession } from '@/core/session';
import { useRide } from '@/trips/ride';

import { firstDecision, gateAction, keepsReachedRoute } from './gate';

// Once per process: the full decision is made for the first signed-in user only. `route` is
// the latest route seen, read when the decision's answers arrive.
const gate = { decided: false, route: [] as readonly string[] };

// A later sign-in on a sign-in screen is followed by that screen's own move; the gate's move
// home waits this long and is dropped when the route changes first.
const HANDOFF_MS = 400;

// Work that must wait until the app has landed on its first screen (a launching notification
// tap would otherwise be replaced by the first landing).
const landing = { done: false, waiting: [] as (() => void)[] };

function markLanded(): void {
  if (landing.done) return;
  landing.done = true;
  const waiting = landing.waiting.splice(0);
  setTimeout(() => waiting.forEach((run) => run()), 0);
}

/** Runs `work` once the first screen is settled: at once when it already is. */
export function whenLanded(work: () => void): void {
  if (landing.done) setTimeout(work, 0);
  else landing.waiting.push(work);
}

async function decideFirstLanding(): Promise<void> {
  const [active, me] = await Promise.all([api.active().catch(() => null), api.me().catch(() => null)]);
  const session = useSession.getState();
  // Signed out while the service was asked: the welcome route is where the user belongs now.
  if (session.status !== 'signedIn') return;
  // The side choice reads the session's roles: they must already be the service's answer,
  // or a role granted since the last sign-in would send the user straight home.
  if (me?.roles) await session.applyProfile({ roles: me.roles });
  const decision = firstDecision({
    active,
    me,
    sessionRoles: session.roles,
    mode: session.mode,
    sideChosen: session.sideChosen,
  });
  if (decision.requestId) useRide.getState().setRequestId(decision.requestId);
  if (decision.switchToRider) await session.setMode('rider');
  // The sign-in screen has meanwhile moved the user on (to the email proof, say): stay there.
  if (keepsReachedRoute(gate.route)) return;
  router.replace(decision.destination);
}

/**
 * Runs the route gate at every change of the sign-in state and of the current route. It waits
 * for `mounted`: the router cannot navigate before the screen stack is drawn.
 */
export function useRouteGate(mounted: boolean): void {
  const status = useSession((s) => s.status);
  const segments = useSegments();
  const route = segments.join('/');

  useEffect(() => {
    const current = route ? route.split('/') : [];
    gate.route = current;
    if (!mounted) return;
    const action = gateAction({ status, segments: current, decided: gate.decided });
    if (action.kind === 'decide') {
      gate.decided = true;
      void decideFirstLanding().finally(markLanded);
      return;
    }
    if (status !== 'loading') markLanded();
    if (action.kind !== 'replace') return;
    if (status !== 'signedIn') {
      // Back to the welcome screen at the bottom of the stack, so the sign-in screens passed on
      // the way in are not left under it for the next sign-in.
      router.dismissTo(action.href);
      return;
    }
    const handoff = setTimeout(() => router.replace(action.href), HANDOFF_MS);
    return () => clearTimeout(handoff);
  }, [mounted, status, route]);
}
