import type { Offer, Place, RequestAlert, RideRequest } from '@/wire/rides';
import { averageRatings, driverVehicles } from './peers';
import { findUserCards } from '../users/service';
import { completedTripCounts } from '../trips/service';
import type { Executor } from '../../db/executor';
import type { OfferRow, RequestRow } from './repo';

// Rows turned into the records the phone reads. Optional keys are left out, never sent empty.

/** The request as one driver is offered it: what a bid needs and nothing about the rider. */
export function requestAlert(row: RequestRow, eta: { distanceMeters: number; etaSeconds: number }): RequestAlert {
  return {
    requestId: row.id,
    fareFloorKobo: row.fare_floor_kobo,
    offerWindowEndsAt: row.offer_window_ends_at,
    pickup: { latitude: row.pickup_lat, longitude: row.pickup_lng },
    destination: { latitude: row.destination_lat, longitude: row.destination_lng },
    pickupAddress: row.pickup_address,
    destinationAddress: row.destination_address,
    etaToPickupSeconds: eta.etaSeconds,
    distanceToPickupMeters: eta.distanceMeters,
    paymentMethodRequested: row.payment_method,
    routeDistanceMeters: row.route_distance_m,
  };
}

function requestPlace(id: string, latitude: number, longitude: number, label: string, shortLabel: string | null): Place {
  return { id, latitude, longitude, label, shortLabel: shortLabel ?? label, type: 'request' };
}

/** The rider's open request with its places, so a phone that lost them (a restart) shows them again. */
export function openRequestRecord(row: RequestRow, windowElapsed: boolean): RideRequest {
  return {
    id: row.id,
    offerWindowEndsAt: row.offer_window_ends_at,
    windowElapsed,
    broadcastTo: row.broadcast_to,
    paymentMethod: row.payment_method,
    routeDistanceMeters: row.route_distance_m,
    routeDurationSeconds: row.route_duration_s,
    pickup: requestPlace(`${row.id}:pickup`, row.pickup_lat, row.pickup_lng, row.pickup_address, row.pickup_short_label),
    destination: requestPlace(
      `${row.id}:destination`,
      row.destination_lat,
      row.destination_lng,
      row.destination_address,
      row.destination_short_label,
    ),
  };
}

/** Offers with each driver's public card (name, vehicle, rating, trips). */
export async function offerRecords(db: Executor, rows: readonly OfferRow[]): Promise<Offer[]> {
  const ids = [...new Set(rows.map((r) => r.driver_id))];
  const [users, vehicles, ratings, trips] = await Promise.all([findUserCards(db, ids), driverVehicles(db, ids), averageRatings(db, ids, 'driver'), completedTripCounts(db, ids)]);
  const names = new Map(users.map((u) => [u.id, u.name]));
  return rows.map((r) => {
    const offer: Offer = { id: r.id, status: r.status, fareKobo: r.fare_kobo, seq: r.seq };
    const name = names.get(r.driver_id)?.trim();
    if (name) offer.driverName = name;
    const vehicle = vehicles.get(r.driver_id);
    if (vehicle?.plate) offer.driverPlate = vehicle.plate;
    if (vehicle?.vehicleType) offer.vehicleType = vehicle.vehicleType;
    const rating = ratings.get(r.driver_id);
    if (rating && rating.count > 0) offer.driverRating = Math.round(rating.average * 10) / 10;
    const done = trips.get(r.driver_id);
    if (done !== undefined && done > 0) offer.driverTrips = done;
    if (r.eta_s !== null) offer.etaSeconds = r.eta_s;
    return offer;
  });
}

export async function offerRecord(db: Executor, row: OfferRow): Promise<Offer> {
  const [offer] = await offerRecords(db, [row]);
  if (!offer) throw new Error('an offer row gave no record');
  return offer;
}
