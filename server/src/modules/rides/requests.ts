import { randomUUID } from 'node:crypto';
import type { ActiveAnswer, GeoPoint, NewRideRequest, Offer, PaymentMethod, RideRequest } from '@/wire/rides';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { conflict, forbidden } from '../../http/errors';
import type { Router } from '../../geo/types';
import type { RealtimeHub } from '../../realtime/hub';
import * as trips from '../trips/service';
import { approachOf, fareFloorKobo, roadLeg } from './fare';
import type { Notices } from './notices';
import { driversNear, mayBook } from './peers';
import { offerRecords, openRequestRecord, requestAlert } from './records';
import * as repo from './repo';
import type { RequestRow } from './repo';
import type { RequestState } from './requestState';

// A rider's request: posted to the drivers around the pickup, read back, cancelled, and closed
// once nobody looks at it past its window.

export type RequestAnswer = RideRequest & { fareFloorKobo: number };

export type RequestView = {
  id: string;
  status: RequestRow['status'];
  offerWindowEndsAt: string;
  windowElapsed: boolean;
  fareFloorKobo: number;
  broadcastTo: number;
  pickupAddress: string;
  destinationAddress: string;
  paymentMethod: RequestRow['payment_method'];
  note?: string;
  createdAt: string;
  /** The trip it became, once booked. */
  tripId?: string;
};



/** A new request as received: the places' texts are optional, their points are not. */
export type RequestInput = Omit<NewRideRequest, 'pickup' | 'destination' | 'paymentMethod'> & {
  pickup: GeoPoint & { label?: string; shortLabel?: string };
  destination: GeoPoint & { label?: string; shortLabel?: string };
  paymentMethod: PaymentMethod;
};

export function createRequests(ctx: Ctx, hub: RealtimeHub, { state, notices, router }: { state: RequestState; notices: Notices; router: Router }) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;
  const { graceMs, windowEnd, windowOpen, flushing, flushingPassing, close, current, ownRequest } = state;

  async function createRequest(riderId: string, body: RequestInput): Promise<RequestAnswer> {
    if (!(await mayBook(db, riderId))) throw forbidden('booking_not_allowed');
    const pickup: GeoPoint = { latitude: body.pickup.latitude, longitude: body.pickup.longitude };
    const destination: GeoPoint = { latitude: body.destination.latitude, longitude: body.destination.longitude };
    const leg = await roadLeg(router, ctx.log, pickup, destination);
    const floor = fareFloorKobo(rules, leg.distanceMeters);
    const note = body.note?.trim() || null;

    const answer = await flushingPassing(async (trx, later) => {
      const now = clock.now();
      if (await trips.findUnfinishedTripOf(trx, riderId)) throw conflict('trip_unfinished');
      const open = await repo.findOpenRequestOf(trx, riderId);
      if (open) {
        if (windowOpen(open, now)) throw conflict('request_already_open', { requestId: open.id });
        // An elapsed request would only loop the rider back to "No offers came in".
        await close(trx, open, 'expired', later);
      }

      const row: RequestRow = {
        id: randomUUID(),
        rider_id: riderId,
        pickup_lat: pickup.latitude,
        pickup_lng: pickup.longitude,
        pickup_address: body.pickupAddress.trim() || body.pickup.label?.trim() || `${pickup.latitude}, ${pickup.longitude}`,
        pickup_short_label: body.pickup.shortLabel?.trim() || null,
        destination_lat: destination.latitude,
        destination_lng: destination.longitude,
        destination_address:
          body.destinationAddress.trim() || body.destination.label?.trim() || `${destination.latitude}, ${destination.longitude}`,
        destination_short_label: body.destination.shortLabel?.trim() || null,
        route_distance_m: leg.distanceMeters,
        route_duration_s: leg.durationSeconds,
        fare_floor_kobo: floor,
        payment_method: body.paymentMethod,
        note,
        offer_window_ends_at: iso(now + rules.offerWindowSeconds * 1000),
        broadcast_to: 0,
        status: 'open',
        created_at: iso(now),
        closed_at: null,
      };
      // Drivers on an unfinished trip are left out by the search itself.
      const nearby = await driversNear(ctx, trx, pickup, {
        radiusMeters: rules.broadcastRadiusMeters,
        maxAgeMs: rules.broadcastPositionMaxAgeSeconds * 1000,
        limit: rules.broadcastMaxDrivers,
        now,
        excludeUserIds: [riderId],
      });
      // A driver whose bid waits on another request is not called away from it.
      const bidding = await repo.driversWithPendingBid(trx, nearby.map((d) => d.userId), iso(now));
      // One route per driver would be costly at this moment; the estimate is enough for a
      // "minutes away" line.
      const chosen = nearby.filter((d) => !bidding.has(d.userId)).map((d) => ({ userId: d.userId, ...approachOf(d.distanceMeters) }));
      // The request is written once its drivers are known: one statement fewer before they hear.
      row.broadcast_to = chosen.length;
      await repo.insertRequest(trx, row);
      // Recorded before anyone hears (in this transaction): a bid is checked against them, and a
      // driver who reconnects is sent what was sent here.
      const sentAt = iso(now);
      await repo.insertRecipients(
        trx,
        chosen.map((d) => ({ request_id: row.id, driver_id: d.userId, distance_m: d.distanceMeters, eta_s: d.etaSeconds, sent_at: sentAt })),
      );
      later.push(() => {
        // Drivers whose alerts say the same are sent the same bytes: one alert, encoded once,
        // for each distance and time, nearest first. The pushes for drivers away from the app
        // go after all of them.
        const alike = new Map<string, { approach: { distanceMeters: number; etaSeconds: number }; userIds: string[] }>();
        for (const d of chosen) {
          const key = `${d.distanceMeters}:${d.etaSeconds}`;
          const same = alike.get(key);
          if (same) same.userIds.push(d.userId);
          else alike.set(key, { approach: { distanceMeters: d.distanceMeters, etaSeconds: d.etaSeconds }, userIds: [d.userId] });
        }
        for (const { approach, userIds } of alike.values()) hub.emitToUsers(userIds, 'REQUEST_CREATED', requestAlert(row, approach));
        for (const d of chosen) notices.jobAlert(d.userId, row);
      });
      return {
        id: row.id,
        offerWindowEndsAt: row.offer_window_ends_at,
        broadcastTo: chosen.length,
        fareFloorKobo: floor,
        routeDistanceMeters: leg.distanceMeters,
        routeDurationSeconds: leg.durationSeconds,
      };
    });
    return answer;
  }

  function view(row: RequestRow): RequestView {
    const out: RequestView = {
      id: row.id,
      status: row.status,
      offerWindowEndsAt: row.offer_window_ends_at,
      windowElapsed: clock.now() >= windowEnd(row),
      fareFloorKobo: row.fare_floor_kobo,
      broadcastTo: row.broadcast_to,
      pickupAddress: row.pickup_address,
      destinationAddress: row.destination_address,
      paymentMethod: row.payment_method,
      createdAt: row.created_at,
    };
    if (row.note) out.note = row.note;
    return out;
  }

  async function getRequest(userId: string, id: string): Promise<RequestView> {
    return flushing(async (trx, later) => {
      const row = await ownRequest(trx, userId, id, later);
      const out = view(row);
      // An old notice about a booked request leads to its trip, not back to its offers.
      if (row.status === 'booked') {
        const trip = await trips.findTripOfRequest(trx, row.id);
        if (trip) out.tripId = trip.id;
      }
      return out;
    });
  }

  async function active(userId: string): Promise<ActiveAnswer> {
    return flushing(async (trx, later) => {
      const answer: ActiveAnswer = {};
      const trip = await trips.findUnfinishedTripOf(trx, userId);
      if (trip) answer.trip = { id: trip.id };
      const open = await repo.findOpenRequestOf(trx, userId);
      if (open) {
        const row = await current(trx, open, later);
        if (row.status === 'open') {
          answer.request = openRequestRecord(row, clock.now() >= windowEnd(row));
        }
      }
      return answer;
    });
  }

  async function offersFor(userId: string, requestId: string): Promise<Offer[]> {
    return flushing(async (trx, later) => {
      const row = await ownRequest(trx, userId, requestId, later);
      return offerRecords(trx, await repo.listOffers(trx, row.id));
    });
  }

  async function cancelRequest(userId: string, requestId: string): Promise<{ id: string; status: RequestRow['status'] }> {
    return flushing(async (trx, later) => {
      let row = await ownRequest(trx, userId, requestId, later);
      // A request already booked keeps its trip; cancelling twice is harmless.
      if (row.status === 'open') row = await close(trx, row, 'cancelled', later);
      return { id: row.id, status: row.status };
    });
  }

  /** The bid's rules; a refusal is thrown as the ServiceError the driver should see. */

  /** Closes requests left open past their window and grace; gives how many. */
  async function closeLapsed(batch = 100): Promise<number> {
    const lapsed = await repo.findLapsedRequests(db, iso(clock.now() - graceMs), batch);
    let closed = 0;
    for (const { id } of lapsed) {
      await flushing(async (trx, later) => {
        const row = await repo.findRequest(trx, id);
        if (row && row.status === 'open') {
          const after = await current(trx, row, later);
          if (after.status !== 'open') closed += 1;
        }
      });
    }
    return closed;
  }

  return { createRequest, getRequest, active, offersFor, cancelRequest, closeLapsed };
}
