import type { Ctx } from '../../context';
import { backgroundPushes } from '../../delivery/backgroundPushes';
import type { RealtimeHub } from '../../realtime/hub';
import { TRIPS_CHANNEL } from '../rides/notices';
import type { TripRow } from './repo';

// Pushes about a trip's steps, for phones not looking at the trip. Sent after the change is
// committed; a failed push never fails the step.

export type TripNotices = {
  arrived(trip: TripRow): void;
  cancelled(trip: TripRow, by: 'passenger' | 'driver'): void;
  idle(): Promise<void>;
};

export function createTripNotices(ctx: Ctx, hub: RealtimeHub): TripNotices {
  const pushes = backgroundPushes(ctx);
  const track = pushes.send;

  return {
    arrived(trip) {
      track(trip.rider_id, {
        kind: 'trip.arrived',
        title: 'Your driver has arrived',
        body: 'Check the plate before you get in.',
        data: { kind: 'trip.arrived', tripId: trip.id },
        androidChannel: TRIPS_CHANNEL,
      });
    },
    cancelled(trip, by) {
      if (by === 'driver') {
        track(trip.rider_id, {
          kind: 'trip.cancelled',
          title: 'Trip cancelled',
          body: 'Your driver cancelled the trip. Nothing was charged. Request a ride again from the map.',
          data: { kind: 'trip.cancelled', tripId: trip.id },
          androidChannel: TRIPS_CHANNEL,
        });
        return;
      }
      // A driver with the console open hears it live.
      if (hub.hasConnection(trip.driver_id)) return;
      track(trip.driver_id, {
        kind: 'trip.cancelled',
        title: 'Trip cancelled',
        body: 'The passenger cancelled the trip. You are free for the next request.',
        data: { kind: 'trip.cancelled', tripId: trip.id },
        androidChannel: TRIPS_CHANNEL,
      });
    },
    idle: pushes.idle,
  };
}
