import type { FastifyBaseLogger } from 'fastify';
import type { TokenSigner } from './auth/tokens';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db';
import type { AuthDeps } from './http/authenticate';
import type { LimitStore } from './http/rateLimit';
import type { GeoProvider } from './geo/types';
import type { DeliveryTransports } from './delivery/providers';
import type { Seams as MoneyProviders } from './modules/wallet/providers';
import type { SharedState } from './redis';

/** The outside parties the service talks to, built once per running service. */
export type Providers = {
  readonly geo: GeoProvider;
  /** Held as one object: a test plugs its stand-ins into it (`setMoneySeams`). */
  readonly money: MoneyProviders;
  /** Push, text message and email providers; a test captures messages with `setTransport`. */
  readonly delivery: DeliveryTransports;
};

/** What every module of the service is built from. */
export type Ctx = {
  readonly config: Config;
  readonly db: Db;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  readonly tokens: TokenSigner;
  /** What `authenticate` and the realtime handshake check a caller with. */
  readonly auth: AuthDeps;
  /** Where rate limits count: this process, or Redis when several nodes share the load. */
  readonly limits: LimitStore;
  /** What the nodes share through Redis; absent on a single node. */
  readonly shared: SharedState | undefined;
  readonly providers: Providers;
};
