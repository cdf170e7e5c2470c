import type * as L from 'leaflet';

import { leaflet } from './leaflet';

import { claimRoom, type LabelBox } from './labelRoom';

/** What the service's street tiles hold (its drawn-street tile record). */
type RoadClass = 'local' | 'arterial' | 'expressway';
type Point = { latitude: number; longitude: number };
type BasemapTile = {
  streets: { roadClass: RoadClass; name: string; from: Point; to: Point }[];
  places: { name: string; kind: string; at: Point }[];
};

// Without a tile server the browser map draws the service's own streets, tile by tile, so the
// route on it follows visible streets, with the names of places. A tile the service cannot give
// falls back to the plain paper pattern. Drawn on canvases; only small JSON crosses the network.

/** The web map's tile grid: a zoom-z world is 256 * 2^z pixels wide. */
const SIZE = 256;
// Each tile drawn here is 512 pixels wide and shows the service's tile of the zoom above with
// the detail of this zoom (its `px=512`): a view needs about half the requests of 256-pixel
// tiles, and each request costs about 700 bytes of headers on the link besides its streets.
const TILE = 512;
const PAPER = '#EEF2EE';
const CASING = 'rgba(3,22,64,0.16)';
const ROAD: Record<RoadClass, string> = { local: '#FFFFFF', arterial: '#FFF6D8', expressway: '#FFE2B0' };
const WIDTH: Record<RoadClass, number> = { local: 0.45, arterial: 0.8, expressway: 1.2 };
const INK = 'rgba(3,22,64,0.78)';
const STREET_INK = 'rgba(3,22,64,0.55)';
const PLACE_FONT = '600 11px sans-serif';

/** Global pixel of a point at a zoom, in spherical Mercator. */
function pixel(latitude: number, longitude: number, z: number): { x: number; y: number } {
  const scale = SIZE * 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * scale, y: ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * scale };
}

/** Line width in pixels: streets widen as the map comes closer, as on printed maps. */
function widthAt(roadClass: RoadClass, z: number): number {
  return Math.max(1, WIDTH[roadClass] * 2 ** (z - 13));
}

/** Device pixels per CSS pixel, whole and bounded, so tiles are drawn sharp on dense screens. */
function tileRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(3, Math.max(1, Math.ceil(ratio)));
}

function sized(canvas: HTMLCanvasElement, ratio: number): CanvasRenderingContext2D | null {
  canvas.width = TILE * ratio;
  canvas.height = TILE * ratio;
  canvas.style.width = `${TILE}px`;
  canvas.style.height = `${TILE}px`;
  const pen = canvas.getContext('2d');
  pen?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return pen;
}

function paint(canvas: HTMLCanvasElement, tile: BasemapTile, coords: L.Coords, ratio: number): void {
  const pen = sized(canvas, ratio);
  if (!pen) return;
  const z = coords.z;
  const placed: LabelBox[] = [];
  const ox = coords.x * TILE;
  const oy = coords.y * TILE;
  pen.fillStyle = PAPER;
  pen.fillRect(0, 0, TILE, TILE);
  const at = (p: Point) => {
    const g = pixel(p.latitude, p.longitude, z);
    return { x: g.x - ox, y: g.y - oy };
  };
  const ordered = [...tile.streets].sort((a, b) => WIDTH[a.roadClass] - WIDTH[b.roadClass]);
  // Casings first, then the road colours over them, so crossings read as joined streets.
  for (const pass of ['casing', 'road'] as const) {
    for (const s of ordered) {
      const a = at(s.from);
      const b = at(s.to);
      const width = widthAt(s.roadClass, z);
      pen.strokeStyle = pass === 'casing' ? CASING : ROAD[s.roadClass];
      pen.lineWidth = pass === 'casing' ? width + 2 : width;
      pen.lineCap = 'square';
      pen.beginPath();
      pen.moveTo(a.x, a.y);
      pen.lineTo(b.x, b.y);
      pen.stroke();
    }
  }
  // Places take their room first: a street's name gives way to a place's.
  pen.font = PLACE_FONT;
  const shownPlaces = tile.places.filter((p) => {
    const { x, y } = at(p.at);
    return claimRoom(placed, { x: x - 3, y: y - 7, width: pen.measureText(p.name).width + 8, height: 14 });
  });
  if (z >= 16) {
    pen.fillStyle = STREET_INK;
    pen.font = '10px sans-serif';
    pen.textAlign = 'center';
    pen.textBaseline = 'middle';
    const named = new Set<string>();
    for (const s of tile.streets) {
      // A street's name once per tile, where it has room.
      if (!s.name || named.has(s.name)) continue;
      const a = at(s.from);
      const b = at(s.to);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const vertical = Math.abs(a.x - b.x) < 1;
      const long = pen.measureText(s.name).width;
      const box = vertical ? { x: mid.x - 6, y: mid.y - long / 2, width: 12, height: long } : { x: mid.x - long / 2, y: mid.y - 6, width: long, height: 12 };
      if (!claimRoom(placed, box)) continue;
      named.add(s.name);
      pen.save();
      pen.translate(mid.x, mid.y);
      if (vertical) pen.rotate(-Math.PI / 2);
      pen.fillText(s.name, 0, 0);
      pen.restore();
    }
  }
  pen.font = PLACE_FONT;
  pen.textAlign = 'left';
  pen.textBaseline = 'middle';
  // A place beside another place's name is left to the closer zoom that has room for both.
  for (const p of shownPlaces) {
    const { x, y } = at(p.at);
    pen.fillStyle = INK;
    pen.beginPath();
    pen.arc(x, y, 2.5, 0, Math.PI * 2);
    pen.fill();
    pen.strokeStyle = 'rgba(255,255,255,0.85)';
    pen.lineWidth = 3;
    // Round joins: mitred ones spike out of the halo at the sharp corners of letters such as M.
    pen.lineJoin = 'round';
    pen.strokeText(p.name, x + 5, y);
    pen.fillText(p.name, x + 5, y);
  }
}

function paintPaper(canvas: HTMLCanvasElement, ratio: number): void {
  const pen = sized(canvas, ratio);
  if (!pen) return;
  pen.fillStyle = PAPER;
  pen.fillRect(0, 0, TILE, TILE);
  pen.fillStyle = 'rgba(3,22,64,0.07)';
  for (let i = 0; i < TILE / 64; i += 1) {
    const main = i % 4 === 0;
    pen.fillRect(i * 64, 0, main ? 3 : 1.5, TILE);
    pen.fillRect(0, i * 64, TILE, main ? 3 : 1.5);
  }
}

function isTile(value: unknown): value is BasemapTile {
  return typeof value === 'object' && value !== null && Array.isArray((value as BasemapTile).streets) && Array.isArray((value as BasemapTile).places);
}

// A phone on a slow link has few connections to the service, and the calls that matter (the
// pickup's address, offers, the trip) share them with the tiles. So at most two tiles are fetched
// at a time, the newest asked first (the view the person looks at now), and a tile that left the
// view before its turn is never fetched.
const TILE_FETCHES = 2;

// A view often lasts only moments: a map framed before its size is known and framed again once it
// is, or a zoom that settles a step further. A tile waits this long before it may be fetched, so
// the tiles of a view left at once are dropped unasked (each costs about a kilobyte on the link).
const SETTLE_MS = 200;

// Farther out than a city the service's tiles hold no streets or places (below the zoom its drawn
// map starts at, which the layer is given): such a tile is drawn as the empty paper it would be,
// without a request for it.
const NOTHING: BasemapTile = { streets: [], places: [] };

type TileAsk = { url: string; signal: AbortSignal; resolve: (body: unknown) => void };

const waiting: TileAsk[] = [];
let fetching = 0;

function pump(): void {
  while (fetching < TILE_FETCHES && waiting.length > 0) {
    const ask = waiting.pop()!;
    if (ask.signal.aborted) continue;
    fetching += 1;
    // The page's address says nothing the tile needs: without it each request is shorter.
    fetch(ask.url, { signal: ask.signal, referrerPolicy: 'no-referrer' })
      .then((res) => (res.ok ? res.json() : null))
      .then(ask.resolve, () => ask.resolve(null))
      .finally(() => {
        fetching -= 1;
        pump();
      });
  }
}

function askTile(url: string, signal: AbortSignal): Promise<unknown> {
  return new Promise((resolve) => {
    const ask: TileAsk = { url, signal, resolve };
    const settled = setTimeout(() => {
      waiting.push(ask);
      pump();
    }, SETTLE_MS);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(settled);
        const at = waiting.indexOf(ask);
        if (at >= 0) waiting.splice(at, 1);
        resolve(null);
      },
      { once: true },
    );
  });
}

class StreetLayer extends leaflet.GridLayer {
  private readonly inFlight = new Map<HTMLElement, AbortController>();

  constructor(
    private readonly template: string,
    private readonly fromZoom: number,
  ) {
    // Only the zoom the map settles on is drawn: tiles for each level a zoom animation passes
    // through would be fetched and thrown away.
    super({ tileSize: TILE, maxZoom: 19, updateWhenZooming: false });
    this.on('tileunload', (e: L.TileEvent) => {
      this.inFlight.get(e.tile)?.abort();
      this.inFlight.delete(e.tile);
    });
  }

  protected createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = tileRatio();
    sized(canvas, ratio);
    if (coords.z < this.fromZoom) {
      paint(canvas, NOTHING, coords, ratio);
      // The layer takes a tile as ready only after creating it returns.
      void Promise.resolve().then(() => done(undefined, canvas));
      return canvas;
    }
    const url = `${this.template.replace('{z}', String(coords.z - 1)).replace('{x}', String(coords.x)).replace('{y}', String(coords.y))}?px=${TILE}`;
    const controller = new AbortController();
    this.inFlight.set(canvas, controller);
    void askTile(url, controller.signal).then((body) => {
      this.inFlight.delete(canvas);
      if (controller.signal.aborted) return;
      // No street data (another router, or offline): the paper still moves with the map.
      if (isTile(body)) paint(canvas, body, coords, ratio);
      else paintPaper(canvas, ratio);
      done(undefined, canvas);
    });
    return canvas;
  }
}

export function streetLayer(template: string, fromZoom: number): L.GridLayer {
  return new StreetLayer(template, fromZoom);
}
