import { type AfterCommit, transactThenTell } from '../../db/afterCommit';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Executor } from '../../db/executor';
import { notFound } from '../../http/errors';
import type { RealtimeHub } from '../../realtime/hub';
import type { Notices } from './notices';
import { offerRecords } from './records';
import * as repo from './repo';
import type { RequestRow } from './repo';

// What every ride operation shares: the offer window, the three kinds of transaction a change
// runs in, and the closing of a request (on cancel, or lazily once its window and grace passed).

export type Later = AfterCommit;

export function createRequestState(ctx: Ctx, hub: RealtimeHub, notices: Notices) {
  const { db, clock } = ctx;
  const graceMs = ctx.config.rules.requestGraceSeconds * 1000;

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
    // A cancelled request leaves every console it was sent to at once, not when its window ends.
    if (status === 'cancelled') {
      const drivers = await repo.recipientIds(trx, row.id);
      // The same bytes for all of them: one emit, encoded once.
      later.push(() => hub.emitToUsers(drivers, 'REQUEST_CLOSED', { requestId: row.id, status }));
    }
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

  return { graceMs, windowEnd, windowOpen, flushing, flushingPassing, bidsInTurn, close, current, ownRequest };
}

export type RequestState = ReturnType<typeof createRequestState>;
