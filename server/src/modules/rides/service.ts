import { randomUUID } from 'node:crypto';
import { type AfterCommit, transactThenTell } from '../../db/afterCommit';
import type { ActiveAnswer, GeoPoint, NewRideRequest, Offer, PaymentMethod, RideRequest } from '@/wire/rides';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { ServiceError, conflict, forbidden, notFound } from '../../http/errors';
import type { ConnectionSend, RealtimeHub } from '../../realtime/hub';
import type { Router } from '../../geo/types';
import type { Inbox } from '../inbox/service';
import { approachSeconds, commissionKobo, fareFloorKobo, roadLeg } from './fare';
import { createNotices } from './notices';
import { driverCoverKobo, driverMayBid, driversNear, mayBook } from './peers';
import { offerRecord, offerRecords, openRequestRecord, requestAlert } from './records';
import * as repo from './repo';
import * as trips from '../trips/service';
import type { Executor } from '../../db/executor';
import type { OfferRow, RequestRow } from './repo';

// What ages out of rides, and who may watch a request.
export { deleteOfferKeysBefore, isRequestOwner } from './repo';

// The rules of requests, offers and selection. Every change that several callers could race
// on runs in one transaction (the database serialises them); realtime events go out only
// after the change is committed, so nobody hears of something that was rolled back.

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
};

/** An answer to send as it is: the first outcome of an idempotency key is kept in this form. */
export type Outcome = { statusCode: number; body: unknown };

type Later = AfterCommit;

/** A new request as received: the places' texts are optional, their points are not. */
export type RequestInput = Omit<NewRideRequest, 'pickup' | 'destination' | 'paymentMethod'> & {
  pickup: GeoPoint & { label?: string; shortLabel?: string };
  destination: GeoPoint & { label?: string; shortLabel?: string };
  paymentMethod: PaymentMethod;
};


export function createRidesService(ctx: Ctx, hub: RealtimeHub, { inbox, router }: { inbox: Inbox; router: Router }) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;
  const graceMs = rules.requestGraceSeconds * 1000;
  const notices = createNotices(ctx, hub, inbox);

  const windowEnd = (row: RequestRow) => Date.parse(row.offer_window_ends_at);
  const windowOpen = (row: RequestRow, now: number) => row.status === 'open' && now < windowEnd(row);

  const flushing = <T>(work: (trx: Executor, later: Later) => Promise<T>): Promise<T> => transactThenTell(db, ctx.log, work);
  // A request and its bids are worth nothing once the offer window has passed, as it has after
  // any power cut: their commits do not wait for the disk (db/passingWrites.ts). Bookings do.
  const flushingPassing = <T>(work: (trx: Executor, later: Later) => Promise<T>): Promise<T> =>
    transactThenTell(db, ctx.log, work, { durability: 'passing' });
  // Every driver a request went to may bid at the same moment: their bids take turns.
  const bidsInTurn = <T>(requestId: string, work: (trx: Executor, later: Later) => Promise<T>): Promise<T> =>
    transactThenTell(db, ctx.log, work, { durability: 'passing', queueOn: `bids:${requestId}` });

  /** Closes a request and its pending offers; the rider's room hears each offer change. */
  async function close(trx: Executor, row: RequestRow, status: 'cancelled' | 'expired', later: Later): Promise<RequestRow> {
    const at = iso(clock.now());
    if (!(await repo.closeRequest(trx, row.id, status, at))) return (await repo.findRequest(trx, row.id)) ?? row;
    const changed = await repo.closePendingOffers(trx, row.id, 'expired', at);
    if (status === 'expired') await notices.expired(trx, later, row, changed.length > 0);
    if (changed.length > 0) {
      const rows = (await repo.listOffers(trx, row.id)).filter((o) => changed.includes(o.id));
      const offers = await offerRecords(trx, rows);
      later.push(() => {
        for (const offer of offers) hub.emitToRequest(row.id, 'OFFER_SUBMITTED', offer);
      });
    }
    return { ...row, status, closed_at: at };
  }

  /** A request left open past its window and grace closes the moment anyone looks at it. */
  async function current(trx: Executor, row: RequestRow, later: Later): Promise<RequestRow> {
    if (row.status === 'open' && clock.now() >= windowEnd(row) + graceMs) return close(trx, row, 'expired', later);
    return row;
  }

  async function ownRequest(trx: Executor, userId: string, id: string, later: Later): Promise<RequestRow> {
    const row = await repo.findRequest(trx, id);
    // Someone else's request is answered like a missing one.
    if (!row || row.rider_id !== userId) throw notFound();
    return current(trx, row, later);
  }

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
      await repo.insertRequest(trx, row);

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
      const chosen = nearby
        .filter((d) => !bidding.has(d.userId))
        .map((d) => {
          // One route per driver would be costly at this moment; the estimate is enough for
          // a "minutes away" line.
          const distanceMeters = Math.round(d.distanceMeters);
          return { userId: d.userId, distanceMeters, etaSeconds: approachSeconds(distanceMeters) };
        });
      await repo.insertRecipients(
        trx,
        chosen.map((d) => ({ request_id: row.id, driver_id: d.userId, distance_m: d.distanceMeters, eta_s: d.etaSeconds, sent_at: iso(now) })),
      );
      await repo.setBroadcastCount(trx, row.id, chosen.length);
      later.push(() => {
        for (const d of chosen) {
          hub.emitToUser(d.userId, 'REQUEST_CREATED', requestAlert(row, d));
          notices.jobAlert(d.userId, row);
        }
      });
      return { id: row.id, offerWindowEndsAt: row.offer_window_ends_at, broadcastTo: chosen.length, fareFloorKobo: floor };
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
    return flushing(async (trx, later) => view(await ownRequest(trx, userId, id, later)));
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
  async function bid(trx: Executor, driverId: string, row: RequestRow, fareKobo: number, later: Later): Promise<Outcome> {
    if (row.rider_id === driverId) throw forbidden('own_request');
    if (!(await driverMayBid(ctx, trx, driverId))) throw forbidden('driver_not_available');
    const recipient = await repo.findRecipient(trx, row.id, driverId);
    if (!recipient) throw forbidden('not_sent_to_you');
    const now = clock.now();
    if (!windowOpen(row, now)) throw conflict('request_closed');
    if (fareKobo < row.fare_floor_kobo) throw new ServiceError(400, 'below_fare_floor', { fareFloorKobo: row.fare_floor_kobo });
    const commission = commissionKobo(fareKobo, rules.commissionBps);
    const cover = await driverCoverKobo(ctx, trx, driverId);
    if (cover < commission) {
      const short = { fareKobo, commissionKobo: commission, shortfallKobo: commission - cover };
      await notices.commissionCover(trx, later, driverId, short);
      throw new ServiceError(402, 'credit_cover_short', { commissionKobo: short.commissionKobo, shortfallKobo: short.shortfallKobo });
    }

    const at = iso(now);
    const existing = await repo.findOfferOf(trx, row.id, driverId);
    // The record is built from what was written, not read back: one statement fewer per bid.
    let saved: OfferRow;
    if (!existing) {
      saved = {
        id: randomUUID(),
        request_id: row.id,
        driver_id: driverId,
        fare_kobo: fareKobo,
        status: 'pending',
        seq: await repo.nextOfferSeq(trx, row.id),
        eta_s: recipient.eta_s,
        created_at: at,
        updated_at: at,
      };
      await repo.insertOffer(trx, saved);
    } else if (existing.status === 'pending' && existing.fare_kobo === fareKobo) {
      // The same price again (a press whose answer was lost): nothing changes.
      return { statusCode: 200, body: await offerRecord(trx, existing) };
    } else if (existing.status === 'pending' || existing.status === 'withdrawn') {
      saved = { ...existing, fare_kobo: fareKobo, seq: await repo.nextOfferSeq(trx, row.id), status: 'pending', updated_at: at };
      await repo.repriceOffer(trx, existing.id, saved.fare_kobo, saved.seq, at);
    } else {
      throw conflict('request_closed');
    }
    const offer = await offerRecord(trx, saved);
    later.push(() => hub.emitToRequest(row.id, 'OFFER_SUBMITTED', offer));
    // A new price from the same driver is no news worth a second notice.
    if (!existing) await notices.offerReceived(trx, later, row, offer.fareKobo, offer.driverName);
    return { statusCode: existing ? 200 : 201, body: offer };
  }

  /**
   * A driver's price. With an idempotency key, the first outcome of that key (an offer or a
   * refusal) is answered again for every repeat, without a second offer or event.
   */
  async function submitOffer(driverId: string, requestId: string, fareKobo: number, key: string | null): Promise<Outcome> {
    const outcome = await bidsInTurn(requestId, async (trx, later) => {
      const found = await repo.findRequest(trx, requestId);
      if (!found) throw notFound();
      if (key !== null) {
        const first = await repo.findOfferKey(trx, driverId, requestId, key);
        if (first) return { statusCode: first.status_code, body: JSON.parse(first.body) as unknown };
      }
      const row = await current(trx, found, later);
      let result: Outcome;
      try {
        result = await bid(trx, driverId, row, fareKobo, later);
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err;
        result = { statusCode: err.status, body: err.body() };
      }
      if (key !== null) {
        await repo.saveOfferKey(trx, { driverId, requestId, key, statusCode: result.statusCode, body: result.body, at: iso(clock.now()) });
      }
      return result;
    });
    return outcome;
  }

  async function withdrawOffer(driverId: string, requestId: string): Promise<Offer> {
    return bidsInTurn(requestId, async (trx, later) => {
      const found = await repo.findRequest(trx, requestId);
      if (!found) throw notFound();
      const row = await current(trx, found, later);
      const existing = await repo.findOfferOf(trx, row.id, driverId);
      if (!existing || existing.status !== 'pending' || !windowOpen(row, clock.now())) throw conflict('bid_not_open');
      await repo.setOfferStatus(trx, existing.id, 'withdrawn', iso(clock.now()));
      const offer = await offerRecord(trx, { ...existing, status: 'withdrawn' });
      later.push(() => hub.emitToRequest(row.id, 'OFFER_SUBMITTED', offer));
      return offer;
    });
  }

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

  /** Closes requests left open past their window and grace; gives how many. */
  /**
   * What a driver's new connection missed: each request sent to the driver that is still open
   * within its window, told again to that connection alone, oldest first.
   */
  async function replayOpenRequests(driverId: string, send: ConnectionSend): Promise<void> {
    if (!(await driverMayBid(ctx, db, driverId))) return;
    const rows = await repo.openRequestsSentTo(db, driverId, iso(clock.now()));
    for (const { recipient_distance_m, recipient_eta_s, ...row } of rows) {
      send('REQUEST_CREATED', requestAlert(row, { distanceMeters: recipient_distance_m, etaSeconds: recipient_eta_s }));
    }
  }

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

  /** Passes a driver's new position to the rider of the trip the driver is on, if any. */
  async function relayDriverPosition(fix: { userId: string; latitude: number; longitude: number; at: string }): Promise<void> {
    const trip = await trips.findUnfinishedTripOfDriver(db, fix.userId);
    // The rider follows the car on both the trip's room and the request's (once per socket).
    if (trip) hub.emitToTripAndRequest(trip.id, trip.request_id, 'DRIVER_LOCATION', { latitude: fix.latitude, longitude: fix.longitude, at: fix.at });
  }

  return {
    createRequest,
    getRequest,
    active,
    offersFor,
    cancelRequest,
    submitOffer,
    withdrawOffer,
    selectOffer,
    closeLapsed,
    relayDriverPosition,
    replayOpenRequests,
    idle: notices.idle,
  };
}

export type RidesService = ReturnType<typeof createRidesService>;
