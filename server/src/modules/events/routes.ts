import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { createRateLimiter } from '../../http/rateLimit';
import { insertEvent } from './repo';

// The telemetry sink. Anyone may write here, so bodies are small, the rate per address is
// capped (extra events are dropped, not refused), and a phone number is never kept.

export const EVENTS_BODY_LIMIT = 16 * 1024;

const EventBody = Type.Object({
  event: Type.String({ minLength: 1, maxLength: 100 }),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  role: Type.Optional(Type.String({ maxLength: 20 })),
  detail: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});

const header = (v: string | string[] | undefined): string | null => {
  const text = Array.isArray(v) ? v[0] : v;
  return text === undefined || text === '' ? null : text.slice(0, 40);
};

export const eventRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const limiter = createRateLimiter(ctx.limits, 'events', ctx.config.rules.eventsPerAddressPerMinute, 60_000, ctx.clock);
  // A steady stream just under the minute's cap would still fill the disk: a day's cap too.
  const daily = createRateLimiter(ctx.limits, 'events-day', ctx.config.rules.eventsPerAddressPerDay, 86_400_000, ctx.clock);

  app.post('/events', { bodyLimit: EVENTS_BODY_LIMIT, schema: { body: EventBody } }, async (req, reply) => {
    if ((await limiter.hit(req.ip)) && (await daily.hit(req.ip))) {
      const { event, role, detail } = req.body;
      await insertEvent(ctx.db, {
        name: event,
        role: role ?? null,
        detail: detail === undefined ? null : JSON.stringify(detail),
        appBuild: header(req.headers['x-app-build']),
        appVersion: header(req.headers['x-app-version']),
        receivedAt: iso(ctx.clock.now()),
      });
    }
    return reply.status(204).send();
  });
};
