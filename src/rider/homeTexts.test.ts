/*
 * Checks the rider home's wording and its main button through tables of inputs and exact results.
 * The functions are pure, so they are called directly, without rendering or a service.
 */
import type { NearbyDriver, Route } from '@/wire/rides';

import { greeting, mainButton, nearbyLine, tripLine, type TripLineInputs } from './homeTexts';

const A = { latitude: 6.6018, longitude: 3.3515 };
const B = { latitude: 6.4503, longitude: 3.3958 };
/**
 * 18,420 m reads as 18.4 km, and 2,460 s divided by 60 as 41 min.
 */
const ROUTE: Route = { coordinates: [A, B], distanceMeters: 18_420, durationSeconds: 2_460 };

/**
 * The position is the same for each driver because the line under test uses just the count and the
 * first driver's distance.
 */
function driver(distanceMeters: number): NearbyDriver {
  return { ...A, distanceMeters };
}

describe('greeting', () => {
  it.each<[string | null, string]>([
    ['  Ada Obi ', 'Hello, Ada'],
    ['Chinedu', 'Hello, Chinedu'],
    ['   ', 'Hello there'],
    [null, 'Hello there'],
  ])('%p → %p', (name, text) => {
    expect(greeting(name)).toBe(text);
  });
});

describe('nearbyLine', () => {
  // 999 and 1000 sit on either side of the switch from whole metres to kilometres with one
  // decimal.
  it.each<[NearbyDriver[], string]>([
    [[], 'No drivers online near you right now'],
    [[driver(999)], '1 driver near you · nearest 999 m'],
    [[driver(1500), driver(2000)], '2 drivers near you · nearest 1.5 km'],
    [[driver(1000)], '1 driver near you · nearest 1.0 km'],
  ])('%j → %p', (drivers, text) => {
    expect(nearbyLine(drivers)).toBe(text);
  });

  it.each<['none' | 'waiting' | 'answered', string]>([
    ['none', 'Set your pickup to see drivers near you'],
    ['waiting', 'Looking for drivers near you…'],
    ['answered', 'No drivers online near you right now'],
  ])('an empty list with nothing asked yet (%p) does not claim there are no drivers', (asked, text) => {
    expect(nearbyLine([], asked)).toBe(text);
  });
});

describe('tripLine', () => {
  const base: TripLineInputs = { pickup: A, destination: B, route: null, routeLoading: false };

  // Each row changes only what it names in the base. The empty change leaves two ends with no
  // route and no loading, so the straight line between A and B is shown, marked with "~".
  it.each<[string, Partial<TripLineInputs>, string | null]>([
    ['no drop-off', { destination: null }, null],
    ['the route loading', { routeLoading: true }, 'Finding the best route…'],
    ['a route', { route: ROUTE }, '18.4 km · about 41 min on the road'],
    ['no route found', {}, '~17.5 km on the road'],
    ['a drop-off but no pickup yet', { pickup: null }, null],
  ])('with %s', (_, change, text) => {
    expect(tripLine({ ...base, ...change })).toBe(text);
  });
});

describe('mainButton', () => {
  const BOTH = { pickup: true, destination: true };
  const PICKUP = { pickup: true, destination: false };
  const DROP = { pickup: false, destination: true };
  const NONE = { pickup: false, destination: false };
  // With both ends missing the label asks for the drop-off first. Without the right to book, the
  // label is the profile one whatever the ends are, but the button is enabled just when both are
  // set.
  it.each<[typeof BOTH, boolean, string, boolean, boolean, 'offers' | 'prompt']>([
    [BOTH, true, 'Find a driver', true, true, 'offers'],
    [PICKUP, true, 'Add your drop-off to continue', false, false, 'offers'],
    [NONE, true, 'Add your drop-off to continue', false, false, 'offers'],
    [DROP, true, 'Set your pickup to continue', false, false, 'offers'],
    [BOTH, false, 'Complete your profile to continue', true, false, 'prompt'],
    [DROP, false, 'Complete your profile to continue', false, false, 'prompt'],
  ])('ends %j, canBook %p → %p', (ends, canBook, label, enabled, active, action) => {
    expect(mainButton(ends, canBook)).toEqual({ label, enabled, active, action });
  });
});
