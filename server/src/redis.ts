import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { within } from './within';

// What several service nodes share through Redis: the realtime fan-out (an event emitted on one
// node reaches sockets on every node), rate-limit counters, and the lease that lets one node at a
// time run the background sweeps. One command connection and the adapter's publish/subscribe pair.

export type SharedState = {
  readonly commands: Redis;
  /** The Socket.IO adapter factory over this Redis. */
  readonly adapter: ReturnType<typeof createAdapter>;
  /** Prefix of every key this service writes. */
  readonly prefix: string;
  close(): Promise<void>;
};

const PREFIX = 'tovanri:';

/** A command not answered in this time fails: a hung Redis must not hang the calls that use it. */
export const COMMAND_TIMEOUT_MS = 200;

type Role = 'commands' | 'publish' | 'subscribe';

function client(url: string, log: FastifyBaseLogger, role: Role): Redis {
  const redis = new Redis(url, {
    connectTimeout: 5000,
    lazyConnect: false,
    ...(role === 'subscribe'
      ? // Subscriptions wait for the connection however long it takes: one given up on would
        // never be made again, and this node would stop hearing the others for good.
        { maxRetriesPerRequest: null }
      : {
          // A command waits at most this long for a lost connection to return, then fails the
          // request instead of hanging it.
          maxRetriesPerRequest: 2,
          commandTimeout: COMMAND_TIMEOUT_MS,
        }),
    // A publish made while Redis is away fails at once instead of piling up in memory: the
    // sockets of this node already have the event, the other nodes miss it.
    ...(role === 'publish' ? { enableOfflineQueue: false } : {}),
  });
  // Without a listener a dropped connection would be an unhandled error; ioredis reconnects itself.
  // The message only: the error can carry the address, which may hold a password.
  redis.on('error', (err: Error) => log.warn({ role, message: err.message }, 'redis connection problem'));
  return redis;
}

/** An outage is reported at most this often, not once per event. */
const REPORT_EVERY_MS = 60_000;

type Guarded = 'publish' | 'subscribe' | 'psubscribe' | 'unsubscribe' | 'punsubscribe';

/**
 * The adapter publishes and (un)subscribes without waiting for the answer, so a failure there
 * would be an unhandled rejection. Here it is logged (at most once a minute) and answered as
 * nothing done: a lost publish reaches no other node, and ioredis subscribes again by itself
 * when the connection returns.
 */
function quiet(redis: Redis, methods: readonly Guarded[], log: FastifyBaseLogger, role: Role): Redis {
  let lastReport = Number.NEGATIVE_INFINITY;
  const target = redis as unknown as Record<Guarded, (...args: unknown[]) => Promise<unknown>>;
  for (const method of methods) {
    const original = target[method].bind(redis);
    target[method] = (...args: unknown[]) =>
      original(...args).catch((err: unknown) => {
        const at = Date.now();
        if (at - lastReport >= REPORT_EVERY_MS) {
          lastReport = at;
          log.warn({ role, method, message: err instanceof Error ? err.message : String(err) }, 'redis command failed: other nodes miss events until it is back');
        }
        return 0;
      });
  }
  return redis;
}

export function connectShared(url: string, log: FastifyBaseLogger): SharedState {
  const commands = client(url, log, 'commands');
  const pub = quiet(client(url, log, 'publish'), ['publish'], log, 'publish');
  const sub = quiet(client(url, log, 'subscribe'), ['subscribe', 'psubscribe', 'unsubscribe', 'punsubscribe'], log, 'subscribe');
  const adapter = createAdapter(pub, sub, { key: `${PREFIX}socket.io` });
  return {
    commands,
    adapter,
    prefix: PREFIX,
    async close() {
      // A connection that is not up would keep a polite quit waiting for it: cut those.
      await Promise.all(
        [commands, pub, sub].map((r) => {
          if (r.status !== 'ready') {
            r.disconnect();
            return undefined;
          }
          return within(r.quit(), 1000).catch(() => r.disconnect());
        }),
      );
    },
  };
}

export type Lease = {
  /** Whether this node holds the lease now (taking or renewing it). */
  hold(): Promise<boolean>;
  /** Gives the lease up if this node holds it. */
  release(): Promise<void>;
};

// Renews only a lease this node holds; deletes only its own.
const RENEW = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

/**
 * A lease on `name` for `ttlMs`: one node at a time holds it; a node that stops renewing (it
 * died) loses it after the ttl and another takes over.
 */
export function createLease(shared: SharedState, name: string, ttlMs: number): Lease {
  const key = `${shared.prefix}lease:${name}`;
  const holder = randomUUID();
  return {
    async hold() {
      const renewed = await shared.commands.eval(RENEW, 1, key, holder, String(ttlMs));
      if (renewed === 1) return true;
      return (await shared.commands.set(key, holder, 'PX', ttlMs, 'NX')) === 'OK';
    },
    async release() {
      await shared.commands.eval(RELEASE, 1, key, holder);
    },
  };
}
