import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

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

function client(url: string, log: FastifyBaseLogger, role: string): Redis {
  const redis = new Redis(url, {
    // A command waits at most this long for a lost connection to return, then fails the request
    // instead of hanging it.
    maxRetriesPerRequest: 2,
    connectTimeout: 5000,
    lazyConnect: false,
  });
  // Without a listener a dropped connection would be an unhandled error; ioredis reconnects itself.
  // The message only: the error can carry the address, which may hold a password.
  redis.on('error', (err: Error) => log.warn({ role, message: err.message }, 'redis connection problem'));
  return redis;
}

export function connectShared(url: string, log: FastifyBaseLogger): SharedState {
  const commands = client(url, log, 'commands');
  const pub = client(url, log, 'publish');
  const sub = client(url, log, 'subscribe');
  const adapter = createAdapter(pub, sub, { key: `${PREFIX}socket.io` });
  return {
    commands,
    adapter,
    prefix: PREFIX,
    async close() {
      await Promise.all([commands, pub, sub].map((r) => r.quit().catch(() => r.disconnect())));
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
