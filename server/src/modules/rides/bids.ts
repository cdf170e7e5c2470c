import { randomUUID } from 'node:crypto';
import type { Offer } from '@/wire/rides';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Executor } from '../../db/executor';
import { ServiceError, conflict, forbidden, notFound } from '../../http/errors';
import type { ConnectionSend, RealtimeHub } from '../../realtime/hub';
import { commissionKobo } from './fare';
import type { Notices } from './notices';
import { availableBidder, driverCoverKobo, driverMayBid } from './peers';
import { offerRecord, requestAlert } from './records';
import * as repo from './repo';
import type { BidReads, OfferRow, RequestRow } from './repo';
import type { Later, RequestState } from './requestState';

// A driver's side of a request: the price bid (once per idempotency key), its withdrawal, and the
// open requests told again to a driver's new connection.

/** An answer to send as it is: the first outcome of an idempotency key is kept in this form. */
export type Outcome = { statusCode: number; body: unknown };

export function createBids(ctx: Ctx, hub: RealtimeHub, { state, notices }: { state: RequestState; notices: Notices }) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;
  const { windowOpen, bidsInTurn, current } = state;

  /**
   * The bid's rules; a refusal is thrown as the ServiceError the driver should see. `reads` were
   * read with the request locked; the offer and sequence in them are used only while the request
   * is still open, so a close by `current` in between cannot make them stale.
   */
  async function bid(trx: Executor, driverId: string, row: RequestRow, reads: BidReads, fareKobo: number, later: Later): Promise<Outcome> {
    if (row.rider_id === driverId) throw forbidden('own_request');
    const card = await availableBidder(ctx, trx, driverId);
    if (!card) throw forbidden('driver_not_available');
    const { recipient } = reads;
    if (!recipient) throw forbidden('not_sent_to_you');
    const now = clock.now();
    if (!windowOpen(row, now)) throw conflict('request_closed');
    if (fareKobo < row.fare_floor_kobo) throw new ServiceError(400, 'below_fare_floor', { fareFloorKobo: row.fare_floor_kobo });
    const commission = commissionKobo(fareKobo, rules.commissionBps);
    const cover = await driverCoverKobo(ctx, trx, driverId);
    if (cover < commission) {
      const short = { fareKobo, commissionKobo: commission, shortfallKobo: commission - cover, commissionBps: rules.commissionBps };
      await notices.commissionCover(trx, later, driverId, short);
      throw new ServiceError(402, 'credit_cover_short', { commissionKobo: short.commissionKobo, shortfallKobo: short.shortfallKobo });
    }

    const at = iso(now);
    const existing = reads.offer;
    // The record is built from what was written, not read back: one statement fewer per bid.
    let saved: OfferRow;
    if (!existing) {
      saved = {
        id: randomUUID(),
        request_id: row.id,
        driver_id: driverId,
        fare_kobo: fareKobo,
        status: 'pending',
        seq: reads.nextSeq,
        eta_s: recipient.eta_s,
        created_at: at,
        updated_at: at,
      };
      await repo.insertOffer(trx, saved);
    } else if (existing.status === 'pending' && existing.fare_kobo === fareKobo) {
      // The same price again (a press whose answer was lost): nothing changes.
      return { statusCode: 200, body: await offerRecord(trx, existing, card) };
    } else if (existing.status === 'pending' || existing.status === 'withdrawn') {
      saved = { ...existing, fare_kobo: fareKobo, seq: reads.nextSeq, status: 'pending', updated_at: at };
      await repo.repriceOffer(trx, existing.id, saved.fare_kobo, saved.seq, at);
    } else {
      throw conflict('request_closed');
    }
    const offer = await offerRecord(trx, saved, card);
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
      const locked = await repo.lockRequestForBid(trx, requestId, driverId, key);
      if (!locked) throw notFound();
      const { request: found, reads } = locked;
      if (reads.keyOutcome) return { statusCode: reads.keyOutcome.statusCode, body: JSON.parse(reads.keyOutcome.body) as unknown };
      const row = await current(trx, found, later);
      let result: Outcome;
      try {
        result = await bid(trx, driverId, row, reads, fareKobo, later);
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
      const found = await repo.lockRequest(trx, requestId);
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

  return { submitOffer, withdrawOffer, replayOpenRequests };
}
