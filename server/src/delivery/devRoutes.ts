import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceTable as R } from '@/wire/routes/service';
import type { Ctx } from '../context';
import { notFound } from '../http/errors';
import { latestCodeFor } from './outbox';

// Development only: lets browser tests read the code the service just "sent". Nothing is
// registered outside development mode, so the address does not exist there.

/** Accepts "+234…" also when a literal "+" in the query arrived decoded as a space. */
export function phoneFromQuery(raw: string): string {
  const text = raw.trim();
  return /^\d/.test(text) ? `+${text}` : text;
}

export const devOutboxRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  if (!ctx.config.isDev) return;
  app.get(
    R.latestCode.path,
    { schema: R.latestCode.schema },
    async (req) => {
      const code = await latestCodeFor(ctx, phoneFromQuery(req.query.phone));
      if (code === undefined) throw notFound();
      return { code };
    },
  );
};
