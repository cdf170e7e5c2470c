import { EARTH_RADIUS_M } from './geometry';

// A fixed grid over the globe for finding the drivers near a point without reading every
// driver of a district. A position's cell is one integer: its row of latitude times ROW_SPAN
// plus its column of longitude, so the cells of one row are consecutive numbers and a square
// of cells is a handful of ranges on one index.
//
// The grid is stored with every position: changing its size needs a migration that numbers
// the stored positions again.

/** The side of a cell in degrees: about 280 m of latitude. */
export const CELL_DEGREES = 0.0025;
/** More than the columns of a row (360 / CELL_DEGREES), so rows never overlap. */
export const ROW_SPAN = 200_000;
const COLUMNS = Math.round(360 / CELL_DEGREES);

const RAD = Math.PI / 180;
const CELL_LAT_METERS = CELL_DEGREES * RAD * EARTH_RADIUS_M;

const row = (latitude: number) => Math.floor((latitude + 90) / CELL_DEGREES);
const column = (longitude: number) => Math.min(COLUMNS - 1, Math.floor((longitude + 180) / CELL_DEGREES));

export function positionCell(latitude: number, longitude: number): number {
  return row(latitude) * ROW_SPAN + column(longitude);
}

export type CellBlock = {
  /** Inclusive ranges of cell numbers, one per row. */
  ranges: [number, number][];
  /** Every point this close to the centre lies inside the block. */
  coveredMeters: number;
};

/**
 * The square of cells `reach` cells around the cell of a point, or null where the square would
 * cross the date line or a pole (the callers then search by latitude and longitude alone).
 */
export function cellBlock(latitude: number, longitude: number, reach: number): CellBlock | null {
  const r = row(latitude);
  const c = column(longitude);
  if (c - reach < 0 || c + reach >= COLUMNS) return null;
  const farthestLat = Math.abs(latitude) + (reach + 1) * CELL_DEGREES;
  if (farthestLat >= 89) return null;
  const ranges: [number, number][] = [];
  for (let i = r - reach; i <= r + reach; i += 1) ranges.push([i * ROW_SPAN + c - reach, i * ROW_SPAN + c + reach]);
  // A cell's east-west side is narrowest on the block's side nearest the pole.
  const cellLngMeters = CELL_LAT_METERS * Math.cos(farthestLat * RAD);
  return { ranges, coveredMeters: reach * Math.min(CELL_LAT_METERS, cellLngMeters) };
}
