import type { Ctx } from '../../context';
import type { Router } from '../../geo/types';
import type { RealtimeHub } from '../../realtime/hub';
import type { Inbox } from '../inbox/service';
import { createBids } from './bids';
import { createBooking } from './booking';
import { createNotices } from './notices';
import { createRequests } from './requests';
import { createRequestState } from './requestState';

// What ages out of rides, and who may watch a request.
export { deleteOfferKeysBefore, isRequestOwner } from './repo';

// The rules of requests (requests.ts), bids (bids.ts) and selection (booking.ts). Every change
// that several callers could race on runs in one transaction (the database serialises them);
// realtime events go out only after the change is committed, so nobody hears of something that
// was rolled back.

export function createRidesService(ctx: Ctx, hub: RealtimeHub, { inbox, router }: { inbox: Inbox; router: Router }) {
  const notices = createNotices(ctx, hub, inbox);
  const state = createRequestState(ctx, hub, notices);
  return {
    ...createRequests(ctx, hub, { state, notices, router }),
    ...createBids(ctx, hub, { state, notices }),
    ...createBooking(ctx, hub, { state, notices }),
    idle: notices.idle,
  };
}

export type RidesService = ReturnType<typeof createRidesService>;
