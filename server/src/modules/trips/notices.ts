import type { AfterCommit } from '../../db/afterCommit';
import type { TripStatus } from '@/wire/rides';
import type { Executor } from '../../db/executor';
import type { Inbox, PushWhen } from '../inbox/service';
import { naira } from '../wallet/rules';
import type { TripRow } from './repo';

// What the other party of a trip is told about its steps: an inbox notice written in the
// step's own transaction, told and pushed after commit. A failed push never fails the step.

type Notice = { userId: string; kind: string; title: string; body: string; push: PushWhen };

function noticeFor(trip: TripRow, to: TripStatus, by: 'passenger' | 'driver'): Notice | null {
  switch (to) {
    case 'arrived':
      return { userId: trip.rider_id, kind: 'trip.arrived', title: 'Your driver has arrived', body: 'Check the plate before you get in.', push: 'always' };
    case 'in_progress':
      // The rider is in the car: the inbox entry is enough.
      return { userId: trip.rider_id, kind: 'trip.started', title: 'Your trip has started', body: `Heading to ${trip.destination_address}.`, push: 'never' };
    case 'completed':
      return {
        userId: trip.rider_id,
        kind: 'trip.completed',
        title: 'Trip completed',
        body: `You arrived at ${trip.destination_address}. The fare was ${naira(trip.agreed_fare_kobo)}.`,
        push: 'never',
      };
    case 'cancelled':
      return by === 'driver'
        ? {
            userId: trip.rider_id,
            kind: 'trip.cancelled',
            title: 'Trip cancelled',
            body: 'Your driver cancelled the trip. Nothing was charged. Request a ride again from the map.',
            push: 'always',
          }
        : {
            userId: trip.driver_id,
            kind: 'trip.cancelled',
            title: 'Trip cancelled',
            body: 'The passenger cancelled the trip. You are free for the next request.',
            // A driver with the console open hears it live.
            push: 'offline',
          };
    case 'accepted':
      return null;
  }
}

export function createTripNotices(inbox: Inbox) {
  return {
    /** Tells the party who did not make the step. */
    async stepped(trx: Executor, later: AfterCommit, trip: TripRow, to: TripStatus, by: 'passenger' | 'driver'): Promise<void> {
      const notice = noticeFor(trip, to, by);
      if (!notice) return;
      // A driver acts on a trip's changes at once, so those pushes wake a dozing phone.
      await inbox.notify(trx, later, { ...notice, data: { tripId: trip.id }, urgent: notice.userId === trip.driver_id });
    },
    idle: inbox.idle,
  };
}
