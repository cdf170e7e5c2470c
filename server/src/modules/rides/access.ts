import type { Db } from '../../db';
import type { RoomAccess } from '../../realtime/hub';
import { isTripParty } from '../trips/service';
import { isRequestOwner } from './service';

/** Who may watch a request's offers (its rider) and a trip's live events (its two parties). */
export function rideRoomAccess(db: Db): RoomAccess {
  return {
    isRequestOwner: (userId, requestId) => isRequestOwner(db, userId, requestId),
    isTripParty: (userId, tripId) => isTripParty(db, userId, tripId),
  };
}
