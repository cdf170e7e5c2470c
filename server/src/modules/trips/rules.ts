import type { TripRole, TripStatus } from '@/wire/rides';

// Which side may move a trip to which status. Anything not listed is refused: the wrong side,
// the wrong order, a repeated step, or any step on a finished trip.

export const NEXT_STATUS: Readonly<Record<TripRole, Readonly<Record<TripStatus, readonly TripStatus[]>>>> = {
  passenger: {
    accepted: ['cancelled'],
    arrived: ['cancelled'],
    // Once on board the fare is owed; SOS stays available.
    in_progress: [],
    completed: [],
    cancelled: [],
  },
  driver: {
    accepted: ['arrived', 'cancelled'],
    arrived: ['in_progress', 'cancelled'],
    in_progress: ['completed', 'cancelled'],
    completed: [],
    cancelled: [],
  },
};

export function mayMove(role: TripRole, from: TripStatus, to: TripStatus): boolean {
  return NEXT_STATUS[role][from].includes(to);
}

export const isFinished = (status: TripStatus) => status === 'completed' || status === 'cancelled';
