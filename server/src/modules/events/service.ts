import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { createRateLimiter } from '../../http/rateLimit';
import { insertEvent } from './repo';

// What ages out of telemetry.
export { deleteEventsBefore } from './repo';

// The telemetry sink's rules: anyone may write, so each network address has an allowance per
// minute and per day (a steady stream just under the minute's cap would still fill the disk);
// events beyond it are dropped quietly, and a phone number is never kept.

export type IncomingEvent = { event: string; role?: string; detail?: Record<string, unknown>; appBuild: string | null; appVersion: string | null };

export function createEventsService(ctx: Ctx) {
  const perMinute = createRateLimiter(ctx.limits, 'events', ctx.config.rules.eventsPerAddressPerMinute, 60_000, ctx.clock);
  const perDay = createRateLimiter(ctx.limits, 'events-day', ctx.config.rules.eventsPerAddressPerDay, 86_400_000, ctx.clock);
  return {
    /** Stores the event unless the address is over its allowance; never refuses. */
    async record(address: string, e: IncomingEvent): Promise<void> {
      if (!(await perMinute.hit(address)) || !(await perDay.hit(address))) return;
      await insertEvent(ctx.db, {
        name: e.event,
        role: e.role ?? null,
        detail: e.detail === undefined ? null : JSON.stringify(e.detail),
        appBuild: e.appBuild,
        appVersion: e.appVersion,
        receivedAt: iso(ctx.clock.now()),
      });
    },
  };
}

export type EventsService = ReturnType<typeof createEventsService>;
