/*
 * Creates a trip by inserting its request, its selected offer and the trip itself, all tied
 * together by fresh ids and stamped with the same moment of the test clock. Later steps can then
 * be driven through the API with the status helper, which applies the service's own rules, unlike
 * the direct inserts.
 */
import { randomUUID } from 'node:crypto';
import type { PaymentMethod, TripStatus } from '@/wire/rides';
import { iso } from '../clock';
import { commissionKobo } from '../modules/rides/fare';
import type { TestApp } from './buildTestApp';
import { call } from './inject';
import type { TestUser } from './users';

// Trips for service tests, written straight into the tables so a test starts at the step it
// is about (the request and offer flow has tests of its own).

export const PICKUP = { latitude: 6.4541, longitude: 3.3947 };
/**
 * Due north of the pickup, roughly 4.1 km in a straight line. The route distance and duration
 * stored below are fixed figures, not computed from these points.
 */
export const DROP = { latitude: 6.491, longitude: 3.3947 };

export type TripFixture = {
  rider: Pick<TestUser, 'userId'>;
  driver: Pick<TestUser, 'userId'>;
  status?: TripStatus;
  fareKobo?: number;
  paymentMethod?: PaymentMethod;
};

/**
 * Only the status, fare, payment method and the two users vary; the rest is fixed. A default trip
 * is 'accepted', paid in cash, at 150000 kobo.
 */
export async function makeTrip(t: TestApp, f: TripFixture): Promise<{ tripId: string; requestId: string }> {
  const now = iso(t.clock.now());
  const requestId = randomUUID();
  const offerId = randomUUID();
  const tripId = randomUUID();
  const fare = f.fareKobo ?? 150_000;
  const method = f.paymentMethod ?? 'cash';
  // Uses the app's configured rate, and the trip row stores that same rate, so the commission and
  // net amounts add up to the fare: a commission of 15000 on 150000 leaves 135000.
  const commission = commissionKobo(fare, t.config.rules.commissionBps);
  const status = f.status ?? 'accepted';
  // Already 'booked' and closed whatever the trip's status, with an offer window ending at the
  // current clock time.
  await t.db
    .insertInto('ride_requests')
    .values({
      id: requestId,
      rider_id: f.rider.userId,
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      pickup_address: '12 Marina Road, Lagos Island',
      pickup_short_label: 'Marina',
      destination_lat: DROP.latitude,
      destination_lng: DROP.longitude,
      destination_address: 'Yaba Bus Stop',
      destination_short_label: 'Yaba',
      route_distance_m: 5200,
      route_duration_s: 800,
      fare_floor_kobo: 100_000,
      payment_method: method,
      note: null,
      offer_window_ends_at: now,
      status: 'booked',
      closed_at: now,
    })
    .execute();
  await t.db
    .insertInto('offers')
    .values({ id: offerId, request_id: requestId, driver_id: f.driver.userId, fare_kobo: fare, status: 'selected', seq: 1, eta_s: 120, created_at: now, updated_at: now })
    .execute();
  // Comes last because it refers to both rows above. Only 'completed' and 'cancelled' get their
  // own timestamp; the arrival and start times stay null even for a trip created as 'in_progress',
  // so a test that needs them should go through the status calls.
  await t.db
    .insertInto('trips')
    .values({
      id: tripId,
      request_id: requestId,
      offer_id: offerId,
      rider_id: f.rider.userId,
      driver_id: f.driver.userId,
      status,
      agreed_fare_kobo: fare,
      commission_bps: t.config.rules.commissionBps,
      commission_kobo: commission,
      net_kobo: fare - commission,
      payment_method_preference: method,
      payment_method: null,
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      pickup_address: '12 Marina Road, Lagos Island',
      destination_lat: DROP.latitude,
      destination_lng: DROP.longitude,
      destination_address: 'Yaba Bus Stop',
      note: null,
      created_at: now,
      updated_at: now,
      arrived_at: null,
      started_at: null,
      completed_at: status === 'completed' ? now : null,
      cancelled_at: status === 'cancelled' ? now : null,
      cancelled_by: status === 'cancelled' ? 'passenger' : null,
      settled_at: null,
    })
    .execute();
  return { tripId, requestId };
}

/**
 * Resolves with the HTTP status and body even when the change is refused, so tests can assert on
 * refusals.
 */
export const setStatus = (t: TestApp, user: TestUser, tripId: string, status: string) => call(t, 'POST', `/trips/${tripId}/status`, user, { status });
