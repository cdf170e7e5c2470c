import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { type EmbeddedData, embeddedData, routeEmbedded } from './embedded';
import type { RouteRequest } from './types';
import type { Route } from '@/wire/rides';

// Embedded route searches, off the main loop and remembered. A search over a whole city's grid
// takes tens of milliseconds of CPU; run inline, fifty of them at once would stall every other
// caller for seconds. They run in a small pool of worker threads instead, and the same route
// asked again (the map and the fare floor ask for it in turn) is answered from a cache.

/** Points are taken to about 10 m, so a repeat from a jittering fix still finds its route. */
const KEY_DECIMALS = 4;
const CACHE_SIZE = 1000;
const CACHE_MS = 10 * 60_000;

type Cached = { route: Route | undefined; at: number };
const cache = new Map<string, Cached>();

const keyOf = (r: RouteRequest) =>
  [r.from.latitude, r.from.longitude, r.to.latitude, r.to.longitude].map((n) => n.toFixed(KEY_DECIMALS)).join(',') + (r.steps ? ':s' : '');

// The worker needs its own source file; where the service runs from a bundle without it (the
// test runner), or where threads cannot start, searches run inline as before.
const WORKER = join(__dirname, 'routeWorker.ts');
let pool: Piscina | null | undefined;

function poolOf(threads: number): Piscina | null {
  if (pool !== undefined) return pool;
  pool = null;
  if (threads > 0 && existsSync(WORKER) && process.env.JEST_WORKER_ID === undefined) {
    pool = new Piscina({ filename: WORKER, minThreads: 0, maxThreads: threads, idleTimeout: 30_000, execArgv: process.execArgv });
  }
  return pool;
}

export const defaultRouteThreads = () => Math.max(1, Math.min(4, availableParallelism() - 1));

export type RouteSearch = (r: RouteRequest) => Promise<Route | undefined>;

export function pooledRouter(data: () => EmbeddedData = embeddedData, threads = defaultRouteThreads()): RouteSearch {
  // Only the bundled grid is shared by the whole process; other data (tests) is searched as is.
  if (data !== embeddedData) return async (r) => routeEmbedded(data(), r);
  return async (r) => {
    const key = keyOf(r);
    const now = Date.now();
    const hit = cache.get(key);
    if (hit && now - hit.at < CACHE_MS) {
      // Most recently used last, so the oldest entry is the first to go.
      cache.delete(key);
      cache.set(key, hit);
      return hit.route;
    }
    const workers = poolOf(threads);
    let route: Route | undefined;
    if (workers) {
      try {
        route = (await workers.run(r)) as Route | undefined;
      } catch {
        // A pool that cannot run (a thread failed to start) is dropped for inline searches.
        pool = null;
        void workers.destroy();
        route = routeEmbedded(data(), r);
      }
    } else {
      route = routeEmbedded(data(), r);
    }
    cache.set(key, { route, at: now });
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return route;
  };
}
