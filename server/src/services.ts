import { createCodeHasher } from './auth/secrets';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db';
import { createLogger } from './logging';
import { deliveryTransports } from './delivery/providers';
import type { Ctx, Providers } from './context';
import type { FastifyBaseLogger } from 'fastify';
import { createGeoProvider } from './geo/provider';
import type { BuildGateDeps } from './http/buildGate';
import { createDeletionService } from './modules/account/service';
import { createAuthService } from './modules/auth/service';
import { createPositionFeed, findAccountWithDriverProfile } from './modules/drivers/service';
import { createEnrolment } from './modules/drivers/enrolment';
import { createReview } from './modules/drivers/review';
import { createEventsService } from './modules/events/service';
import { createInbox } from './modules/inbox/service';
import { createMeService } from './modules/me/service';
import { cachedLowestAcceptedBuild, currentRelease } from './modules/releases/service';
import { createRidesService } from './modules/rides/service';
import { createSosService } from './modules/sos/service';
import { createSupportService } from './modules/support/service';
import { completedTripTotals, createTripsService, driversOnTrips } from './modules/trips/service';
import { createMoneyService } from './modules/wallet/money';
import { moneyProviders } from './modules/wallet/providers';
import type { RealtimeHub } from './realtime/hub';

// The composition root: every service of a running node is built here, once, from the context,
// the realtime hub and the outside providers, and handed to the routes and background jobs that
// use it. No module builds another area's service for itself.

/**
 * The context an operations command (`npm run admin`) works in: the same providers the service
 * builds from the same settings (a support reply goes out through the configured email
 * provider), and a silent log. A command mints no tokens, counts no rate limits and has no
 * other nodes to share with, so those parts are left out.
 */
export function operationsContext({ db, config, clock }: { db: Db; config: Config; clock: Clock }): Ctx {
  const log = createLogger('silent') as FastifyBaseLogger;
  return { db, config, clock, log, providers: buildProviders(config, log, clock) } as Partial<Ctx> as Ctx;
}

/** The outside parties as the settings configure them (a test may plug stand-ins in later). */
export function buildProviders(config: Config, log: FastifyBaseLogger, clock: Clock): Providers {
  return { geo: createGeoProvider(config.geo), money: moneyProviders(config.money, log), delivery: deliveryTransports(config.delivery, log, clock) };
}

export type ServiceDeps = {
  ctx: Ctx;
  realtime: RealtimeHub;
  /** The service secret, which also keys the hashes of one-time codes. */
  secret: string;
  /** Where this node is reached from outside (the HTTP server's own address when unset). */
  origin: () => string;
};

export function buildServices({ ctx, realtime, secret, origin }: ServiceDeps) {
  const { db, config, providers } = ctx;
  const hasher = createCodeHasher(secret);
  const inbox = createInbox(ctx, realtime);
  // A session that ends drops its live connections at once.
  const sessionsEnded = (ids: readonly string[]) => realtime.disconnectSessions(ids);
  const releases: BuildGateDeps = {
    lowestAcceptedBuild: cachedLowestAcceptedBuild(db, config, ctx.clock),
    currentRelease: () => currentRelease(db, origin()),
  };
  return {
    inbox,
    sessionsEnded,
    releases,
    auth: createAuthService(ctx, hasher, inbox),
    me: createMeService(ctx, { account: findAccountWithDriverProfile, sessionsEnded }),
    deletions: createDeletionService(ctx, hasher),
    events: createEventsService(ctx),
    positions: createPositionFeed(ctx.log),
    enrolment: createEnrolment(ctx, inbox),
    review: createReview(ctx, inbox),
    rides: createRidesService(ctx, realtime, { inbox, router: providers.geo }),
    trips: createTripsService(ctx, realtime, inbox, providers.geo),
    money: createMoneyService(ctx, { providers: providers.money, hasher, notify: inbox.notify }),
    sos: createSosService(ctx, realtime, inbox),
    support: createSupportService(ctx, inbox),
    /** What the drivers area asks of trips (trips sit above it). */
    tripFacts: { driversOnTrips, completedTripTotals },
  };
}

export type Services = ReturnType<typeof buildServices>;
