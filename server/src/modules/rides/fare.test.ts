import { loadConfig } from '../../config';
import { GeoUnavailableError, type Router } from '../../geo/types';
import { createLogger } from '../../logging';
// The phone's own wording of distances and durations.
import { formatDistance, formatDuration } from '../../../../src/geo/geo';
import { approachOf, approachSeconds, commissionKobo, estimatedLeg, fareFloorKobo, roadLeg, straightLineMeters } from './fare';

const rules = loadConfig({ TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(2) }).rules;

describe('fare floor', () => {
  // The figures follow from a base of 50,000 kobo plus 15 per metre, in steps of 5,000: 4,000 m
  // gives exactly 110,000 and stays there, while 4,001 m gives 110,015 and moves up to 115,000.
  it.each([
    [0, 100_000],
    [3_000, 100_000], // ₦950 is under the minimum
    [3_334, 105_000], // ₦1,000.10 rounds up to the next ₦50
    [4_000, 110_000],
    [4_001, 115_000], // ₦1,100.15 rounds up to the next ₦50
    [10_000, 200_000],
  ])('%i m of road → %i kobo', (meters, floor) => {
    expect(fareFloorKobo(rules, meters)).toBe(floor);
  });
});

// The formula comes to 0.27 s per metre, so 333 m gives 89.91, rounded to 90.
describe("a driver's time to the pickup", () => {
  // The phone's trip screen times the approach at 18 km/h on roads 1.35 times the straight line.
  it.each([
    [0, 0],
    [1_000, 270],
    [2_500, 675],
    [333, 90],
  ])('%i m away → %i s', (meters, seconds) => {
    expect(approachSeconds(meters)).toBe(seconds);
  });
});

describe("what a driver's alert says of the way to the pickup", () => {
  // The console and the offer cards show these figures in the phone's wording (the minutes on an
  // offer card are rounded as formatDuration rounds them); sent at the precision shown, they must
  // read exactly as the exact figures would.
  it('reads everywhere as the exact distance and time would, metre by metre out to 8 km', () => {
    for (let meters = 0; meters <= 8_000; meters += 1) {
      const sent = approachOf(meters);
      const seconds = approachSeconds(meters);
      const read = (distance: number, eta: number) => [formatDistance(distance), formatDuration(eta), eta === 0];
      expect([meters, ...read(sent.distanceMeters, sent.etaSeconds)]).toEqual([meters, ...read(meters, seconds)]);
    }
  });

  it('says the same to drivers a few metres apart beyond a kilometre, and rounds a fraction of a metre', () => {
    expect(approachOf(2_449)).toEqual(approachOf(2_401));
    expect(approachOf(2_451).distanceMeters).toBe(2_500);
    expect(approachOf(999.4)).toEqual({ distanceMeters: 999, etaSeconds: 300 });
    expect(approachOf(0)).toEqual({ distanceMeters: 0, etaSeconds: 0 });
    // Thousands of drivers spread over 5 km hear about a thousand different alerts, not one each.
    expect(new Set(Array.from({ length: 5_000 }, (_, m) => JSON.stringify(approachOf(m)))).size).toBeLessThan(1_100);
  });
});

describe('commission', () => {
  it.each([
    [150_000, 22_500],
    [100_003, 15_000], // 15000.45
    [100_004, 15_001], // 15000.6
    [10, 2], // 1.5: half rounds up
    [140_000, 21_000],
  ])('15%% of %i kobo is %i', (fare, commission) => {
    expect(commissionKobo(fare, 1500)).toBe(commission);
  });
});

describe('straight line', () => {
  it('measures a degree of latitude as about 111 km', () => {
    // The precision of -2 allows a difference of just under 50 m.
    expect(straightLineMeters({ latitude: 6, longitude: 3 }, { latitude: 7, longitude: 3 })).toBeCloseTo(111_195, -2);
  });
});

describe('road leg', () => {
  const a = { latitude: 6.4541, longitude: 3.3947 };
  const b = { latitude: 6.491, longitude: 3.3947 };
  const log = createLogger('silent');
  // Fractions on both figures show the rounding: 5218.4 goes down to 5218 and 431.6 up to 432.
  const routed: Router = { route: async () => ({ coordinates: [a, b], distanceMeters: 5218.4, durationSeconds: 431.6 }) };
  const noRoad: Router = { route: async () => undefined };
  const down: Router = {
    route: async () => {
      throw new GeoUnavailableError('timeout');
    },
  };

  it('takes the route when there is one and the estimate otherwise', async () => {
    expect(await roadLeg(routed, log, a, b)).toEqual({ distanceMeters: 5218, durationSeconds: 432 });
    const estimate = estimatedLeg(a, b);
    // The factor is written out, so changing `ROAD_FACTOR` fails here.
    expect(estimate.distanceMeters).toBe(Math.round(straightLineMeters(a, b) * 1.3));
    expect(await roadLeg(noRoad, log, a, b)).toEqual(estimate);
    expect(await roadLeg(down, log, a, b)).toEqual(estimate);
  });
});
