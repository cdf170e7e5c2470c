import type { Counterpart, Trip, TripRole } from '@/wire/rides';
import type { Executor } from '../../db/executor';
import { driverVehicles } from '../drivers/service';
import { avatarUrl } from '../me/avatarUrl';
import { findUserCards } from '../users/service';
import { ratingSummaries, scoresGivenBy, type TripRecordRow, UNFINISHED_TRIP } from './repo';

// A trip row turned into the record the phone reads. Optional keys are left out, never sent empty.

/** A trip as `viewerId` sees it (its row read with `findTripWithRoute`); photo addresses are built on `origin`. */
export async function tripRecord(db: Executor, row: TripRecordRow, viewerId: string, origin: string): Promise<Trip> {
  const viewerRole: TripRole = row.driver_id === viewerId ? 'driver' : 'passenger';
  const otherRole: TripRole = viewerRole === 'driver' ? 'passenger' : 'driver';
  const otherId = otherRole === 'driver' ? row.driver_id : row.rider_id;
  // The other party's score on their side of this trip: a driver who also rides has two.
  const [[other], vehicles, ratings, given] = await Promise.all([
    findUserCards(db, [otherId]),
    driverVehicles(db, [otherId]),
    ratingSummaries(db, [otherId], otherRole),
    scoresGivenBy(db, viewerId, [row.id]),
  ]);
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
  // The road distance and time the request was priced on: every screen shows this one.
  if (row.route_distance_m !== null) trip.routeDistanceMeters = row.route_distance_m;
  if (row.route_duration_s !== null) trip.routeDurationSeconds = row.route_duration_s;
  const score = given.get(row.id);
  if (score !== undefined) trip.myRating = score;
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
