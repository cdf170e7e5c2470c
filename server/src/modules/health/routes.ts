import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { ReadyAnswer } from '@/wire/account';
import { serviceTable as R } from '@/wire/routes/service';
import type { Ctx } from '../../context';
import { within } from '../../within';

// Liveness (`/health`: the process answers) and readiness (`/health/ready`: it can serve, which
// the app's connection line and a load balancer read). Readiness asks the database a write-free
// question; a database that does not answer within a second makes the node unready. Redis is
// only reported: without it a node still serves, its events reach only its own sockets.

/** The longest a readiness probe waits for the database. */
export const READY_DB_TIMEOUT_MS = 1000;
/** The longest it waits for Redis. */
export const READY_REDIS_TIMEOUT_MS = 300;

/** Whether `probe` answers (any answer but a failure) within `ms`. */
function answersWithin(probe: () => Promise<unknown>, ms: number): Promise<boolean> {
  return within(Promise.resolve().then(probe), ms).then(
    () => true,
    () => false,
  );
}

export async function readiness(ctx: Pick<Ctx, 'db' | 'shared'>): Promise<ReadyAnswer> {
  const { db, shared } = ctx;
  const [database, redis] = await Promise.all([
    answersWithin(() => sql`select 1`.execute(db), READY_DB_TIMEOUT_MS),
    shared === undefined ? Promise.resolve(undefined) : answersWithin(() => shared.commands.ping(), READY_REDIS_TIMEOUT_MS),
  ]);
  return {
    status: database ? 'ok' : 'unavailable',
    database: database ? 'up' : 'down',
    redis: redis === undefined ? 'none' : redis ? 'up' : 'down',
  };
}

export const healthRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<Ctx, 'db' | 'shared'> }> = async (app, { ctx }) => {
  app.get(R.health.path, { schema: R.health.schema }, async () => ({ status: 'ok' }));
  app.get(R.ready.path, { schema: R.ready.schema }, async (_req, reply) => {
    const answer = await readiness(ctx);
    // Probes must see the state of now, never a cached one.
    void reply.header('cache-control', 'no-store');
    return reply.status(answer.status === 'ok' ? 200 : 503).send(answer);
  });
};
