import type { BasemapPlace, BasemapStreet, BasemapTile } from '@/wire/basemap';
import { BASEMAP_MAX_ZOOM, BASEMAP_MIN_ZOOM } from '@/wire/basemapZoom';
import type { EmbeddedData } from './embedded';
import { GRID_STEP, lineClass } from './grid';

// The embedded street grid cut into web map tiles, so a map without a tile server shows the
// very streets routes follow. Thinned by zoom as a drawn map is: far out only the fast roads.

export { BASEMAP_MAX_ZOOM, BASEMAP_MIN_ZOOM };

export type TileBox = { south: number; west: number; north: number; east: number };

/** The box a web (spherical Mercator) tile covers. */
export function tileBox(z: number, x: number, y: number): TileBox {
  const n = 2 ** z;
  const lng = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return { west: lng(x), east: lng(x + 1), north: lat(y), south: lat(y + 1) };
}

function shown(roadClass: ReturnType<typeof lineClass>, z: number): boolean {
  if (roadClass === 'expressway') return true;
  if (roadClass === 'arterial') return z >= 12;
  return z >= 14;
}

/** Places worth a label at a zoom: districts from afar, every named place close in. */
function placeShown(kind: string, z: number): boolean {
  if (kind === 'district') return z >= 12;
  return z >= 15;
}

/**
 * The streets and places of tile `z`/`x`/`y`, thinned as a map at zoom `detail` shows them: a tile
 * drawn 512 pixels wide at zoom z + 1 covers the area of tile z and shows what zoom z + 1 shows.
 */
export function basemapTile(data: EmbeddedData, z: number, x: number, y: number, detail: number = z): BasemapTile {
  if (detail < BASEMAP_MIN_ZOOM || detail > BASEMAP_MAX_ZOOM) return { streets: [], places: [] };
  const box = tileBox(z, x, y);
  const streets: BasemapStreet[] = [];
  for (const city of data.network.cities) {
    if (city.north < box.south || city.south > box.north || city.east < box.west || city.west > box.east) continue;
    const west = Math.max(city.west, box.west);
    const east = Math.min(city.east, box.east);
    const south = Math.max(city.south, box.south);
    const north = Math.min(city.north, box.north);
    const firstRow = Math.max(0, Math.ceil((south - city.south) / GRID_STEP - 1e-9));
    const lastRow = Math.min(city.rows - 1, Math.floor((north - city.south) / GRID_STEP + 1e-9));
    for (let r = firstRow; r <= lastRow; r += 1) {
      const roadClass = lineClass(r);
      if (!shown(roadClass, detail)) continue;
      const latitude = city.south + r * GRID_STEP;
      streets.push({ roadClass, name: city.rowNames[r] ?? '', from: { latitude, longitude: west }, to: { latitude, longitude: east } });
    }
    const firstCol = Math.max(0, Math.ceil((west - city.west) / GRID_STEP - 1e-9));
    const lastCol = Math.min(city.cols - 1, Math.floor((east - city.west) / GRID_STEP + 1e-9));
    for (let c = firstCol; c <= lastCol; c += 1) {
      const roadClass = lineClass(c);
      if (!shown(roadClass, detail)) continue;
      const longitude = city.west + c * GRID_STEP;
      streets.push({ roadClass, name: city.columnNames[c] ?? '', from: { latitude: south, longitude }, to: { latitude: north, longitude } });
    }
  }
  // A label runs to the right of its place: places a little west of the tile (and just above
  // or below it) are sent too, so the part of their label that falls in this tile is drawn.
  const w = box.east - box.west;
  const h = box.north - box.south;
  const places: BasemapPlace[] = [];
  for (const e of data.entries) {
    if (e.latitude < box.south - 0.05 * h || e.latitude >= box.north + 0.05 * h || e.longitude < box.west - 0.6 * w || e.longitude >= box.east) continue;
    if (!placeShown(e.kind, detail)) continue;
    places.push({ name: e.name, kind: e.kind, at: { latitude: e.latitude, longitude: e.longitude } });
  }
  return { streets, places };
}
