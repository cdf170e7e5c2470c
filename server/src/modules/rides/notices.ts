import type { Ctx } from '../../context';
import { backgroundPushes } from '../../delivery/backgroundPushes';
import type { RealtimeHub } from '../../realtime/hub';
import type { RequestRow } from './repo';

// Pushes about requests and offers, for phones that are not listening live. Each runs after
// the change is committed and never fails the call that caused it.

/** Channel of offers, selection and trip notices (the loud tone channel is for job alerts only). */
export const TRIPS_CHANNEL = 'tovanri-trips-v1';

export const naira = (kobo: number) => `₦${(kobo / 100).toLocaleString('en-NG', { maximumFractionDigits: 2 })}`;

export type Notices = {
  /** Job alert to a chosen driver without a live connection (the app rings for the live ones). */
  jobAlert(driverId: string, row: RequestRow): void;
  offerReceived(row: RequestRow, fareKobo: number, driverName: string | undefined): void;
  /** The chosen driver's live feed already rings for the selection; a push is for the rest. */
  selected(driverId: string, tripId: string, fareKobo: number): void;
  /** Waits for the pushes under way (shutting down). */
  idle(): Promise<void>;
};

export function createNotices(ctx: Ctx, hub: RealtimeHub): Notices {
  const pushes = backgroundPushes(ctx);
  const track = pushes.send;

  return {
    jobAlert(driverId, row) {
      if (hub.hasConnection(driverId)) return;
      const method = row.payment_method === 'wallet' ? 'Wallet' : 'Cash';
      // No request id: a tap carrying one opens the rider's own offers screen.
      track(driverId, {
        kind: 'trip_request',
        title: 'New trip request nearby',
        body: `${row.pickup_address} → ${row.destination_address} · minimum ${naira(row.fare_floor_kobo)} · ${method}`,
        data: { kind: 'trip_request' },
      });
    },
    offerReceived(row, fareKobo, driverName) {
      track(row.rider_id, {
        kind: 'offer.received',
        title: 'New offer on your ride',
        body: `${driverName ?? 'A driver'} offers ${naira(fareKobo)}. Open Tovanri to choose.`,
        data: { kind: 'offer.received', requestId: row.id },
        androidChannel: TRIPS_CHANNEL,
      });
    },
    selected(driverId, tripId, fareKobo) {
      if (hub.hasConnection(driverId)) return;
      track(driverId, {
        kind: 'offer.selected',
        title: 'The passenger chose you',
        body: `Agreed fare ${naira(fareKobo)}. Head to the pickup.`,
        data: { kind: 'offer.selected', tripId },
        androidChannel: TRIPS_CHANNEL,
      });
    },
    idle: pushes.idle,
  };
}
