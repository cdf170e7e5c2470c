/*
 * Checks that a block of cell ranges holds its centre and its far corner, and that no block is
 * given where the square would wrap round the globe.
 */
import { CELL_DEGREES, cellBlock, positionCell } from './cells';

describe('position cells', () => {
  it('puts a point inside the block around it, whose covered distance grows with its reach', () => {
    const lagos = { latitude: 6.5095, longitude: 3.3711 };
    const cell = positionCell(lagos.latitude, lagos.longitude);
    for (const reach of [0, 1, 2, 8]) {
      const block = cellBlock(lagos.latitude, lagos.longitude, reach)!;
      expect(block.ranges).toHaveLength(2 * reach + 1);
      expect(block.ranges.some(([lo, hi]) => cell >= lo && cell <= hi)).toBe(true);
      // A neighbour `reach` cells north-east still falls inside.
      const corner = positionCell(lagos.latitude + reach * CELL_DEGREES, lagos.longitude + reach * CELL_DEGREES);
      expect(block.ranges.some(([lo, hi]) => corner >= lo && corner <= hi)).toBe(true);
      // Precision -1 allows a difference under 5 m. A cell is about 278 m of latitude, narrowed by
      // the cosine at 6.5 degrees to 276.
      expect(block.coveredMeters).toBeCloseTo(reach * 276, -1);
    }
  });

  // Near the pole, 88.999 + 3 * 0.0025 = 89.0065, past the limit of 89.
  it.each([
    ['at the date line', 0, 179.999, 2],
    ['just west of it', 0, -179.999, 2],
    ['near the pole', 88.999, 10, 2],
  ])('draws no block %s', (_where, latitude, longitude, reach) => {
    expect(cellBlock(latitude, longitude, reach)).toBeNull();
  });
});
