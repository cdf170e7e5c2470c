import type { GeoConfig } from '../config';
import { createEmbeddedProvider } from './embedded';
import type { Fetch } from './external';
import { createNominatimGeocoder, createPhotonGeocoder } from './geocoders';
import { createOsrmRouter } from './osrm';
import type { GeoProvider } from './types';

// The provider the geo endpoints use: the embedded one, with routes from an OSRM server and
// places from a geocoder wherever their addresses are configured.

export function createGeoProvider(config: GeoConfig, fetchImpl?: Fetch): GeoProvider {
  const embedded = createEmbeddedProvider();
  const external = { timeoutMs: config.timeoutMs, fetch: fetchImpl };
  const router = config.osrmUrl ? createOsrmRouter({ ...external, baseUrl: config.osrmUrl, profile: config.osrmProfile }) : embedded;
  const geocoder = !config.geocoderUrl
    ? embedded
    : config.geocoderKind === 'photon'
      ? createPhotonGeocoder({ ...external, baseUrl: config.geocoderUrl })
      : createNominatimGeocoder({ ...external, baseUrl: config.geocoderUrl });
  return {
    search: (q) => geocoder.search(q),
    reverse: (at) => geocoder.reverse(at),
    route: (r) => router.route(r),
  };
}
