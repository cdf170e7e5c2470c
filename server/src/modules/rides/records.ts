import type { Counterpart, Offer, Place, RequestAlert, RideRequest, Trip, TripRole } from '@/wire/rides';
import { avatarUrl } from '../me/avatarUrl';
import { averageRatings, driverVehicles } from './peers';
import { findUserCards } from '../users/service';
import { completedTripCounts, type TripRow, UNFINISHED_TRIP } from '../trips/repo';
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

/** A trip as `viewerId` sees it; photo addresses are built on `origin`. */
export async function tripRecord(db: Executor, row: TripRow, viewerId: string, origin: string): Promise<Trip> {
  const viewerRole: TripRole = row.driver_id === viewerId ? 'driver' : 'passenger';
  const otherRole: TripRole = viewerRole === 'driver' ? 'passenger' : 'driver';
  const otherId = otherRole === 'driver' ? row.driver_id : row.rider_id;
  // The other party's score on their side of this trip: a driver who also rides has two.
  const [[other], vehicles, ratings] = await Promise.all([findUserCards(db, [otherId]), driverVehicles(db, [otherId]), averageRatings(db, [otherId], otherRole)]);
  const trip: Trip = {
    id: row.id,
    status: row.status,
    viewerRole,
    request_id: row.request_id,
    pickup: { latitude: row.pickup_lat, longitude: row.pickup_lng },
    destination: { latitude: row.destination_lat, longitude: row.destination_lng },
    pickupAddress: row.pickup_address,
    destinationAddress: row.destination_address,
    agreed_fare_kobo: row.agreed_fare_kobo,
    payment_method_preference: row.payment_method_preference,
    split: { commissionKobo: row.commission_kobo, netKobo: row.net_kobo },
    commissionBps: row.commission_bps,
  };
  if (row.payment_method) trip.payment_method = row.payment_method;
  if (row.note) trip.note = row.note;
  if (other) {
    const counterpart: Counterpart = { role: otherRole, ratingCount: 0 };
    if (other.name?.trim()) counterpart.name = other.name.trim();
    if (other.avatar_ref) counterpart.avatarUrl = avatarUrl(origin, other.avatar_ref);
    // The number is for reaching each other during the ride, not afterwards.
    if ((UNFINISHED_TRIP as readonly string[]).includes(row.status)) counterpart.phone = other.phone;
    if (counterpart.role === 'driver') {
      const vehicle = vehicles.get(otherId);
      if (vehicle?.vehicleType) counterpart.vehicleType = vehicle.vehicleType;
      if (vehicle?.plate) counterpart.plate = vehicle.plate;
    }
    const rating = ratings.get(otherId);
    if (rating && rating.count > 0) {
      counterpart.rating = Math.round(rating.average * 10) / 10;
      counterpart.ratingCount = rating.count;
    }
    trip.counterpart = counterpart;
  }
  return trip;
}
