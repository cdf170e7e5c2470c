/*
 * Tests the provider that works without a network, from its bundled data up: the places and their
 * ids, the text matching, the search built on it, then reverse geocoding and routes. The tests
 * share one set of data, built once, and treat it as read-only. Expected ids and labels come from
 * the bundled gazetteer, so renaming a place there means changing them here.
 */
import { distanceMeters } from './geometry';
import { embeddedData, reverseEmbedded, routeEmbedded } from './embedded';
import { searchGazetteer } from './gazetteer';
import { CITIES } from './grid';
import { editDistance, tokens } from './text';

const data = embeddedData();
/**
 * The id must exist: the assertion hides a missing entry from the compiler, and the test would
 * then fail on reading a property of undefined.
 */
const entry = (id: string) => data.entries.find((e) => e.id === id)!;
const LAGOS_ISLAND = { latitude: 6.455, longitude: 3.39 };
const WUSE = { latitude: 9.07, longitude: 7.47 };

describe('bundled places', () => {
  it('have URL-safe unique ids and lie inside the area of their city', () => {
    const ids = new Set(data.entries.map((e) => e.id));
    expect(ids.size).toBe(data.entries.length);
    for (const e of data.entries) {
      expect(e.id).toMatch(/^[a-z0-9-]+$/);
      const city = CITIES.find((c) => c.id === e.city)!;
      // The name is compared along with the result so that a failure says which place lies outside
      // its city.
      expect([e.name, e.latitude >= city.south && e.latitude <= city.north && e.longitude >= city.west && e.longitude <= city.east]).toEqual([e.name, true]);
    }
  });
});

describe('text matching', () => {
  // The first pair swaps two neighbouring letters and counts as one edit; plain Levenshtein
  // distance would give 2.
  it.each([
    ['lagos', 'lagso', 1],
    ['mall', 'mal', 1],
    ['ikeja', 'ikaja', 1],
    ['kitten', 'sitting', 3],
  ])('edit distance %s / %s is %d', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
  });

  it('spells out abbreviations and drops filler words', () => {
    expect(tokens("Adeola Odeku St. & the Intl Rd")).toEqual(['adeola', 'odeku', 'street', 'international', 'road']);
  });
});

describe('place search', () => {
  it.each([
    ['ikeja mall', 'lag-ikeja-city-mall'],
    ['Ikeja City Mall', 'lag-ikeja-city-mall'],
    ['ikeja citty mal', 'lag-ikeja-city-mall'],
    ['ikaja mall', 'lag-ikeja-city-mall'],
    ['unilag', 'lag-university-of-lagos'],
    ['balogun mkt', 'lag-balogun-market'],
    ['jabi lake', 'abj-jabi-lake-mall'],
    ['mile 1', 'phc-mile-1-market'],
  ])('"%s" finds %s first', (q, id) => {
    expect(searchGazetteer(data.entries, q)[0]?.id).toBe(id);
  });

  it('prefers the place near the user among equal matches', () => {
    // The query is the same on both lines and only the user's position differs, so the order can
    // come from nothing but distance.
    expect(searchGazetteer(data.entries, 'berger', { near: LAGOS_ISLAND })[0]!.city).toBe('lagos');
    expect(searchGazetteer(data.entries, 'berger', { near: WUSE })[0]!.city).toBe('abuja');
    const airports = searchGazetteer(data.entries, 'airport', { near: WUSE });
    expect(airports[0]!.id).toBe('abj-nnamdi-azikiwe-international-airport');
  });

  it('finds nothing for words no place has, and keeps to the limit', () => {
    expect(searchGazetteer(data.entries, 'zzyzx qwv')).toEqual([]);
    expect(searchGazetteer(data.entries, 'market', { limit: 3 })).toHaveLength(3);
  });
});

describe('reverse geocoding', () => {
  it('names a bundled place when the point is at it', () => {
    const icm = entry('lag-ikeja-city-mall');
    // About 33 m north and 22 m west of the mall, some 40 m in all and within AT_PLACE_METERS, so
    // the bundled entry itself is answered and not a point id.
    const place = reverseEmbedded(data, { latitude: icm.latitude + 0.0003, longitude: icm.longitude - 0.0002 });
    expect(place).toMatchObject({ id: icm.id, shortLabel: 'Ikeja City Mall', label: 'Ikeja City Mall, Alausa, Ikeja, Lagos', type: 'mall' });
  });

  it('names the street and neighbourhood elsewhere in a city, keeping the asked point', () => {
    const at = { latitude: 6.5244, longitude: 3.3792 };
    const place = reverseEmbedded(data, at);
    expect(place.type).toBe('street');
    expect(place.shortLabel).toMatch(/ (Street|Close|Lane|Avenue|Crescent|Drive|Road|Way|Expressway|Boulevard)$/);
    // The area, when there is one, follows the nearby place, and the loose middle of the pattern
    // takes in both.
    expect(place.label).toMatch(new RegExp(`^${place.shortLabel}, near .+, Lagos$`));
    expect({ latitude: place.latitude, longitude: place.longitude }).toEqual(at);
  });

  // The first point is off the street grid but within REGION_METERS of a bundled place; the second
  // is beyond that too and falls through to its coordinates, with the id pt-1200000-850000.
  it.each([
    [{ latitude: 6.8, longitude: 3.4 }, 'area', /^Near .+, Lagos$/],
    [{ latitude: 12, longitude: 8.5 }, 'coordinates', /^12\.00000, 8\.50000$/],
  ])('gives a place outside the street grid too (%j)', (at, type, label) => {
    const place = reverseEmbedded(data, at);
    expect(place.type).toBe(type);
    expect(place.label).toMatch(label);
    expect(place.id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('embedded routes', () => {
  const icm = entry('lag-ikeja-city-mall');
  const vi = entry('lag-victoria-island');

  it('joins two places of a city by road, with steps from departure to arrival', () => {
    const from = { latitude: icm.latitude, longitude: icm.longitude };
    const to = { latitude: vi.latitude, longitude: vi.longitude };
    const route = routeEmbedded(data, { from, to, steps: true })!;
    expect(route.coordinates.length).toBeGreaterThanOrEqual(2);
    // The line starts and ends at the asked points, not at the grid nodes they snap to.
    expect(route.coordinates[0]).toEqual(from);
    expect(route.coordinates[route.coordinates.length - 1]).toEqual(to);
    const straight = distanceMeters(from, to);
    expect(route.distanceMeters).toBeGreaterThanOrEqual(straight);
    // On a right-angled grid a path without backtracking is at most about 1.41 times the straight
    // line; 1.6 leaves room for reaching the grid and for detours.
    expect(route.distanceMeters).toBeLessThan(straight * 1.6);
    expect(Number.isInteger(route.distanceMeters) && Number.isInteger(route.durationSeconds)).toBe(true);
    // Between walking pace and the fastest road.
    expect(route.durationSeconds).toBeGreaterThan(route.distanceMeters / (65 / 3.6));
    expect(route.durationSeconds).toBeLessThan(route.distanceMeters / (5 / 3.6));
    const steps = route.steps!;
    expect(steps[0]!.maneuver).toBe('depart');
    expect(steps[steps.length - 1]!.maneuver).toBe('arrive');
    // The first and last steps are left out because departure and arrival need no turn direction.
    expect(steps.slice(1, -1).every((s) => s.roadName && s.modifier)).toBe(true);
  });

  it('leaves steps out unless asked for', () => {
    const route = routeEmbedded(data, { from: icm, to: vi, steps: false })!;
    expect(route.steps).toBeUndefined();
  });

  // The two cases stop at different checks in routeEmbedded: the first has ends in different
  // cities, the second has a start that snaps to no grid. Neither gets as far as the path search.
  it.each([
    ['between two cities', { latitude: 6.6, longitude: 3.35 }, WUSE],
    ['from outside every city', { latitude: 12, longitude: 8.5 }, WUSE],
  ])('finds no route %s', (_name, from, to) => {
    expect(routeEmbedded(data, { from, to, steps: false })).toBeUndefined();
  });
});
