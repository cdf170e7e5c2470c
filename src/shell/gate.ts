import type { Profile, Roles } from '@/wire/account';
import type { ActiveAnswer } from '@/wire/rides';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';
export type Mode = 'rider' | 'driver';

export type GateInput = {
  status: SessionStatus;
  /** The current route's segments, e.g. ["(app)", "home"], ["auth", "otp"], [] for the welcome route. */
  segments: readonly string[];
  /** Whether the first decision for a signed-in user has been made in this process. */
  decided: boolean;
};

export type GateAction =
  | { kind: 'none' }
  | { kind: 'replace'; href: '/' | '/(app)/home' }
  /** Make the first decision (asks the service), then apply `firstDecision`. */
  | { kind: 'decide' };

/** What the gate does at a change of sign-in state or route. */
export function gateAction({ status, segments, decided }: GateInput): GateAction {
  if (status === 'loading') return { kind: 'none' };
  const [first, second] = segments;
  const inApp = first === '(app)';
  if (status === 'signedOut') return inApp ? { kind: 'replace', href: '/' } : { kind: 'none' };
  if (inApp || first === 'choose-side' || (first === 'auth' && second === 'profile')) return { kind: 'none' };
  return decided ? { kind: 'replace', href: '/(app)/home' } : { kind: 'decide' };
}

/**
 * Whether a signed-in user has been moved on, by the screen that signed them in, to a place the
 * first landing must not take them away from (the email proof, the new-account profile).
 * The sign-in routes and the home tab are left to the first landing.
 */
export function keepsReachedRoute(segments: readonly string[]): boolean {
  const [first, second] = segments;
  if (first === undefined) return false;
  if (first === 'auth') return second === 'profile';
  return !(first === '(app)' && second === 'home');
}

export type DecisionInput = {
  /** The `active` answer, or null when the call failed. */
  active: ActiveAnswer | null;
  /** The `me` answer, or null when the call failed. */
  me: Profile | null;
  sessionRoles: Roles;
  mode: Mode;
  /** The user named a side at this sign-in. */
  sideChosen?: boolean;
};

export type Destination =
  | { pathname: '/(app)/trip'; params: { tripId: string } }
  | { pathname: '/(app)/offers' }
  | { pathname: '/choose-side' }
  | { pathname: '/(app)/home' };

export type Decision = {
  destination: Destination;
  /** An open request to adopt as the ride store's request id. */
  requestId?: string;
  /** The driver side is no longer allowed: switch to the rider side before landing. */
  switchToRider: boolean;
};

/** Where a signed-in user lands the first time in this process. */
export function firstDecision({ active, me, sessionRoles, mode, sideChosen = false }: DecisionInput): Decision {
  const tripId = active?.trip?.id;
  if (tripId) return { destination: { pathname: '/(app)/trip', params: { tripId } }, switchToRider: false };
  const requestId = active?.request?.id;
  if (requestId) return { destination: { pathname: '/(app)/offers' }, requestId, switchToRider: false };

  const roles = me?.roles ?? sessionRoles;
  const verifiedDriver = me ? me.driverProfile?.verification_status === 'verified' : roles.driver;
  const switchToRider = !roles.driver && mode === 'driver';
  const destination: Destination =
    roles.passenger && roles.driver && verifiedDriver && !sideChosen ? { pathname: '/choose-side' } : { pathname: '/(app)/home' };
  return { destination, switchToRider };
}
