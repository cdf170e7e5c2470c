/*
 * Checks the map tiles drawn from the embedded street grid at several levels: the drawing function
 * itself, the HTTP endpoint that serves it, and the cache of finished tile bytes. Most cases start
 * from one fixed city point, turn it into tile numbers with a local projection helper, and look at
 * which streets and places come back. The drawing cases share the data that is built once per
 * process, while the HTTP cases build an app of their own. One case ties the map to routing by
 * asking that a computed route's corners lie on drawn lines.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from '@jest/globals';
import { createTileCache, EMPTY_TILE } from '../modules/geo/tileBytes';
import { buildTestApp } from '../testing/buildTestApp';
import { basemapTile, tileBox } from './basemap';
import { embeddedData, routeEmbedded } from './embedded';
import { GRID_STEP } from './grid';

/** The web tile at zoom `z` holding a point. */
function tileAt(z: number, latitude: number, longitude: number): { x: number; y: number } {
  // A zoom has n tiles on each axis, so zoom 11 has 2048.
  const n = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  // The inverse of tileBox: x counts eastwards from longitude -180 and y counts southwards from
  // the top of the Mercator square. Longitude 3.3711 at zoom 11 gives 183.3711 / 360 * 2048 =
  // 1043.18, so x is 1043; latitude 6.5095 gives y 986.
  return { x: Math.floor(((longitude + 180) / 360) * n), y: Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n) };
}

const YABA = { latitude: 6.5095, longitude: 3.3711 };

describe('the drawn map of the embedded streets', () => {
  it.each([
    [11, ['expressway'], ['arterial', 'local']],
    [13, ['arterial'], ['local']],
    [15, ['arterial', 'local'], []],
  ])('at zoom %i draws %j roads and no %j', (z, drawn, left) => {
    // Three tiles side by side, so each class of road in view crosses at least one of them.
    const { x, y } = tileAt(z, YABA.latitude, YABA.longitude);
    // Classes are gathered over all three tiles before checking, so a class passes if one tile has
    // it and an unwanted class fails wherever it appears. Zooms 11 and 13 sit one below the
    // thresholds for arterial (12) and local (14) roads.
    const seen = new Set<string>([x - 1, x, x + 1].flatMap((i) => basemapTile(embeddedData(), z, i, y).streets.map((s) => s.roadClass)));
    for (const c of drawn) expect(seen).toContain(c);
    for (const c of left) expect(seen).not.toContain(c);
  });

  it('draws every street a route drives on, inside the tiles it crosses', () => {
    const data = embeddedData();
    const route = routeEmbedded(data, { from: YABA, to: { latitude: 6.4541, longitude: 3.3947 }, steps: false });
    expect(route).toBeDefined();
    const z = 15;
    // Each corner of the route after the first snap lies on a drawn line of its tile.
    for (const p of route!.coordinates.slice(1, -1)) {
      const { x, y } = tileAt(z, p.latitude, p.longitude);
      const box = tileBox(z, x, y);
      const tile = basemapTile(data, z, x, y);
      // A drawn line keeps either its latitude or its longitude constant, and that constant
      // coordinate is the one compared with the corner. The other needs no check, because the tile
      // was picked to contain the corner and lines run across the tile as far as the city's edge.
      // The tolerance is a hundredth of the grid spacing, too small to match a neighbouring
      // street.
      const onLine = tile.streets.some(
        (s) =>
          (Math.abs(s.from.latitude - s.to.latitude) < 1e-9 && Math.abs(s.from.latitude - p.latitude) < GRID_STEP / 100) ||
          (Math.abs(s.from.longitude - s.to.longitude) < 1e-9 && Math.abs(s.from.longitude - p.longitude) < GRID_STEP / 100),
      );
      // The point and box are in the object only so that a failure prints them; the match looks at
      // onLine alone.
      expect({ p, box, onLine }).toMatchObject({ onLine: true });
    }
  });

  it('labels districts from afar and every place close in', () => {
    const z12 = tileAt(12, YABA.latitude, YABA.longitude);
    const far = basemapTile(embeddedData(), 12, z12.x, z12.y).places;
    // Needed before the next check, since every() is true for an empty list.
    expect(far.length).toBeGreaterThan(0);
    expect(far.every((p) => p.kind === 'district')).toBe(true);
    const z16 = tileAt(16, 6.5774, 3.3212);
    expect(basemapTile(embeddedData(), 16, z16.x, z16.y).places.map((p) => p.name)).toContain('Murtala Muhammed International Airport');
  });

  it('serves tiles to anyone, cached by browsers, and none past the world or with a routing server', async () => {
    const t = await buildTestApp();
    const { x, y } = tileAt(15, YABA.latitude, YABA.longitude);
    const res = await t.app.inject({ method: 'GET', url: `/tovanri-api/geo/basemap/15/${x}/${y}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect((res.json() as { streets: unknown[] }).streets.length).toBeGreaterThan(0);
    // Zoom 3 has columns 0 to 7, so x = 9 is well formed but outside the world: not found, whereas
    // a column that is no number is a bad request.
    expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/geo/basemap/3/9/1' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/geo/basemap/15/x/1' })).statusCode).toBe(400);
    const routed = await buildTestApp({ env: { TOVANRI_OSRM_URL: 'http://127.0.0.1:9' } });
    // The same tile that answered 200 above, so the 404 comes from the routing server setting and
    // not from the address.
    expect((await routed.app.inject({ method: 'GET', url: `/tovanri-api/geo/basemap/15/${x}/${y}` })).statusCode).toBe(404);
  });

  it('draws a tile 512 pixels wide with the next zoom\'s detail, cached apart from the 256 one', async () => {
    const t = await buildTestApp();
    const { x, y } = tileAt(13, YABA.latitude, YABA.longitude);
    const url = `/tovanri-api/geo/basemap/13/${x}/${y}`;
    const classes = (body: unknown) => new Set((body as { streets: { roadClass: string }[] }).streets.map((s) => s.roadClass));
    const small = await t.app.inject({ method: 'GET', url });
    const wide = await t.app.inject({ method: 'GET', url: `${url}?px=512` });
    // Detail 13 is below the 14 that local roads need; at 512 pixels the same tile is drawn with
    // detail 14 and gains them.
    expect(classes(small.json())).not.toContain('local');
    expect(classes(wide.json())).toContain('local');
    // Asked after the wide tile on purpose: if both sizes shared a cache entry, one would come
    // back in place of the other.
    expect((await t.app.inject({ method: 'GET', url: `${url}?px=256` })).json()).toEqual(small.json());
    // Zoom 9 drawn wide is zoom 10's detail; zoom 19 drawn wide is past the drawn map.
    const near = tileAt(9, YABA.latitude, YABA.longitude);
    const farOut = (await t.app.inject({ method: 'GET', url: `/tovanri-api/geo/basemap/9/${near.x}/${near.y}?px=512` })).json() as { streets: unknown[] };
    expect(farOut.streets.length).toBeGreaterThan(0);
    expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/geo/basemap/19/0/0?px=512' })).json()).toEqual({ streets: [], places: [] });
    // 300 and 1024 are valid numbers and still refused, so the size is matched against permitted
    // values, not merely parsed.
    for (const px of ['300', '1024', 'wide']) {
      expect((await t.app.inject({ method: 'GET', url: `${url}?px=${px}` })).statusCode).toBe(400);
    }
  });

  it('keeps the city\'s tiles while empty ones are asked all over the world', () => {
    const cache = createTileCache(2);
    let drawn = 0;
    // Returns a function, so the counter moves only when the cache really calls for a drawing and
    // not when a tile is merely asked for.
    const draw = (z: number, x: number, y: number, detail = z) => () => {
      drawn += 1;
      return basemapTile(embeddedData(), z, x, y, detail);
    };
    const yaba = tileAt(15, YABA.latitude, YABA.longitude);
    const kept = cache.bytes(`15/${yaba.x}/${yaba.y}`, draw(15, yaba.x, yaba.y));
    expect(JSON.parse(kept.json).streets.length).toBeGreaterThan(0);
    // Out of the area, and past the drawn zooms: the one shared empty answer, nothing kept.
    for (let x = 0; x < 50; x += 1) expect(cache.bytes(`15/${x}/0`, draw(15, x, 0))).toBe(EMPTY_TILE);
    expect(cache.bytes(`3/1/1/19`, draw(3, 1, 1, 19))).toBe(EMPTY_TILE);
    expect(JSON.parse(EMPTY_TILE.json)).toEqual({ streets: [], places: [] });
    // After 51 empty answers against a limit of 2, the city tile is still the single entry;
    // storing the empty ones would have pushed it out.
    expect(cache.size).toBe(1);
    const before = drawn;
    // toBe compares identity: the very same object must return, and the unchanged counter below
    // shows nothing was redrawn.
    expect(cache.bytes(`15/${yaba.x}/${yaba.y}`, draw(15, yaba.x, yaba.y))).toBe(kept);
    expect(drawn).toBe(before);
    // Real tiles past the limit push the oldest out.
    cache.bytes(`15/${yaba.x + 1}/${yaba.y}`, draw(15, yaba.x + 1, yaba.y));
    // The neighbour above filled the second place, so this third tile forces one out. The first
    // tile is the oldest both by insertion and by last use.
    cache.bytes(`15/${yaba.x}/${yaba.y + 1}`, draw(15, yaba.x, yaba.y + 1));
    expect(cache.size).toBe(2);
    // Must come last, because asking for the evicted tile draws it afresh and may store it again.
    expect(cache.bytes(`15/${yaba.x}/${yaba.y}`, draw(15, yaba.x, yaba.y))).not.toBe(kept);
  });

  it('sends a tile gzipped to a client that takes it, the same tile as plain JSON', async () => {
    const t = await buildTestApp();
    const { x, y } = tileAt(15, YABA.latitude, YABA.longitude);
    const url = `/tovanri-api/geo/basemap/15/${x}/${y}`;
    const plain = await t.app.inject({ method: 'GET', url });
    const packed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip;q=0.8' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Without this header a shared cache could hand gzipped bytes to a client that did not ask for
    // them.
    expect(packed.headers.vary).toBe('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    // A weight of q=0 means "not acceptable" in HTTP, so finding the word gzip in the header is
    // not enough to compress.
    const refused = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip;q=0, identity' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
