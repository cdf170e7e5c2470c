/*
 * Assembles one server node from a config and a database and returns it ready to listen, though it
 * never calls listen itself. The build order carries the dependencies: logger, clock and token
 * signer go into a shared context, the context feeds the socket server and realtime hub, the
 * services are built on those, and the background jobs and routes come last. Routes take the
 * context and the services they need as plugin options, so HTTP handlers, sockets and jobs on a
 * node work on the same instances. With a Redis URL, rate limits, socket broadcasts and job leases
 * are shared between nodes; without one they stay inside this process. Shutdown undoes this
 * through the two close hooks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault, type RouteOptions } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import { Server as SocketServer } from 'socket.io';
import { createTokenSigner, loadTokenSecret } from './auth/tokens';
import { startBackground } from './background';
import { type Clock, systemClock } from './clock';
import type { Config } from './config';
import type { Ctx } from './context';
import type { Db } from './db';
import { API_PREFIX, isApiPath, pathOf, registerBuildGate } from './http/buildGate';
import { registerErrorHandler } from './http/errorHandler';
import { registerJsonParser } from './http/jsonBody';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerValidation } from './http/validation';
import { devOutboxRoutes } from './delivery/devRoutes';
import { stopDelivery } from './delivery/outbox';
import { createLogger } from './logging';
import { authRoutes } from './modules/auth/routes';
import { isSessionLive, liveSessionIds } from './modules/auth/service';
import { seedDemoAccounts } from './seed';
import { driverRoutes } from './modules/drivers/routes';
import { reviewDeskRoutes } from './modules/drivers/reviewDesk';
import { eventRoutes } from './modules/events/routes';
import { geoRoutes } from './modules/geo/routes';
import { healthRoutes } from './modules/health/routes';
import { inboxRoutes } from './modules/inbox/routes';
import { mediaRoutes } from './modules/me/mediaRoutes';
import { meRoutes } from './modules/me/routes';
import { pageRoutes } from './modules/pages/routes';
import { registerWebApp } from './modules/pages/webApp';
import { packageRoutes, releaseRoutes } from './modules/releases/routes';
import { publicOrigin } from './modules/me/avatarUrl';
import { rideRoomAccess } from './modules/rides/access';
import { rideRoutes } from './modules/rides/routes';
import { sosRoutes } from './modules/sos/routes';
import { tripRoutes } from './modules/trips/routes';
import { supportRoutes } from './modules/support/routes';
import { deletionRoutes } from './modules/account/pages';
import { keepAccountRoutes } from './modules/account/routes';
import { paymentCallbackRoutes, walletRoutes } from './modules/wallet/routes';
import { createRealtimeHub } from './realtime/hub';
import { registerSimulation } from './simulation/register';
import { memoryLimitStore, redisLimitStore } from './http/rateLimit';
import { trustRule } from './http/trustProxy';
import { connectShared } from './redis';
import { buildProviders, buildServices, type Services } from './services';

/**
 * Types only: the values arrive through the decorate calls in buildApp, so reading one of these
 * before its decorate call gives undefined although the type says otherwise.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The Socket.IO server on the same HTTP server (transport path under the API prefix). */
    io: SocketServer;
    /** What the modules were built from. */
    ctx: Ctx;
    /** Every service of this node, built once. */
    services: Services;
  }
}

/**
 * Socket.IO answers requests under this path itself, ahead of Fastify's router, so Fastify hooks
 * and routes do not run for them. Clients have to be given the same path.
 */
export const SOCKET_PATH = `${API_PREFIX}/socket.io`;

export type AppDeps = {
  config: Config;
  db: Db;
  /**
   * Left out, the system clock is used. Token expiry, the providers and the demo seed all read the
   * clock chosen here, so a substitute moves them together.
   */
  clock?: Clock;
  logger?: Logger;
  /** Sees every route as it is registered (the route table test compares them with their rows). */
  onRoute?: (route: RouteOptions) => void;
};

/**
 * Carries the TypeBox provider in the type, so handlers registered on it get request types
 * inferred from their schemas.
 */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

// The avatar upload is the largest body the phone sends (a 3 MB photo as base64 in JSON).
const DEFAULT_BODY_LIMIT = 1024 * 1024;

export async function buildApp(deps: AppDeps): Promise<App> {
  const { config, db } = deps;
  const logger = deps.logger ?? createLogger(config.logLevel);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    disableRequestLogging: !config.logRequests,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustRule(config.trustProxy),
    // A half-sent request or an idle kept-alive connection must not hold a socket for long.
    requestTimeout: config.http.requestTimeoutMs,
    // How often the server looks for requests past those times (Node's default is 30 s).
    http: { connectionsCheckingInterval: 1000 },
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Fastify reports only routes added after the hook, so this has to come before the first
  // registration.
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);

  const clock = deps.clock ?? systemClock;
  const secret = await loadTokenSecret(config, db);
  // With accessTokenSeconds at 900, a token minted at 1,000,500 ms gets iat 1000 and exp 1900, and
  // is refused from 1,900,000 ms on.
  const tokens = createTokenSigner(secret, clock, config.rules.accessTokenSeconds);
  // A token proves only its signature and expiry; this lookup is what lets an ended session be
  // refused while its token is still within its time.
  const sessionAlive = (sessionId: string, userId: string) => isSessionLive(db, sessionId, userId);
  const shared = config.redisUrl !== undefined ? connectShared(config.redisUrl, app.log) : undefined;
  const limits = shared
    ? redisLimitStore(shared, (err) => app.log.warn({ message: err instanceof Error ? err.message : String(err) }, 'redis unreachable: rate limits counted on this node'))
    : memoryLimitStore();
  const providers = buildProviders(config, app.log, clock);
  // The one signer sits both in ctx and in ctx.auth, which the realtime hub also receives, so HTTP
  // and socket checks share its memory of verified tokens.
  const ctx: Ctx = { config, db, clock, log: app.log, tokens, auth: { tokens, sessionAlive }, limits, shared, providers };
  // Declared as null so requests start with the same shape and no object is shared between them;
  // the value is set per request.
  app.decorateRequest('auth', null);
  app.decorate('ctx', ctx);

  // With Redis, an event emitted on this node reaches the sockets of every node.
  // The phone sends only small subscribes: a large message is refused before it is parsed.
  const io = new SocketServer(app.server, { path: SOCKET_PATH, serveClient: false, maxHttpBufferSize: 16 * 1024, ...(shared ? { adapter: shared.adapter } : {}) });
  app.decorate('io', io);
  const realtime = createRealtimeHub({ io, auth: ctx.auth, log: app.log, access: rideRoomAccess(db), liveSessions: (ids) => liveSessionIds(db, ids) });
  app.decorate('realtime', realtime);
  // The origin is a function because nothing is listening yet at this point; it reads the server
  // when called. The secret is the same one that signs the tokens.
  const services = buildServices({ ctx, realtime, secret, origin: () => publicOrigin(config, app.server) });
  app.decorate('services', services);
  // Runs before Fastify waits for the HTTP server to close, which open sockets would otherwise
  // hold up. The local flag matters with Redis: without it the adapter would pass the disconnect
  // on to the sockets of other nodes.
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    realtime.disconnectAll();
  });
  const background = startBackground(ctx, services.rides, services.money, services.positions);
  app.addHook('onClose', async () => {
    // The payout rounds hand orders to the rail, so the rail stops only once they are done.
    await background.stop();
    services.money.stop();
    await stopDelivery(ctx);
    await new Promise<void>((done) => {
      // The callback is the signal; the promise close also returns settles at the same moment.
      void io.close(() => done());
    });
    // Last, because stopping the background jobs releases their leases through this connection and
    // the socket adapter uses it too.
    await shared?.close();
  });

  app.server.headersTimeout = config.http.headersTimeoutMs;
  // These five act on the root instance before the route plugins are registered, so the plugins'
  // encapsulated contexts inherit what they set up.
  registerJsonParser(app);
  registerValidation(app);
  registerSecurityHeaders(app, config.http);
  registerErrorHandler(app);
  registerBuildGate(app, services.releases);

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { ctx });
      await api.register(eventRoutes, { ctx, events: services.events });
      await api.register(releaseRoutes, { ctx });
      await api.register(rideRoutes, { ctx, realtime, rides: services.rides });
      await api.register(authRoutes, { ctx, auth: services.auth, sessionsEnded: services.sessionsEnded });
      await api.register(devOutboxRoutes, { ctx });
      // pendingFor is handed over detached from its service, so it has to work without relying on
      // `this`.
      await api.register(meRoutes, { ctx, me: services.me, pendingDeletionOf: services.deletions.pendingFor });
      await api.register(geoRoutes, { ctx, provider: providers.geo });
      await api.register(driverRoutes, { ctx, enrolment: services.enrolment, trips: services.tripFacts, positions: services.positions });
      await api.register(tripRoutes, { ctx, trips: services.trips });
      await api.register(walletRoutes, { ctx, money: services.money });
      await api.register(sosRoutes, { ctx, sos: services.sos });
      await api.register(inboxRoutes, { ctx, inbox: services.inbox });
      await api.register(supportRoutes, { ctx, support: services.support });
      await api.register(keepAccountRoutes, { ctx, deletions: services.deletions });
    },
    { prefix: API_PREFIX },
  );
  // Awaited before buildApp resolves, so the demo accounts exist before the caller can start
  // listening.
  if (config.seedDemo) await seedDemoAccounts({ db, clock, report: (line) => app.log.info(line) });

  registerSimulation(app, ctx);

  // Registered outside the prefixed block, so the paths these plugins declare are served exactly
  // as written.
  await app.register(pageRoutes, { ctx });
  await app.register(deletionRoutes, { ctx, deletions: services.deletions });
  await app.register(packageRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(reviewDeskRoutes, { ctx, review: services.review });
  await app.register(paymentCallbackRoutes, { money: services.money });
  const webApp = await registerWebApp(app, config.webDir);

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (!isApiPath(path) && wantsPage) return webApp.fallback(req, reply);
    return reply.status(404).send({ error: 'not_found' });
  });

  return app;
}
