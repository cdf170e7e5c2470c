import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { conflict } from '../../http/errors';
import type { RealtimeHub } from '../../realtime/hub';
import * as trips from '../trips/service';
import { commissionKobo } from './fare';
import type { Notices } from './notices';
import * as repo from './repo';
import type { RequestState } from './requestState';

// The rider's choice of an offer: the trip starts, the other bidders hear they were not chosen,
// and from then on the rider follows the chosen driver's car.

export function createBooking(ctx: Ctx, hub: RealtimeHub, { state, notices }: { state: RequestState; notices: Notices }) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;
  const { windowOpen, flushing, ownRequest } = state;

  async function selectOffer(riderId: string, requestId: string, offerId: string): Promise<{ tripId: string }> {
    return flushing(async (trx, later) => {
      const row = await ownRequest(trx, riderId, requestId, later);
      if (row.status === 'booked') {
        // The same choice again (an answer lost on the way) gets the same trip.
        const trip = await trips.findTripOfRequest(trx, row.id);
        if (trip && trip.offer_id === offerId) return { tripId: trip.id };
        throw conflict('request_closed');
      }
      const now = clock.now();
      if (!windowOpen(row, now)) throw conflict('request_closed');
      const offer = await repo.findOffer(trx, offerId);
      if (!offer || offer.request_id !== row.id || offer.status !== 'pending') throw conflict('offer_unavailable');
      if ((await trips.driversOnTrips(trx, [offer.driver_id])).size > 0) throw conflict('driver_unavailable');

      const at = iso(now);
      const commission = commissionKobo(offer.fare_kobo, rules.commissionBps);
      const tripId = await trips.openTrip(trx, {
        requestId: row.id,
        offerId: offer.id,
        riderId: row.rider_id,
        driverId: offer.driver_id,
        fareKobo: offer.fare_kobo,
        commissionBps: rules.commissionBps,
        commissionKobo: commission,
        paymentMethod: row.payment_method,
        pickup: { latitude: row.pickup_lat, longitude: row.pickup_lng, address: row.pickup_address },
        destination: { latitude: row.destination_lat, longitude: row.destination_lng, address: row.destination_address },
        note: row.note,
        at,
      });
      await repo.setOfferStatus(trx, offer.id, 'selected', at);
      const lost = await repo.closePendingOffers(trx, row.id, 'not_selected', at);
      await repo.closeRequest(trx, row.id, 'booked', at);
      later.push(() => {
        hub.emitToRequest(row.id, 'SELECTION_MADE', { tripId });
        hub.emitToUser(offer.driver_id, 'SELECTED', { tripId, agreedFareKobo: offer.fare_kobo });
      });
      await notices.selected(trx, later, offer.driver_id, tripId, offer.fare_kobo);
      const losers = (await repo.listOffers(trx, row.id)).filter((o) => lost.includes(o.id));
      await notices.notSelected(trx, later, row, losers.map((o) => ({ driverId: o.driver_id, fareKobo: o.fare_kobo })));
      return { tripId };
    });
  }

  /** Passes a driver's new position to the rider of the trip the driver is on, if any. */
  async function relayDriverPosition(fix: { userId: string; latitude: number; longitude: number; at: string }): Promise<void> {
    const trip = await trips.findUnfinishedTripOfDriver(db, fix.userId);
    // The rider follows the car on both the trip's room and the request's (once per socket).
    if (trip) hub.emitToTripAndRequest(trip.id, trip.request_id, 'DRIVER_LOCATION', { latitude: fix.latitude, longitude: fix.longitude, at: fix.at });
  }

  return { selectOffer, relayDriverPosition };
}
