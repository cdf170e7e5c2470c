import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EVENTS_BODY_LIMIT, serviceTable as R } from '@/wire/routes/service';
import type { Ctx } from '../../context';
import type { EventsService } from './service';

// The telemetry sink. Anyone may write here, so bodies are small, the rate per address is
// capped (extra events are dropped, not refused), and a phone number is never kept.

const header = (v: string | string[] | undefined): string | null => {
  const text = Array.isArray(v) ? v[0] : v;
  return text === undefined || text === '' ? null : text.slice(0, 40);
};

export const eventRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; events: EventsService }> = async (app, { ctx, events }) => {

  app.post(R.telemetry.path, { bodyLimit: EVENTS_BODY_LIMIT, schema: R.telemetry.schema }, async (req, reply) => {
    const { event, role, detail } = req.body;
    await events.record(req.ip, {
      event,
      ...(role === undefined ? {} : { role }),
      ...(detail === undefined ? {} : { detail }),
      appBuild: header(req.headers['x-app-build']),
      appVersion: header(req.headers['x-app-version']),
    });
    return reply.status(204).send();
  });
};
