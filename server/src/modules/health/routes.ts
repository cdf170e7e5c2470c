import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceTable as R } from '@/wire/routes/service';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(R.health.path, { schema: R.health.schema }, async () => ({ status: 'ok' }));
};
