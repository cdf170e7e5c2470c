/*
 * Pins the navigation rules as plain functions, with no screen or store. Positions come from a
 * small grid helper, so each expected distance can be worked out by hand, and the cases sit close
 * to the limits for reaching a step (45 m) and leaving the route (75 m). One three-step route
 * serves the step, figure and arrival cases, while the off-route and bending-road cases draw their
 * own lines. Changing a limit, the grid or that shared route moves the expected numbers of several
 * groups at once.
 */
import type { RouteStep } from '@/wire/rides';

import { bannerInstruction, currentStepFor, figures, instruction, isOffRoute, manoeuvreIcon, targetFrom } from './navigateRules';

// About 111 m per 0.001 degree of latitude: steps about 333 m apart on a street running north.
const at = (north: number, east = 0) => ({ latitude: 6.5 + north * 0.001, longitude: 3.4 + east * 0.001 });
/**
 * The arrival has neither modifier nor road name, and the points lie at 0, 334 and 667 m along the
 * street.
 */
const STEPS: RouteStep[] = [
  { location: at(0), maneuver: 'depart', roadName: 'Allen Avenue' },
  { location: at(3), maneuver: 'turn', modifier: 'left', roadName: 'Opebi Road' },
  { location: at(6), maneuver: 'arrive' },
];

describe('the current step', () => {
  // Columns: label, vehicle, step number before, step number expected. At 3.3 the turn is 0.3 ×
  // 111 = 33 m away, so its index 1 becomes 2; at 3.41 it is 45.6 m away and the number stays. At
  // 6 the arrival is reached, but the result is capped at the last index, 2.
  it.each<[string, ReturnType<typeof at>, number, number]>([
    ['at the start, the step after the first', at(0.2), 0, 1],
    ['between two points, the one announced before', at(1.5), 1, 1],
    ['between two points after a re-route, still the first', at(1.5), 0, 0],
    ['near the turn, the step after it', at(3.3), 1, 2],
    ['near the end, the last step', at(6), 2, 2],
    ['just outside reach of the turn (45 m), unchanged', at(3.41), 1, 1],
  ])('%s', (_label, vehicle, current, expected) => {
    expect(currentStepFor(STEPS, vehicle, current)).toBe(expected);
  });
});

describe('leaving the route', () => {
  // An L shape, 334 m north and then about 331 m east, so a position has to be compared with both
  // legs and not only the first.
  const line = [at(0), at(3), at(3, 3)];
  // The limit is 75 m to the nearest leg: 0.6 east is about 66 m and still on the route, 1.4 east
  // about 155 m and off it. The last row lies some 110 m beyond the final point, which shows that
  // a leg is not extended past its end.
  it.each<[string, ReturnType<typeof at>, boolean]>([
    ['on the line', at(1.5), false],
    ['60 m beside it', at(1.5, 0.6), false],
    ['beside the corner leg', at(3.5, 1.5), false],
    ['a street away (150 m)', at(1.5, 1.4), true],
    ['past the end', at(3, 4), true],
  ])('%s: %s', (_label, vehicle, off) => {
    expect(isOffRoute(line, vehicle)).toBe(off);
  });

  it('never off a route without a line', () => {
    // With no points there is no leg to be near, so the rule answers false before its loop;
    // otherwise this position would count as off the route.
    expect(isOffRoute([], at(9))).toBe(false);
  });
});

describe('spoken texts and icons', () => {
  // Columns: manoeuvre, modifier, road, words, icon. Arrivals and roundabouts ignore the modifier
  // in both words and icon. Manoeuvres without a case of their own, such as the turn and the ramp,
  // share the default wording, which says "Turn" only when a modifier is given.
  it.each<[RouteStep['maneuver'], string | undefined, string | undefined, string, string]>([
    ['depart', undefined, 'Allen Avenue', 'Head out on Allen Avenue', 'arrow-up'],
    ['depart', undefined, undefined, 'Start driving', 'arrow-up'],
    ['arrive', 'left', 'Opebi Road', 'You have arrived at your destination', 'flag'],
    ['roundabout', 'right', 'Ikorodu Road', 'At the roundabout, take the exit for Ikorodu Road', 'sync'],
    ['rotary', undefined, undefined, 'At the roundabout, take the exit', 'sync'],
    ['merge', 'slight left', 'Third Mainland Bridge', 'Merge slight left onto Third Mainland Bridge', 'arrow-back'],
    ['merge', undefined, undefined, 'Merge', 'arrow-up'],
    ['fork', undefined, 'Awolowo Way', 'Keep straight onto Awolowo Way', 'arrow-up'],
    ['end of road', undefined, undefined, 'At the end of the road, turn left', 'arrow-up'],
    ['end of road', 'right', 'Toyin Street', 'At the end of the road, turn right onto Toyin Street', 'arrow-forward'],
    ['new name', undefined, 'Obafemi Awolowo Way', 'Continue onto Obafemi Awolowo Way', 'arrow-up'],
    ['new name', undefined, undefined, 'Continue straight', 'arrow-up'],
    ['continue', undefined, 'Allen Avenue', 'Continue on Allen Avenue', 'arrow-up'],
    ['turn', 'sharp right', 'Opebi Road', 'Turn sharp right onto Opebi Road', 'arrow-forward'],
    ['turn', 'uturn', undefined, 'Turn uturn', 'return-down-back'],
    ['on ramp', undefined, 'Lekki Expressway', 'Continue onto Lekki Expressway', 'arrow-up'],
  ])('%s %s %s: "%s"', (maneuver, modifier, roadName, text, icon) => {
    // Absent values are left out of the object instead of being set to undefined.
    const step: RouteStep = { location: at(0), maneuver, ...(modifier ? { modifier } : {}), ...(roadName ? { roadName } : {}) };
    expect(instruction(step)).toBe(text);
    expect(manoeuvreIcon(step)).toBe(icon);
  });

  it('shows the general icon without a step', () => {
    expect(manoeuvreIcon(null)).toBe('navigate');
  });
});

describe('the target and the figures', () => {
  // The empty text matters because Number('') is 0: without the blank check it would pass as a
  // real longitude.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['6.52', '3.37', true],
    ['6.52', '', false],
    [undefined, '3.37', false],
    ['north', '3.37', false],
  ])('(%s, %s) is a target: %s', (lat, lng, known) => {
    expect(targetFrom(lat, lng) !== null).toBe(known);
  });

  it('shows a quiet mark for what is not known yet, "~" before a route, and the route once it came', () => {
    expect(figures({ vehicle: null, target: null, route: null, current: 0, toLabel: null })).toEqual({
      distanceLine: '',
      remaining: '…',
      toLabel: 'To destination',
      toValue: '…',
      step: '…',
    });
    expect(figures({ vehicle: at(0), target: at(6), route: null, current: 0, toLabel: 'Pickup' }).remaining).toBe('~667 m');
    const route = { coordinates: [at(0), at(6)], distanceMeters: 900, durationSeconds: 240, steps: STEPS };
    // The remaining 667 m is measured along the line from the vehicle, not taken from the route's
    // 900 m. The turn is what remains from the vehicle less what remains from the turn: 667 − 334
    // = 334 m after rounding. Index 1 is shown as step 2.
    expect(figures({ vehicle: at(0), target: at(6), route, current: 1, toLabel: 'Pickup' })).toEqual({
      distanceLine: 'in 334 m',
      remaining: '667 m',
      toLabel: 'To Pickup',
      toValue: 'about 4 min',
      step: '2 of 3',
    });
  });

  it('measures the next turn and the rest along a bending road, so the turn is never further than the rest', () => {
    // Out east 333 m, then back west on a street 111 m north: the straight line to the end is short.
    const line = [at(0), at(0, 3), at(1, 3), at(1)];
    const steps: RouteStep[] = [
      { location: at(0), maneuver: 'depart', roadName: 'Allen Avenue' },
      { location: at(0, 3), maneuver: 'turn', modifier: 'left', roadName: 'Opebi Road' },
      { location: at(1, 3), maneuver: 'turn', modifier: 'left', roadName: 'Toyin Street' },
      { location: at(1), maneuver: 'arrive' },
    ];
    const route = { coordinates: line, distanceMeters: 800, durationSeconds: 240, steps };
    // By road the turn is 2 × 110 = 221 m away and the end about 663 m, yet the end is only some
    // 157 m off in a straight line. A straight figure for the rest would put the turn beyond the
    // destination.
    const f = figures({ vehicle: at(0, 1), target: at(1), route, current: 1, toLabel: null });
    // A text without a figure in metres gives NaN, which fails each comparison below.
    const inMetres = (text: string) => Number(/(\d+) m/.exec(text)?.[1]);
    expect(inMetres(f.distanceLine)).toBeGreaterThan(200);
    expect(inMetres(f.distanceLine)).toBeLessThan(inMetres(f.remaining));
    expect(inMetres(f.remaining)).toBeGreaterThan(500);
  });

  it('reads the arrival as ahead until the vehicle is within reach of it', () => {
    const route = { coordinates: [at(0), at(6)], distanceMeters: 900, durationSeconds: 240, steps: STEPS };
    const arrive = STEPS[2]!;
    // 1.1 steps short of the end is 122 m, outside the 45 m reach; at 5.9 it is 11 m, so the words
    // change and the distance line empties together.
    expect(bannerInstruction(arrive, at(4.9))).toBe('Arrive at your destination');
    expect(figures({ vehicle: at(4.9), target: at(6), route, current: 2, toLabel: null }).distanceLine).toBe('in 122 m');
    expect(bannerInstruction(arrive, at(5.9))).toBe('You have arrived at your destination');
    expect(figures({ vehicle: at(5.9), target: at(6), route, current: 2, toLabel: null }).distanceLine).toBe('');
  });
});
