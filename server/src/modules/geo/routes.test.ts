/*
 * Exercises the search, reverse and route lookups in two setups. Most tests go through the whole
 * app under its `/tovanri-api` prefix; those that need a failing or slow provider register
 * `geoRoutes` on a bare Fastify instance with a stub, where the paths have no prefix. The app and
 * the rider are rebuilt before each test, and the bare instances borrow that app's context, so the
 * rider's headers work there too.
 */
import Fastify from 'fastify';
import type { Place, Route } from '@/wire/rides';
import { GeoUnavailableError, type GeoProvider } from '../../geo/types';
import { registerErrorHandler } from '../../http/errorHandler';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { geoRoutes } from './routes';

/**
 * The search test expects exactly these coordinates back and the reverse test asks 0.0001 degrees
 * away from them, so they have to agree with the provider's entry for the mall.
 */
const ICM = { latitude: 6.6142, longitude: 3.358 };
const VI = { latitude: 6.4281, longitude: 3.4219 };
const WUSE = { latitude: 9.07, longitude: 7.47 };

let t: TestApp;
let rider: TestUser;

beforeEach(async () => {
  t = await buildTestApp();
  rider = await createUser(t);
});

/**
 * Signed in as the current rider unless other headers are given; passing `{}` makes the call
 * anonymous.
 */
const get = (url: string, headers: Record<string, string> = rider.headers) => t.app.inject({ method: 'GET', url: `/tovanri-api${url}`, headers: { 'content-type': 'application/json', ...headers } });

describe('geo endpoints', () => {
  it.each(['/geo/search?q=ikeja', '/geo/reverse?lat=6.6&lng=3.35', '/geo/route?fromLat=6.6&fromLng=3.35&toLat=6.5&toLng=3.4'])('%s needs a signed-in caller', async (url) => {
    const res = await get(url, {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
  });

  it.each([
    ['a search without a query', '/geo/search'],
    ['a search query of 501 characters', `/geo/search?q=${'a'.repeat(501)}`],
    ['a bias latitude out of range', '/geo/search?q=ikeja&lat=91&lng=3'],
    ['a reverse lookup without a longitude', '/geo/reverse?lat=6.6'],
    ['a latitude that is not a number', '/geo/reverse?lat=abc&lng=3.35'],
    ['a longitude out of range', '/geo/reverse?lat=6.6&lng=181'],
    ['a route without its end longitude', '/geo/route?fromLat=6.6&fromLng=3.35&toLat=6.5'],
    ['a route from a latitude out of range', '/geo/route?fromLat=-91&fromLng=3.35&toLat=6.5&toLng=3.4'],
  ])('refuses %s', async (_name, url) => {
    // The rider is signed in here, so a 400 comes from the query itself and not from a missing
    // token.
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
  });

  it('finds Ikeja City Mall from a loose or misspelt query, biased towards the caller', async () => {
    // A missing word, stray spaces and two typos must each put the same place first.
    for (const q of ['ikeja mall', '  Ikeja   City  Mall ', 'ikeja citty mal']) {
      const res = await get(`/geo/search?q=${encodeURIComponent(q)}&lat=6.6&lng=3.35`);
      expect(res.statusCode).toBe(200);
      const results = res.json().results as Place[];
      expect(results[0]).toEqual({ id: 'lag-ikeja-city-mall', label: 'Ikeja City Mall, Alausa, Ikeja, Lagos', shortLabel: 'Ikeja City Mall', ...ICM, type: 'mall' });
      // A place that matches in more than one way may still be listed only once.
      expect(new Set(results.map((p) => p.id)).size).toBe(results.length);
    }
    // The query stays the same and only the bias point moves, so a different first label shows
    // that the caller's position decides the order.
    const near = async (lat: number, lng: number) => ((await get(`/geo/search?q=berger&lat=${lat}&lng=${lng}`)).json().results as Place[])[0]!.label;
    expect(await near(6.6, 3.35)).toMatch(/Lagos$/);
    expect(await near(WUSE.latitude, WUSE.longitude)).toMatch(/Abuja$/);
  });

  it('answers no results for a query too short to mean anything', async () => {
    // Decoded, the query is a single letter between two spaces. It gets an empty list, not an
    // error.
    expect((await get('/geo/search?q=%20a%20')).json()).toEqual({ results: [] });
  });

  it('reverse geocodes a known point to its place and any other point to a street', async () => {
    // The point is off by 0.0001 degrees on each axis, roughly 15 m, and still resolves to the
    // mall.
    const at = await get('/geo/reverse?lat=6.6143&lng=3.3579');
    expect(at.json().place).toMatchObject({ id: 'lag-ikeja-city-mall', shortLabel: 'Ikeja City Mall' });
    const street = (await get('/geo/reverse?lat=6.5244&lng=3.3792')).json().place as Place;
    // A street result carries the coordinates that were asked for.
    expect(street).toMatchObject({ latitude: 6.5244, longitude: 3.3792, type: 'street' });
    expect(street.label).toContain('Lagos');
    expect(street.type).not.toBe('focus');
  });

  it('routes between two places by road, with steps only when asked', async () => {
    const url = `/geo/route?fromLat=${ICM.latitude}&fromLng=${ICM.longitude}&toLat=${VI.latitude}&toLng=${VI.longitude}`;
    const plain = (await get(url)).json().route as Route;
    expect(plain.coordinates.length).toBeGreaterThanOrEqual(2);
    expect(plain.distanceMeters).toBeGreaterThan(0);
    expect(plain.durationSeconds).toBeGreaterThan(0);
    expect(plain.steps).toBeUndefined();

    const withSteps = (await get(`${url}&steps=true`)).json().route as Route;
    // Asking for steps adds to the answer but must not change the route itself.
    expect(withSteps.distanceMeters).toBe(plain.distanceMeters);
    expect(withSteps.steps?.[0]!.maneuver).toBe('depart');
    expect(withSteps.steps?.[withSteps.steps.length - 1]!.maneuver).toBe('arrive');
  });

  it('answers an empty record when no road joins the points', async () => {
    const res = await get(`/geo/route?fromLat=${ICM.latitude}&fromLng=${ICM.longitude}&toLat=${WUSE.latitude}&toLng=${WUSE.longitude}`);
    expect(res.statusCode).toBe(200);
    // Finding no road is a valid answer, so the status stays 200 and the `route` key is simply
    // absent. A provider that fails gives 502 instead, as tested below.
    expect(res.json()).toEqual({});
  });
});

describe('geo endpoints with a failing provider', () => {
  it.each(['/geo/search?q=ikeja', '/geo/reverse?lat=6.6&lng=3.35', '/geo/route?fromLat=6.6&fromLng=3.35&toLat=6.5&toLng=3.4'])(
    '%s answers 502 geo_unavailable',
    async (url) => {
      // A function, so that the rejected promise is created only when a route calls the provider.
      // It never resolves to a value, which lets it stand in for all three methods.
      const down = () => Promise.reject(new GeoUnavailableError('down'));
      const provider: GeoProvider = { search: down, reverse: down, route: down };
      const app = Fastify();
      // A bare instance has only Fastify's default error reply; this handler produces the
      // `geo_unavailable` body checked below.
      registerErrorHandler(app);
      await app.register(geoRoutes, { ctx: t.app.ctx, provider });
      const res = await app.inject({ method: 'GET', url, headers: rider.headers });
      // Closed before the assertions, so a failed one does not leave the instance open.
      await app.close();
      expect(res.statusCode).toBe(502);
      expect(res.json().error).toBe('geo_unavailable');
    },
  );
});

describe('work per caller', () => {
  it('limits lookups and nearby drivers per account, not per service', async () => {
    const app = await buildTestApp({ env: { TOVANRI_GEO_PER_USER_PER_MIN: '3', TOVANRI_NEARBY_PER_USER_PER_MIN: '2' } });
    const [busy, calm] = [await createUser(app), await createUser(app)];
    const ask = (user: TestUser, url: string) => app.app.inject({ method: 'GET', url: `/tovanri-api${url}`, headers: user.headers });
    const statuses = async (user: TestUser, url: string, n: number) => {
      const out: number[] = [];
      // One request at a time, so the statuses line up with the order in which the allowance is
      // used up.
      for (let i = 0; i < n; i += 1) out.push((await ask(user, url)).statusCode);
      return out;
    };
    expect(await statuses(busy, '/geo/reverse?lat=6.6&lng=3.35', 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses(calm, '/geo/reverse?lat=6.6&lng=3.35', 1)).toEqual([200]);
    // `busy` has already run out of geo lookups, yet still gets both nearby calls: the two
    // allowances are counted separately.
    expect(await statuses(busy, '/drivers/nearby?lat=6.6&lng=3.35', 3)).toEqual([200, 200, 429]);
    // Moves the app's clock a full minute on, which restores the allowance without any real
    // waiting.
    app.clock.advance(60_000);
    expect(await statuses(busy, '/geo/reverse?lat=6.6&lng=3.35', 1)).toEqual([200]);
  });

  it('answers at most two routes of one account at once; the rest are told to wait', async () => {
    // Holds one resolver for each route call that reached the provider. A call stays pending until
    // the test runs its entry, and used entries remain in the list.
    const release: (() => void)[] = [];
    const slow: GeoProvider = {
      search: async () => [],
      reverse: async () => {
        throw new GeoUnavailableError('none');
      },
      route: () => new Promise<Route | undefined>((resolve) => release.push(() => resolve(undefined))),
    };
    const app = Fastify();
    registerErrorHandler(app);
    await app.register(geoRoutes, { ctx: t.app.ctx, provider: slow });
    const url = '/geo/route?fromLat=6.6&fromLng=3.35&toLat=6.5&toLng=3.4';
    const calls = [1, 2, 3].map(() => app.inject({ method: 'GET', url, headers: rider.headers }));
    // Which of the three arrives last depends on the database's pace; that one is refused at once
    // while the other two wait on the provider.
    const refused = await Promise.race(calls);
    // Nothing has been released yet, so the only call able to settle first is the refused one.
    expect(refused.statusCode).toBe(429);
    // Two entries for three calls: the refused one never reached the provider.
    expect(release).toHaveLength(2);
    for (const done of release) done();
    expect((await Promise.all(calls)).map((r) => r.statusCode).sort()).toEqual([200, 200, 429]);
    // Once those are answered, the account may ask again.
    const again = app.inject({ method: 'GET', url, headers: rider.headers });
    // The new request passes through the server before it reaches the provider, so its resolver is
    // not there at once. The first two entries are still in the list, which makes this one the
    // third, at index 2.
    while (release.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    release[2]!();
    expect((await again).statusCode).toBe(200);
    await app.close();
  });
});
