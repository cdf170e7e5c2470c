// Decisions of the trip screen, as plain functions.
import { isFinitePoint } from '@/geo/geo';
import { ApiError, apiErrorCode, MalformedAnswerError } from '@/core/http';
import type { GeoPoint, Trip, TripStatus } from '@/wire/rides';

/** An answer is used as a trip only when it has the fields every card keys on. */
export function isTrip(answer: unknown): answer is Trip {
  if (!answer || typeof answer !== 'object') return false;
  const record = answer as Partial<Trip>;
  return typeof record.id === 'string' && record.id !== '' && typeof record.status === 'string';
}

/** One text for two points, so the route is asked again only when a point moves. */
export function pointKey(a: GeoPoint | null, b: GeoPoint | null): string | null {
  return a && b ? `${a.latitude},${a.longitude};${b.latitude},${b.longitude}` : null;
}

/** The held point when the new one is the same place, so a reload redraws nothing. */
export function samePointOr(held: GeoPoint | null, next: GeoPoint | null | undefined): GeoPoint | null {
  if (!isFinitePoint(next)) return null;
  if (held && held.latitude === next.latitude && held.longitude === next.longitude) return held;
  return { latitude: next.latitude, longitude: next.longitude };
}

const LIVE_STATUSES: readonly TripStatus[] = ['accepted', 'arrived', 'in_progress'];

/** The live driver panel: the passenger's view of a trip whose driver is on the way or driving. */
export function showsLivePanel(trip: Trip | null, passengerView: boolean): boolean {
  return !!trip && passengerView && LIVE_STATUSES.includes(trip.status);
}

/** A wallet answer's balance, or null when it has none. */
export function walletBalanceOf(answer: unknown): number | null {
  const balance = (answer as { balanceKobo?: unknown } | null)?.balanceKobo;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : null;
}

/** No answer came back (no link, or the deadline passed): the step may be sent again. */
export function isLinkFailure(error: unknown): boolean {
  return !(error instanceof ApiError) && !(error instanceof MalformedAnswerError);
}

// The driver's steps in their order; a later one implies the earlier ones were taken.
const STEP_ORDER: readonly TripStatus[] = ['accepted', 'arrived', 'in_progress', 'completed'];

/**
 * A step sent again after its answer was lost is refused because the trip already took it:
 * the refusal names the trip's status, which is the step or one after it. That is the step done.
 */
export function refusedAsTaken(error: unknown, to: TripStatus): boolean {
  if (!(error instanceof ApiError) || error.status !== 409 || apiErrorCode(error) !== 'step_not_allowed') return false;
  const body = error.body as { status?: unknown } | null;
  const now = typeof body?.status === 'string' ? (body.status as TripStatus) : null;
  if (now === null) return false;
  if (now === to) return true;
  const at = STEP_ORDER.indexOf(now);
  const asked = STEP_ORDER.indexOf(to);
  return asked >= 0 && at > asked;
}
