/*
 * Answers GET /health with a fixed ok status, without authentication or a database query here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthAnswerSchema } from '@/wire/account';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthAnswerSchema } } }, async () => ({ status: 'ok' }));
};
