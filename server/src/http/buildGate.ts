import type { FastifyInstance } from 'fastify';
import type { AppRelease } from '@/wire/releases';

export const API_PREFIX = '/tovanri-api';

// Calls that must keep working on a refused build: the updater's release check, the
// connection check on the settings screen, and telemetry.
const EXEMPT = new Set(['GET /tovanri-api/app-version', 'HEAD /tovanri-api/app-version', 'GET /tovanri-api/health', 'HEAD /tovanri-api/health', 'GET /tovanri-api/health/ready', 'HEAD /tovanri-api/health/ready', 'POST /tovanri-api/events']);

// The public page of a shared trip opens in a browser, which reports no app build; so do the
// drawn map's tiles, which the map fetches like pictures.
export const SHARED_TRIP_PAGES = `${API_PREFIX}/shared-trips/`;
const BASEMAP_TILES = `${API_PREFIX}/geo/basemap/`;

function exempt(method: string, path: string): boolean {
  if (EXEMPT.has(`${method} ${path}`)) return true;
  return (method === 'GET' || method === 'HEAD') && (path.startsWith(SHARED_TRIP_PAGES) || path.startsWith(BASEMAP_TILES));
}

export const UPGRADE_MESSAGE = 'This version of Tovanri is no longer supported. Install the newest version to carry on.';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);

/** The build the phone reports; a missing or unreadable header counts as 0 ("unknown"). */
export function reportedBuild(header: string | string[] | undefined): number {
  const text = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  return /^\d{1,10}$/.test(text) ? Number(text) : 0;
}

/** What the gate asks of the releases area. */
export type BuildGateDeps = {
  lowestAcceptedBuild(): Promise<number>;
  /** The release to install, addressed for this server. */
  currentRelease(): Promise<AppRelease | undefined>;
};

/** Refuses API calls from builds below the lowest accepted one with 426 and the release to install. */
export function registerBuildGate(app: FastifyInstance, releases: BuildGateDeps): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (!isApiPath(path) || exempt(req.method, path)) return;
    const minBuild = await releases.lowestAcceptedBuild();
    if (minBuild <= 0 || reportedBuild(req.headers['x-app-build']) >= minBuild) return;
    const release = await releases.currentRelease();
    return reply.status(426).send({
      error: 'upgrade_required',
      message: UPGRADE_MESSAGE,
      minBuild,
      ...(release ? { release } : {}),
    });
  });
}
