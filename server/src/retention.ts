import { iso } from './clock';
import type { Ctx } from './context';
import { deleteOutboxBefore } from './delivery/outbox';
import {
  deleteChallengesExpiredBefore,
  deleteCodeSendsBefore,
  deleteRefreshTokensExpiredBefore,
  deleteSessionsEndedBefore,
} from './modules/auth/service';
import { deleteEventsBefore } from './modules/events/service';
import { deleteOfferKeysBefore } from './modules/rides/service';
import { deleteSharesExpiredBefore } from './modules/trips/service';

// What the service stops keeping, and when (periods in `config.retention`, documented in the
// README). Money, trips, ratings, alerts, accounts and the stored photos are kept: they are
// records people and operators rely on. Everything here is working data past its use.

const DAY_MS = 86_400_000;

export type SweepReport = Record<string, number>;

/** Deletes every row past its keeping period; answers how many went from each table. */
export async function sweepRetention(ctx: Ctx): Promise<SweepReport> {
  const keep = ctx.config.retention;
  const now = ctx.clock.now();
  const before = (days: number) => iso(now - days * DAY_MS);
  const report: SweepReport = {
    events: await deleteEventsBefore(ctx.db, before(keep.eventsDays)),
    code_sends: await deleteCodeSendsBefore(ctx.db, before(keep.codeSendsDays)),
    outbox: await deleteOutboxBefore(ctx, before(keep.outboxDays)),
    otp_challenges: await deleteChallengesExpiredBefore(ctx.db, before(keep.expiredChallengesDays)),
    refresh_tokens: await deleteRefreshTokensExpiredBefore(ctx.db, before(keep.expiredRefreshTokensDays)),
    sessions: await deleteSessionsEndedBefore(ctx.db, before(keep.endedSessionsDays)),
    offer_keys: await deleteOfferKeysBefore(ctx.db, before(keep.offerKeysDays)),
    trip_shares: await deleteSharesExpiredBefore(ctx.db, before(keep.expiredShareLinksDays)),
  };
  const deleted = Object.values(report).reduce((a, b) => a + b, 0);
  if (deleted > 0) ctx.log.info({ retention: report }, 'old rows deleted');
  return report;
}
