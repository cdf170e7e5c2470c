import { ConfigError, loadConfig } from '../config';
import type { Fetch } from './external';
import { createGeoProvider } from './provider';

const base = { TOVANRI_DEV: '1' };

describe('geo settings', () => {
  it('default to the embedded provider', () => {
    expect(loadConfig(base).geo).toEqual({ osrmUrl: undefined, osrmProfile: 'driving', geocoderUrl: undefined, geocoderKind: 'nominatim', timeoutMs: 5000 });
  });

  it('read server addresses without a trailing slash', () => {
    const geo = loadConfig({ ...base, TOVANRI_OSRM_URL: 'http://osrm:5000/', TOVANRI_GEOCODER_URL: 'https://geo.example.test/photon/', TOVANRI_GEOCODER_KIND: 'photon' }).geo;
    expect([geo.osrmUrl, geo.geocoderUrl, geo.geocoderKind]).toEqual(['http://osrm:5000', 'https://geo.example.test/photon', 'photon']);
  });

  it.each([
    [{ TOVANRI_OSRM_URL: 'osrm:5000' }, 'TOVANRI_OSRM_URL'],
    [{ TOVANRI_OSRM_URL: 'ftp://osrm' }, 'TOVANRI_OSRM_URL'],
    [{ TOVANRI_GEOCODER_URL: 'https://user:secret@geo.example.test' }, 'TOVANRI_GEOCODER_URL'],
    [{ TOVANRI_GEOCODER_URL: 'https://geo.example.test/?key=1' }, 'TOVANRI_GEOCODER_URL'],
    [{ TOVANRI_GEOCODER_KIND: 'google' }, 'TOVANRI_GEOCODER_KIND'],
    [{ TOVANRI_OSRM_PROFILE: '../car' }, 'TOVANRI_OSRM_PROFILE'],
  ])('refuse %j', (env, name) => {
    const run = () => loadConfig({ ...base, ...env });
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(name);
  });
});

describe('createGeoProvider', () => {
  const hits: string[] = [];
  const fetch = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    hits.push(url.host);
    return new Response(JSON.stringify(url.host === 'osrm:5000' ? { code: 'NoRoute' } : { type: 'FeatureCollection', features: [] }), { status: url.host === 'osrm:5000' ? 400 : 200 });
  }) as Fetch;
  const lagos = { latitude: 6.6, longitude: 3.35 };
  const vi = { latitude: 6.43, longitude: 3.42 };

  beforeEach(() => hits.splice(0));

  it('sends only what has a server address to that server', async () => {
    const routesOnly = createGeoProvider(loadConfig({ ...base, TOVANRI_OSRM_URL: 'http://osrm:5000' }).geo, fetch);
    expect(await routesOnly.route({ from: lagos, to: vi, steps: false })).toBeUndefined();
    expect((await routesOnly.search({ query: 'ikeja mall', limit: 5 }))[0]!.shortLabel).toBe('Ikeja City Mall');
    expect(hits).toEqual(['osrm:5000']);

    hits.splice(0);
    const placesOnly = createGeoProvider(loadConfig({ ...base, TOVANRI_GEOCODER_URL: 'http://photon:2322', TOVANRI_GEOCODER_KIND: 'photon' }).geo, fetch);
    expect(await placesOnly.search({ query: 'ikeja mall', limit: 5 })).toEqual([]);
    expect(await placesOnly.route({ from: lagos, to: vi, steps: false })).toBeDefined();
    expect(hits).toEqual(['photon:2322']);
  });
});
