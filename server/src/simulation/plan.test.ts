/*
 * Pins down the simulation's pure decisions: prices, homes, movement, pace and phone numbers.
 * Randomness is passed in, either as a fixed value or from a seeded generator, so each run sees
 * the same cases.
 */
import { describe, expect, it } from '@jest/globals';
import { distanceMeters } from '../geo/geometry';
import { PRICE_STEP_KOBO, bidPrice, drivePositions, homeFor, lineLength, paceFor, pointAlong, seededRandom, simulatedPhone } from './plan';

describe('simulated driver decisions', () => {
  // The rows fit a markup of up to a quarter, rounded up to a 5,000 step: 100,000 at 0.5 gives
  // 112,500, which becomes 115,000.
  it.each([
    [150_000, 0, 150_000],
    [150_000, 0.999, 190_000],
    [152_500, 0, 155_000],
    [100_000, 0.5, 115_000],
  ])('bids on a floor of %i kobo (random %d) at %i', (floor, r, price) => {
    expect(bidPrice(floor, () => r)).toBe(price);
  });

  it('never bids below the floor and always in whole steps', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 500; i += 1) {
      // Floors run from 100,000 to 299,500 in steps of 500, so many need rounding up.
      const floor = 100_000 + Math.floor(random() * 400) * 500;
      const price = bidPrice(floor, random);
      expect(price).toBeGreaterThanOrEqual(floor);
      expect(price % PRICE_STEP_KOBO).toBe(0);
      // The extra step leaves room for rounding up after the largest markup.
      expect(price).toBeLessThanOrEqual(floor * 1.25 + PRICE_STEP_KOBO);
    }
  });

  it('puts the first homes in central districts a few hundred metres apart from their centres', () => {
    const random = seededRandom(3);
    const homes = [0, 1, 2, 3].map((i) => homeFor(i, random));
    expect(homes.map((h) => h.district)).toEqual(['Yaba', 'Surulere', 'Ebute Metta', 'Mushin']);
    // All four are within the broadcast radius of a rider in Yaba.
    const yaba = { latitude: 6.5095, longitude: 3.3711 };
    for (const h of homes) expect(distanceMeters(h.point, yaba)).toBeLessThan(5_000);
  });

  it('drives a line in even steps and ends exactly on its last point', () => {
    const line = [
      { latitude: 6.5, longitude: 3.35 },
      { latitude: 6.51, longitude: 3.35 },
      { latitude: 6.51, longitude: 3.36 },
    ];
    const steps = drivePositions(line, 500);
    // The line is roughly 2,200 m long, so 500 m steps give five positions, the last step being
    // shorter.
    expect(steps).toHaveLength(Math.ceil(lineLength(line) / 500));
    expect(steps.at(-1)).toEqual(line[2]);
    expect(distanceMeters(pointAlong(line, 500), line[0] as never)).toBeCloseTo(500, 0);
    // A distance past the end stops at the last point instead of running beyond it.
    expect(pointAlong(line, 1e9)).toEqual(line[2]);
  });

  it('runs faster with the speed setting but never bids instantly', () => {
    const slow = paceFor(1);
    const fast = paceFor(100);
    expect(fast.stepMeters).toBe(100 * slow.stepMeters);
    // A random value of 0 should give the shortest delay, so this tests the lower bound at high
    // speed.
    expect(fast.bidDelayMs(() => 0)).toBeGreaterThanOrEqual(300);
    expect(slow.bidDelayMs(() => 1)).toBeLessThanOrEqual(6_000);
  });

  it('keeps simulated numbers valid and apart from the demo accounts', () => {
    expect(simulatedPhone(0)).toMatch(/^\+234[1-9]\d{9}$/);
    expect(simulatedPhone(0)).not.toBe(simulatedPhone(1));
    expect(['+2348000000001', '+2348000000002']).not.toContain(simulatedPhone(0));
  });
});
