import { GAZETTEER } from '../geo/gazetteerData';
import { degreeSpan, distanceMeters } from '../geo/geometry';
import type { GeoPoint } from '@/wire/rides';

// The decisions of a simulated driver, as plain functions of their inputs and a random source,
// so the pace and prices can be checked without running anyone.

export type Random = () => number;

/** Where riders of the demo city usually start: the first homes are central and near each other. */
const CENTRAL_FIRST = ['Yaba', 'Surulere', 'Ebute Metta', 'Mushin', 'Ikeja', 'Victoria Island', 'Ikoyi', 'Ilupeju', 'Bariga', 'Ikate'];

const DISTRICTS: readonly { name: string; point: GeoPoint }[] = (() => {
  const all = GAZETTEER.lagos.filter((row) => row[1] === 'district').map(([name, , , latitude, longitude]) => ({ name, point: { latitude, longitude } }));
  const rank = (name: string) => {
    const i = CENTRAL_FIRST.indexOf(name);
    return i === -1 ? CENTRAL_FIRST.length : i;
  };
  return [...all].sort((a, b) => rank(a.name) - rank(b.name));
})();

/** A home for the `index`-th driver: the districts in turn, a few hundred metres off their centre. */
export function homeFor(index: number, random: Random): { district: string; point: GeoPoint } {
  const d = DISTRICTS[index % DISTRICTS.length];
  if (!d) throw new Error('the gazetteer has no districts');
  const { dLat, dLng } = degreeSpan(d.point.latitude, 400);
  return {
    district: d.name,
    point: { latitude: d.point.latitude + (random() * 2 - 1) * dLat, longitude: d.point.longitude + (random() * 2 - 1) * dLng },
  };
}

export const PRICE_STEP_KOBO = 5_000;

/** A price near the floor: up to a quarter above it, in whole ₦50 steps, never below it. */
export function bidPrice(floorKobo: number, random: Random): number {
  const wanted = floorKobo * (1 + 0.25 * random());
  return Math.max(floorKobo, Math.ceil(wanted / PRICE_STEP_KOBO) * PRICE_STEP_KOBO);
}

/** Pacing in real milliseconds for a simulation running `speed` times faster than life. */
export type Pace = {
  bidDelayMs(random: Random): number;
  /** Waiting at the pickup for the rider to come out. */
  pickupWaitMs(random: Random): number;
  /** Metres covered between two position reports. */
  stepMeters: number;
  /** Real time between two position reports. */
  reportEveryMs: number;
};

const CITY_SPEED_MPS = 8;

export function paceFor(speed: number): Pace {
  const reportEveryMs = 5_000;
  return {
    // People read the request and think: 2 to 6 seconds, quicker when time runs faster.
    bidDelayMs: (random) => Math.max(300, (2_000 + 4_000 * random()) / Math.max(1, speed / 3)),
    pickupWaitMs: (random) => Math.max(500, (20_000 + 40_000 * random()) / speed),
    stepMeters: CITY_SPEED_MPS * speed * (reportEveryMs / 1000),
    reportEveryMs,
  };
}

/** The point `meters` along a line of points (its end when the line is shorter). */
export function pointAlong(line: readonly GeoPoint[], meters: number): GeoPoint {
  const first = line[0];
  if (!first) throw new Error('an empty line has no points');
  let left = Math.max(0, meters);
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1] as GeoPoint;
    const b = line[i] as GeoPoint;
    const leg = distanceMeters(a, b);
    if (left <= leg && leg > 0) {
      const f = left / leg;
      return { latitude: a.latitude + (b.latitude - a.latitude) * f, longitude: a.longitude + (b.longitude - a.longitude) * f };
    }
    left -= leg;
  }
  return line[line.length - 1] as GeoPoint;
}

export function lineLength(line: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += distanceMeters(line[i - 1] as GeoPoint, line[i] as GeoPoint);
  return total;
}

/** The positions a driver reports while driving a line, one per step, ending on its last point. */
export function drivePositions(line: readonly GeoPoint[], stepMeters: number): GeoPoint[] {
  const length = lineLength(line);
  const steps = Math.max(1, Math.ceil(length / stepMeters));
  return Array.from({ length: steps }, (_, i) => pointAlong(line, Math.min(length, (i + 1) * stepMeters)));
}

/** A rider's rating of the trip from a driver's side: mostly fives. */
export function ratingFor(random: Random): number {
  return random() < 0.8 ? 5 : 4;
}

export const SIMULATED_NAMES = ['Tunde', 'Chiamaka', 'Emeka', 'Aisha', 'Segun', 'Ngozi', 'Ibrahim', 'Funke', 'Chinedu', 'Yetunde', 'Musa', 'Bisi'];

/** Simulated accounts live on their own range of demo numbers, apart from any real one. */
export function simulatedPhone(index: number): string {
  return `+23480000${String(10_000 + index).slice(-5)}`;
}

/** A small deterministic random source (tests, and repeatable demos). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}
