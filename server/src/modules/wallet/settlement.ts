import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import type { TripsTable } from '../../db/types';
import { balanceOf, type Leg, recordMovement } from './ledger';

// Paying for a completed trip. Everything comes from the stored trip (agreed fare, the
// commission fixed at selection, the method chosen when the request was posted), never from
// the caller. Runs inside the transaction that completes the trip, so the trip is either
// completed and settled or neither.

export type SettledAs = 'cash' | 'wallet';

/** What settling reads of the completed trip. */
export type TripToSettle = Pick<Selectable<TripsTable>, 'id' | 'rider_id' | 'driver_id' | 'agreed_fare_kobo' | 'commission_kobo' | 'payment_method_preference'>;

/** Marks the trip settled with its method where it was not yet (the trips area owns the row). */
export type ClaimSettlement = (method: SettledAs) => Promise<boolean>;

export const tripReference = (tripId: string) => tripId.slice(0, 8);

/**
 * Settles the trip once: the trip row is claimed first (`claim`, which sets its `settled_at`
 * where it was empty), so a second call on the same trip finds it claimed and moves nothing.
 * Answers how it settled, or null when it was settled before.
 */
export async function settleTrip(trx: Db, trip: TripToSettle, at: string, claim: ClaimSettlement): Promise<SettledAs | null> {
  const fare = trip.agreed_fare_kobo;
  const commission = trip.commission_kobo;
  const ref = tripReference(trip.id);

  // A wallet trip is paid from the rider's wallet only when it covers the whole fare at this
  // moment; otherwise the rider pays the driver in hand, as for cash.
  let method: SettledAs = 'cash';
  if (trip.payment_method_preference === 'wallet' && (await balanceOf(trx, trip.rider_id, 'rider')) >= fare) method = 'wallet';

  if (!(await claim(method))) return null;

  if (method === 'wallet') {
    await recordMovement(trx, {
      tripId: trip.id,
      at,
      legs: [
        { userId: trip.rider_id, account: 'rider', kind: 'trip_payment', amountKobo: -fare, memo: `Trip ${ref}` },
        { userId: trip.driver_id, account: 'driver', kind: 'trip_earning', amountKobo: fare, memo: `Wallet fare, trip ${ref}` },
      ],
    });
  }

  if (commission > 0) {
    const legs: Leg[] = [{ userId: null, account: 'platform', kind: 'commission', amountKobo: commission, memo: `Trip ${ref}` }];
    if (method === 'wallet') {
      legs.push({ userId: trip.driver_id, account: 'driver', kind: 'commission', amountKobo: -commission, memo: `Commission, trip ${ref}` });
    } else {
      // The driver holds the cash fare: commission comes from the commission credit first,
      // and the rest from the wallet, which may go below zero (commission owed).
      const credit = Math.max(0, await balanceOf(trx, trip.driver_id, 'credit'));
      const fromCredit = Math.min(credit, commission);
      const fromWallet = commission - fromCredit;
      if (fromCredit > 0) {
        legs.push({ userId: trip.driver_id, account: 'credit', kind: 'commission', amountKobo: -fromCredit, memo: `Commission from your credit, trip ${ref}` });
      }
      if (fromWallet > 0) {
        legs.push({ userId: trip.driver_id, account: 'driver', kind: 'commission', amountKobo: -fromWallet, memo: `Commission on a cash fare, trip ${ref}` });
      }
    }
    await recordMovement(trx, { tripId: trip.id, at, legs });
  }
  return method;
}
