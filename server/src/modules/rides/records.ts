import type { Offer, Place, RequestAlert, RideRequest } from '@/wire/rides';
import { type DriverCard, driverStandings, driverVehicles } from './peers';
import { findUserCards } from '../users/service';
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

/**
 * Callers pass the request id plus `:pickup` or `:destination` as the id, which keeps the two ends
 * of one request apart. A null short label falls back to the full label.
 */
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

/** The cards of `ids` not in `known`: names and vehicles, two reads for any number of drivers. */
async function driverCards(db: Executor, ids: readonly string[], known: ReadonlyMap<string, DriverCard>): Promise<Map<string, DriverCard>> {
  const missing = ids.filter((id) => !known.has(id));
  const cards = new Map(known);
  if (missing.length === 0) return cards;
  const [users, vehicles] = await Promise.all([findUserCards(db, missing), driverVehicles(db, missing)]);
  const names = new Map(users.map((u) => [u.id, u.name?.trim()]));
  for (const id of missing) {
    const name = names.get(id);
    cards.set(id, { ...(name ? { name } : {}), vehicle: vehicles.get(id) ?? {} });
  }
  return cards;
}

/**
 * Offers with each driver's public card (name, vehicle, rating, trips). `known` holds cards the
 * caller has just read in the same transaction (a bid's own driver), which are not read again.
 */
export async function offerRecords(db: Executor, rows: readonly OfferRow[], known: ReadonlyMap<string, DriverCard> = new Map()): Promise<Offer[]> {
  const ids = [...new Set(rows.map((r) => r.driver_id))];
  const [cards, standings] = await Promise.all([driverCards(db, ids, known), driverStandings(db, ids)]);
  return rows.map((r) => {
    const offer: Offer = { id: r.id, status: r.status, fareKobo: r.fare_kobo, seq: r.seq };
    const card = cards.get(r.driver_id);
    if (card?.name) offer.driverName = card.name;
    if (card?.vehicle.plate) offer.driverPlate = card.vehicle.plate;
    if (card?.vehicle.vehicleType) offer.vehicleType = card.vehicle.vehicleType;
    const standing = standings.get(r.driver_id);
    if (standing?.rating && standing.rating.count > 0) offer.driverRating = Math.round(standing.rating.average * 10) / 10;
    if (standing && standing.completedTrips > 0) offer.driverTrips = standing.completedTrips;
    if (r.eta_s !== null) offer.etaSeconds = r.eta_s;
    return offer;
  });
}

/** One offer's record; `card`, when given, is its driver's card read in the same transaction. */
export async function offerRecord(db: Executor, row: OfferRow, card?: DriverCard): Promise<Offer> {
  const [offer] = await offerRecords(db, [row], card ? new Map([[row.driver_id, card]]) : undefined);
  if (!offer) throw new Error('an offer row gave no record');
  return offer;
}
