// The one place for build-time settings. EXPO_PUBLIC_* values are inlined when the bundle is built.
import { defaultApiRoot } from './defaultApiRoot';

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The service's API root, ending in "/tovanri-api", without a trailing slash. */
export const API_ROOT: string = trimSlashes(process.env.EXPO_PUBLIC_API_URL || defaultApiRoot());

/** The service's web site: the API root without its last path segment. */
export const SITE_ROOT: string = API_ROOT.replace(/\/tovanri-api$/, '');

/**
 * A photo address from the service, ready for an image view. Without a public address of its
 * own the service answers one relative to itself ("/media/avatars/..."): it is read against the
 * root this build talks to, the only name of the service the phone is known to reach.
 */
export function photoAddress(url: string | null | undefined): string | null {
  if (!url) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return url.startsWith('/') ? `${SITE_ROOT}${url}` : `${API_ROOT}/${url}`;
}

/** The build's distribution name, reported with releases ("direct", "store", "dev"). */
export const BUILD_FLAVOUR: string = process.env.EXPO_PUBLIC_BUILD_FLAVOUR || 'direct';

/** A build from the app store: the store installs new builds, and the app may not. */
export const IS_STORE_BUILD: boolean = BUILD_FLAVOUR === 'store';

/** Whether this build may download and install newer builds of itself (builds outside an app store). */
export const SUPPORTS_SELF_UPDATE: boolean = process.env.EXPO_PUBLIC_SELF_UPDATE !== '0' && !IS_STORE_BUILD;

/** The app's page in the store, for a store build that must be updated (the app's package name). */
export const STORE_LISTING = { app: 'market://details?id=ng.tovanri.app', web: 'https://play.google.com/store/apps/details?id=ng.tovanri.app' } as const;

/** The service's drawn-street tiles, which the web map shows when no tile address is set. */
export const BASEMAP_URL: string = `${API_ROOT}/geo/basemap/{z}/{x}/{y}`;

/** Map tile address for the web map ({z}/{x}/{y} template); without it the map draws the service's streets. */
export const MAP_TILE_URL: string | null = process.env.EXPO_PUBLIC_MAP_TILE_URL || null;
