/*
 * Runs the OSRM router and the Nominatim and Photon geocoders against canned answers, with no
 * network involved. A fake fetch goes in through the options of each adapter, records the request
 * and returns a prepared Response. The tests then check both ends: the URL and headers sent out,
 * and the wire-neutral route or places read back. The line they draw is between a server that
 * knows nothing at a point, which is a normal answer, and one that fails or sends nonsense, which
 * must surface as GeoUnavailableError.
 */
import type { Fetch } from './external';
import { createNominatimGeocoder, createPhotonGeocoder } from './geocoders';
import { createOsrmRouter } from './osrm';
import { GeoUnavailableError } from './types';

// Outside servers answered by a fake fetch with answers in the shape those servers send.

type Call = { url: URL; headers: Record<string, string> };

/**
 * Pairs a fetch with the list of calls made through it. The list is filled in place, so a test can
 * destructure it before the request and read it afterwards.
 */
function fakeFetch(answer: (url: URL) => Response | Promise<Response>): { fetch: Fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    // Takes a string or a URL object; a Request would become "[object Request]" here and make the
    // URL constructor throw.
    const url = new URL(String(input));
    // Recorded before the answer is made, so a call whose answer fails is still listed. The
    // headers are read as a plain object, so lookups by key are case-sensitive.
    calls.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
    return answer(url);
  }) as Fetch;
  return { fetch, calls };
}

/**
 * A Response body can be read once, so each call here builds a new one.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The same two points open and close the line in OSRM_OK, which lets the expected route reuse
 * them.
 */
const FROM = { latitude: 6.6142, longitude: 3.358 };
const TO = { latitude: 6.4281, longitude: 3.4219 };

/**
 * Coordinates are longitude first here, the reverse of the app's points. The figures have
 * fractions to show rounding: 24567.8 becomes 24568 and 2011.4 becomes 2011. The nameless
 * notification step does not appear in the expected route, so five steps in give four out.
 */
const OSRM_OK = {
  code: 'Ok',
  waypoints: [],
  routes: [
    {
      distance: 24567.8,
      duration: 2011.4,
      geometry: { type: 'LineString', coordinates: [[3.358, 6.6142], [3.3601, 6.6101], [3.4219, 6.4281]] },
      legs: [
        {
          steps: [
            { name: 'Obafemi Awolowo Way', maneuver: { type: 'depart', location: [3.358, 6.6142], bearing_after: 180 } },
            { name: '', maneuver: { type: 'notification', modifier: 'straight', location: [3.359, 6.612] } },
            { name: 'Ikorodu Road', maneuver: { type: 'turn', modifier: 'slight left', location: [3.3601, 6.6101] } },
            { name: 'Ahmadu Bello Way', maneuver: { type: 'end of road', modifier: 'right', location: [3.42, 6.43] } },
            { name: 'Ahmadu Bello Way', maneuver: { type: 'arrive', location: [3.4219, 6.4281] } },
          ],
        },
      ],
    },
  ],
};

describe('OSRM router', () => {
  // The base URL has a path of its own, which must survive in front of /route/v1; resolving an
  // absolute path against it would lose "/osrm".
  const options = { baseUrl: 'http://osrm.internal:5000/osrm', profile: 'driving', timeoutMs: 1000 };

  it('asks for the route with longitude first and reads the line, figures and steps', async () => {
    const { fetch, calls } = fakeFetch(() => json(OSRM_OK));
    const route = await createOsrmRouter({ ...options, fetch }).route({ from: FROM, to: TO, steps: true });
    expect(calls[0]!.url.pathname).toBe('/osrm/route/v1/driving/3.358000,6.614200;3.421900,6.428100');
    expect(Object.fromEntries(calls[0]!.url.searchParams)).toEqual({ overview: 'full', geometries: 'geojson', steps: 'true' });
    // toEqual ignores undefined properties but not extra ones, so a step may carry an undefined
    // modifier, while a leaked bearing_after would fail.
    expect(route).toEqual({
      coordinates: [FROM, { latitude: 6.6101, longitude: 3.3601 }, TO],
      distanceMeters: 24568,
      durationSeconds: 2011,
      steps: [
        { location: FROM, maneuver: 'depart', roadName: 'Obafemi Awolowo Way' },
        { location: { latitude: 6.6101, longitude: 3.3601 }, maneuver: 'turn', modifier: 'slight left', roadName: 'Ikorodu Road' },
        { location: { latitude: 6.43, longitude: 3.42 }, maneuver: 'end of road', modifier: 'right', roadName: 'Ahmadu Bello Way' },
        { location: TO, maneuver: 'arrive', roadName: 'Ahmadu Bello Way' },
      ],
    });
  });

  it('leaves steps out when not asked for', async () => {
    const { fetch, calls } = fakeFetch(() => json(OSRM_OK));
    // The canned answer holds steps whatever was asked, so their absence shows that the adapter
    // itself leaves them out.
    const route = await createOsrmRouter({ ...options, fetch }).route({ from: FROM, to: TO, steps: false });
    expect(calls[0]!.url.searchParams.get('steps')).toBe('false');
    expect(route?.steps).toBeUndefined();
  });

  // Status 400 alone decides nothing: with NoRoute or NoSegment it means no road and gives
  // undefined, while with InvalidQuery, in the table below, it is a failure. The code in the body
  // has to be read first.
  it.each([
    ['no road (400 NoRoute)', json({ code: 'NoRoute', message: 'Impossible route between points' }, 400)],
    ['no road near a point', json({ code: 'NoSegment', message: 'Could not find a matching segment' }, 400)],
    ['an empty route list', json({ code: 'Ok', routes: [] })],
  ])('answers no route for %s', async (_name, answer) => {
    // These responses are built once with the table, so each can serve a single request; a second
    // read of the same body would throw.
    const { fetch } = fakeFetch(() => answer);
    await expect(createOsrmRouter({ ...options, fetch }).route({ from: FROM, to: TO, steps: false })).resolves.toBeUndefined();
  });

  // Answers are functions so that the rejected promise is created during its own test and not,
  // unhandled, while the table is built. In the out-of-range case the first point is valid and the
  // second has longitude 200: one bad point spoils the whole route.
  const broken: [string, () => Response | Promise<Response>][] = [
    ['a refused query', () => json({ code: 'InvalidQuery' }, 400)],
    ['a server error', () => new Response('<html>busy</html>', { status: 503 })],
    ['text that is not JSON', () => new Response('not json')],
    ['a point out of range', () => json({ ...OSRM_OK, routes: [{ ...OSRM_OK.routes[0], geometry: { coordinates: [[3.3, 6.6], [200, 6.5]] } }] })],
    ['a negative distance', () => json({ ...OSRM_OK, routes: [{ ...OSRM_OK.routes[0], distance: -1 }] })],
    ['a one-point line', () => json({ ...OSRM_OK, routes: [{ ...OSRM_OK.routes[0], geometry: { coordinates: [[3.3, 6.6]] } }] })],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
  ];
  it.each(broken)('fails as unavailable on %s', async (_name, answer) => {
    const { fetch } = fakeFetch(answer);
    await expect(createOsrmRouter({ ...options, fetch }).route({ from: FROM, to: TO, steps: true })).rejects.toBeInstanceOf(GeoUnavailableError);
  });

  it('gives up on a server that does not answer in time', async () => {
    // Settles only when the abort signal fires, so an adapter that passed no signal would hang
    // until the test runner's own timeout.
    const hanging = ((_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as Fetch;
    await expect(createOsrmRouter({ ...options, timeoutMs: 20, fetch: hanging }).route({ from: FROM, to: TO, steps: false })).rejects.toBeInstanceOf(GeoUnavailableError);
  });
});

/**
 * Coordinates arrive as strings. Of four results two survive: the second has latitude 96.1, and
 * the fourth repeats way 4455 under another place_id, so identity rests on the OSM type and id.
 */
const NOMINATIM_SEARCH = [
  { place_id: 101, osm_type: 'way', osm_id: 4455, lat: '6.6142', lon: '3.358', name: 'Ikeja City Mall', display_name: 'Ikeja City Mall, Obafemi Awolowo Way, Alausa, Ikeja, Lagos State, Nigeria', category: 'shop', type: 'mall' },
  { place_id: 102, osm_type: 'node', osm_id: 99, lat: '96.1', lon: '3.3', display_name: 'Broken', type: 'mall' },
  { place_id: 103, osm_type: 'node', osm_id: 7, lat: '6.60', lon: '3.35', name: '', display_name: 'Allen Avenue, Ikeja,\u0007 Lagos', type: 'focus' },
  { place_id: 104, osm_type: 'way', osm_id: 4455, lat: '6.6142', lon: '3.358', display_name: 'Ikeja City Mall again' },
];

describe('Nominatim geocoder', () => {
  const options = { baseUrl: 'https://geo.example.test', timeoutMs: 1000 };

  it('searches Nigeria near the user and keeps only usable, distinct places', async () => {
    const { fetch, calls } = fakeFetch(() => json(NOMINATIM_SEARCH));
    const places = await createNominatimGeocoder({ ...options, fetch }).search({ query: 'ikeja mall', near: { latitude: 6.6, longitude: 3.35 }, limit: 10 });
    const q = calls[0]!.url.searchParams;
    // The viewbox reaches half a degree each way from the user, as west, north, east, south: 3.35
    // gives 2.85 and 3.85, 6.6 gives 7.1 and 6.1. With bounded at 0 it ranks nearby places higher
    // without shutting out the rest.
    expect([calls[0]!.url.pathname, q.get('q'), q.get('countrycodes'), q.get('format'), q.get('viewbox'), q.get('bounded')]).toEqual([
      '/search',
      'ikeja mall',
      'ng',
      'jsonv2',
      '2.85000,7.10000,3.85000,6.10000',
      '0',
    ]);
    expect(calls[0]!.headers['user-agent']).toBeTruthy();
    // The id joins the first letter of the OSM type to its number. An empty name falls back to the
    // first part of the display name, and the control character is gone from the label.
    expect(places).toEqual([
      { id: 'osm-w4455', label: 'Ikeja City Mall, Obafemi Awolowo Way, Alausa, Ikeja, Lagos State, Nigeria', shortLabel: 'Ikeja City Mall', latitude: 6.6142, longitude: 3.358, type: 'mall' },
      { id: 'osm-n7', label: 'Allen Avenue, Ikeja, Lagos', shortLabel: 'Allen Avenue', latitude: 6.6, longitude: 3.35, type: 'place' },
    ]);
  });

  it('reverse geocodes a point, and labels it with its coordinates where the server knows nothing', async () => {
    // The latitude is matched as text with six decimals, so any other format would get the error
    // answer. That error comes with status 200, so the body must be checked as well as the status.
    const { fetch, calls } = fakeFetch((url) =>
      url.searchParams.get('lat') === '6.614200' ? json(NOMINATIM_SEARCH[0]) : json({ error: 'Unable to geocode' }),
    );
    const geocoder = createNominatimGeocoder({ ...options, fetch });
    expect((await geocoder.reverse(FROM)).shortLabel).toBe('Ikeja City Mall');
    expect(calls[0]!.url.pathname).toBe('/reverse');
    expect(await geocoder.reverse({ latitude: 4.1, longitude: 5.2 })).toMatchObject({ label: '4.10000, 5.20000', latitude: 4.1, longitude: 5.2 });
  });

  it('fails as unavailable when the server does', async () => {
    const { fetch } = fakeFetch(() => new Response('', { status: 429 }));
    await expect(createNominatimGeocoder({ ...options, fetch }).search({ query: 'yaba', limit: 5 })).rejects.toBeInstanceOf(GeoUnavailableError);
  });
});

/**
 * The second feature has no name, so its label is built from house number and street. The third
 * has a longitude that is not a number and must be dropped without losing the others.
 */
const PHOTON_ANSWER = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [3.3896, 6.5158] },
      properties: { osm_type: 'W', osm_id: 123, name: 'University of Lagos', district: 'Akoka', city: 'Lagos', state: 'Lagos State', osm_value: 'university' },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [3.376, 6.51] },
      properties: { osm_type: 'N', osm_id: 5, street: 'Herbert Macaulay Way', housenumber: '12', city: 'Lagos', type: 'house' },
    },
    { type: 'Feature', geometry: { type: 'Point', coordinates: ['x', 6.5] }, properties: { osm_id: 9, name: 'Broken' } },
  ],
};

describe('Photon geocoder', () => {
  const options = { baseUrl: 'http://photon.internal:2322', timeoutMs: 1000 };

  it('reads features into places with a full address line', async () => {
    const { fetch, calls } = fakeFetch(() => json(PHOTON_ANSWER));
    const places = await createPhotonGeocoder({ ...options, fetch }).search({ query: 'unilag', near: { latitude: 6.5, longitude: 3.38 }, limit: 5 });
    expect([calls[0]!.url.pathname, calls[0]!.url.searchParams.get('lat'), calls[0]!.url.searchParams.get('lon')]).toEqual(['/api', '6.50000', '3.38000']);
    // Photon sends the OSM type as a capital letter and the id keeps it, unlike the lower-case ids
    // from Nominatim. The type is osm_value where present, otherwise the feature's own type.
    expect(places).toEqual([
      { id: 'osm-W123', label: 'University of Lagos, Akoka, Lagos, Lagos State', shortLabel: 'University of Lagos', latitude: 6.5158, longitude: 3.3896, type: 'university' },
      { id: 'osm-N5', label: '12 Herbert Macaulay Way, Lagos', shortLabel: '12 Herbert Macaulay Way', latitude: 6.51, longitude: 3.376, type: 'house' },
    ]);
  });

  it('reverse geocodes to the first feature, or the coordinates when there is none', async () => {
    // The full answer has several features; reverse must take the first.
    const { fetch } = fakeFetch((url) => json(url.searchParams.get('lat') === '6.515800' ? PHOTON_ANSWER : { type: 'FeatureCollection', features: [] }));
    const geocoder = createPhotonGeocoder({ ...options, fetch });
    expect((await geocoder.reverse({ latitude: 6.5158, longitude: 3.3896 })).id).toBe('osm-W123');
    expect((await geocoder.reverse({ latitude: 6.5, longitude: 3.3 })).type).toBe('coordinates');
  });
});
