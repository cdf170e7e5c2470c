import type { Ctx } from '../../context';
import type { AfterCommit } from '../../db/afterCommit';
import { backgroundPushes } from '../../delivery/backgroundPushes';
import type { RealtimeHub } from '../../realtime/hub';
import type { Inbox } from '../inbox/service';
import type { Executor } from '../../db/executor';
import type { RequestRow } from './repo';
import { naira } from '../wallet/rules';

// What people are told about requests and offers: inbox notices written in the change's own
// transaction (told and pushed after commit), and the job alert push for phones not listening.

export type CoverShort = { fareKobo: number; commissionKobo: number; shortfallKobo: number; commissionBps: number };

export function createNotices(ctx: Ctx, hub: RealtimeHub, inbox: Inbox) {
  const pushes = backgroundPushes(ctx);

  return {
    /** Job alert to a chosen driver without a live connection (the app rings for the live ones). */
    jobAlert(driverId: string, row: RequestRow): void {
      if (hub.hasConnection(driverId)) return;
      const method = row.payment_method === 'wallet' ? 'Wallet' : 'Cash';
      // No request id: a tap carrying one opens the rider's own offers screen.
      pushes.send(driverId, {
        kind: 'trip_request',
        title: 'New trip request nearby',
        body: `${row.pickup_address} → ${row.destination_address} · minimum ${naira(row.fare_floor_kobo)} · ${method}`,
        data: { kind: 'trip_request' },
      });
    },

    async offerReceived(trx: Executor, later: AfterCommit, row: RequestRow, fareKobo: number, driverName: string | undefined) {
      await inbox.notify(trx, later, {
        userId: row.rider_id,
        kind: 'offer.received',
        title: 'New offer on your ride',
        body: `${driverName ?? 'A driver'} offers ${naira(fareKobo)}. Open Tovanri to choose.`,
        data: { requestId: row.id, fareKobo },
      });
    },

    /** The chosen driver's live feed already rings for the selection; a push is for the rest. */
    async selected(trx: Executor, later: AfterCommit, driverId: string, tripId: string, fareKobo: number) {
      await inbox.notify(trx, later, {
        userId: driverId,
        kind: 'offer.selected',
        title: 'The passenger chose you',
        body: `Agreed fare ${naira(fareKobo)}. Head to the pickup.`,
        data: { tripId, fareKobo },
        // The driver must set off now: the push wakes a dozing phone.
        urgent: true,
      });
    },

    /**
     * Every other bidder is told they were not picked, and their console drops the request at
     * once. No request id in the notice: on a driver's phone it would open a rider's screen.
     */
    async notSelected(trx: Executor, later: AfterCommit, row: RequestRow, losers: readonly { driverId: string; fareKobo: number }[]) {
      for (const { driverId, fareKobo } of losers) {
        await inbox.notify(trx, later, {
          userId: driverId,
          kind: 'offer.not_selected',
          title: 'The passenger chose another driver',
          body: `Your bid of ${naira(fareKobo)} from ${row.pickup_address} was not picked. The next request will come to your console.`,
          data: { fareKobo },
        });
        later.push(() => hub.emitToUser(driverId, 'NOT_SELECTED', { requestId: row.id }));
      }
    },

    async expired(trx: Executor, later: AfterCommit, row: RequestRow, hadOffers: boolean) {
      await inbox.notify(trx, later, {
        userId: row.rider_id,
        kind: 'request.expired',
        title: 'Your request has closed',
        body: hadOffers
          ? `The time to choose an offer for the ride from ${row.pickup_address} ran out. Request again from the map.`
          : `No driver sent an offer for the ride from ${row.pickup_address} in time. Request again from the map.`,
        data: {},
      });
    },

    /** A bid refused because the wallet cannot cover its commission. */
    async commissionCover(trx: Executor, later: AfterCommit, driverId: string, short: CoverShort) {
      await inbox.notify(trx, later, {
        userId: driverId,
        kind: 'wallet.commission_cover',
        title: 'Top up to send that bid',
        body: `The commission on a ${naira(short.fareKobo)} bid is ${naira(short.commissionKobo)}. Add ${naira(short.shortfallKobo)} to your wallet to bid at that price.`,
        data: { ...short },
      });
    },

    /** Waits for the pushes under way (shutting down). */
    async idle(): Promise<void> {
      await Promise.all([pushes.idle(), inbox.idle()]);
    },
  };
}

export type Notices = ReturnType<typeof createNotices>;
