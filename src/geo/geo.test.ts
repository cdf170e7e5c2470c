/*
 * Pins the exact wording of distances and durations at their rounding edges, and checks the
 * haversine distance against values that can be worked out by hand.
 */
import { formatDistance, formatDuration, straightLineMeters } from './geo';

describe('formatDistance', () => {
  // 1250 m is 12.5 hundreds of metres, which rounds to 13 and so reads "1.3 km".
  it.each<[number | null | undefined, string]>([
    [0, '-'],
    [-5, '-'],
    [Infinity, '-'],
    [NaN, '-'],
    [undefined, '-'],
    [null, '-'],
    [0.4, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    // The 1000 m test is made before rounding.
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1250, '1.3 km'],
    [12_345, '12.3 km'],
  ])('%p reads %p', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Minutes are rounded before hours are split off: 3570 s is 59.5 minutes, becomes 60 and reads
  // "1 hr 0 min". 20 s rounds to 0 and is lifted to the 1-minute floor.
  it.each<[number | null | undefined, string]>([
    [0, '-'],
    [-1, '-'],
    [Infinity, '-'],
    [undefined, '-'],
    [20, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3540, '59 min'],
    [3570, '1 hr 0 min'],
    [3599, '1 hr 0 min'],
    [5400, '1 hr 30 min'],
    [7500, '2 hr 5 min'],
  ])('%p s reads %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('straightLineMeters', () => {
  const lagos = { latitude: 6.5244, longitude: 3.3792 };

  it('is 0 between a point and itself', () => {
    expect(straightLineMeters(lagos, lagos)).toBe(0);
  });

  it('gives about 111,195 m for one degree along a meridian, either way round', () => {
    const north = { latitude: 7.5244, longitude: 3.3792 };
    expect(straightLineMeters(lagos, north)).toBeCloseTo(111_195, 0);
    expect(straightLineMeters(north, lagos)).toBeCloseTo(straightLineMeters(lagos, north), 6);
  });

  it('stays a number for points on opposite sides of the globe', () => {
    const far = straightLineMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 });
    // Half the circumference: h is 1 here and asin(1) is π/2, so the result is about 20,015 km.
    expect(far).toBeCloseTo((12_742_000 * Math.PI) / 2, 0);
  });
});
