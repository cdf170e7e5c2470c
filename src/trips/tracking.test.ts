/*
 * Works a driver's position through to the words on the live panel: trackingFigures turns
 * position, route and target into metres and progress, then arrivalText and liveLine turn those
 * into text. During the ride the metres run along the route line; before pickup, or without a
 * usable line, they run straight to the target. A northward path of ten equal steps keeps the
 * expected values easy to work out by hand.
 */
import type { GeoPoint, Route } from '@/wire/rides';

import { straightLineMeters as metresBetween } from '@/geo/geo';
import { remainingAlongPath } from '@/wire/routeMeasure';

import { trackingFigures } from './tracking';
import { arrivalText, liveLine, progressPercent } from './tripTexts';

/** Eleven points due north, 0.001 degrees apart (about 111 m). */
const PATH: GeoPoint[] = Array.from({ length: 11 }, (_, i) => ({ latitude: 6.5 + i * 0.001, longitude: 3.35 }));
/**
 * The points themselves span about 1112 m, not 1200; the remaining metres come from them, and only
 * the duration is read from this record.
 */
const ROUTE: Route = { coordinates: PATH, distanceMeters: 1200, durationSeconds: 600 };
/** The path point `i`, which the table above always holds. */
const at = (i: number): GeoPoint => PATH[i]!;
const DROP_OFF = at(10);

/** A little east of the given path point, so that point is the nearest. */
const beside = (i: number): GeoPoint => ({ latitude: at(i).latitude, longitude: 3.3501 });

/** Arrival text as the live panel words it for a driver at `position`. */
function arrivalFor(position: GeoPoint | null, route: Route | null, target: GeoPoint, onTrip: boolean) {
  const figures = trackingFigures(position, route, target, onTrip);
  const arrival = arrivalText({
    hasPosition: position !== null,
    onTrip,
    routeDurationSeconds: route?.durationSeconds,
    progress: figures.progress,
    relevantDistanceMeters: figures.relevantDistanceMeters,
  });
  return { ...figures, arrival };
}

describe('distances along the route', () => {
  it('measures with the haversine on a 12,742 km Earth diameter', () => {
    // One degree is a 360th of the circumference: pi times 12,742,000 m over 360 gives 111,194.93
    // m.
    const oneDegree = metresBetween({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
    expect(oneDegree).toBeCloseTo(111194.93, 1);
  });

  it('sums the path from a point to the end, without the way to that point', () => {
    const step = metresBetween(at(0), at(1));
    expect(remainingAlongPath(PATH, 5)).toBeCloseTo(5 * step, 3);
    expect(remainingAlongPath(PATH, 10)).toBe(0);
  });
});

describe('progress on a coarse route line', () => {
  it('counts metres from where the driver falls on the line, not the nearest corner', () => {
    // An L: 1 km east, then 1 km north. Halfway up the second leg is three quarters of the way.
    const corner = { latitude: 6.5, longitude: 3.35 + 0.00904 };
    const route: Route = { coordinates: [{ latitude: 6.5, longitude: 3.35 }, corner, { latitude: 6.509, longitude: corner.longitude }], distanceMeters: 2000, durationSeconds: 600 };
    // About 500 m up the second leg and 22 m west of it. The foot on that leg leaves 500 of 2000
    // m, so progress is near 0.75; snapping to a corner would give 0.5 or 1.
    const driver = { latitude: 6.5045, longitude: corner.longitude - 0.0002 };
    const figures = trackingFigures(driver, route, route.coordinates[2], true);
    expect(figures.progress).toBeGreaterThan(0.7);
    expect(figures.progress).toBeLessThan(0.8);
    expect(figures.remainingMeters).toBeGreaterThan(450);
    expect(figures.remainingMeters).toBeLessThan(550);
  });
});

describe('arrival during the ride', () => {
  it('is half way, about 5 min, at point 5 of 11 with 600 s', () => {
    // Five of ten steps remain, so half of 600 s, or 300 s, is left. The eastward offset adds no
    // metres, as its foot on the line is point 5.
    const at5 = arrivalFor(beside(5), ROUTE, DROP_OFF, true);
    expect(at5.progress).toBe(0.5);
    expect(at5.arrival).toBe('about 5 min');
    expect(at5.remainingMeters).toBeCloseTo(remainingAlongPath(PATH, 5), 6);
  });

  it('is "arriving now" with nothing left at the last point, and the bar is full', () => {
    const atEnd = arrivalFor(beside(10), ROUTE, DROP_OFF, true);
    expect(atEnd).toMatchObject({ progress: 1, relevantDistanceMeters: 0, arrival: 'arriving now' });
    expect(liveLine(atEnd.relevantDistanceMeters, atEnd.arrival, true)).toBe('arriving now');
    expect(progressPercent(atEnd.progress!)).toBe(100);
  });

  it('has no arrival text without a route duration, and a one-point route counts as no path', () => {
    expect(arrivalFor(beside(5), { ...ROUTE, durationSeconds: 0 }, DROP_OFF, true).arrival).toBeNull();

    // One point makes no line, so even during the ride the distance falls back to straight metres
    // to the drop-off and progress stays null, leaving no share of the duration to quote.
    const single = arrivalFor(beside(5), { ...ROUTE, coordinates: [at(0)] }, DROP_OFF, true);
    expect(single.progress).toBeNull();
    expect(single.relevantDistanceMeters).toBeCloseTo(metresBetween(beside(5), DROP_OFF), 6);
    expect(single.arrival).toBeNull();
  });
});

describe('arrival on the way to the pickup', () => {
  const pickup = { latitude: 6.5, longitude: 3.35 };
  // The 600 s is the same in each row while the text moves with the metres: about 5 min at 1000,
  // about 18 at 4000.
  const approach = (meters: number | null) =>
    arrivalText({ hasPosition: true, onTrip: false, routeDurationSeconds: 600, progress: null, relevantDistanceMeters: meters });

  it.each<[number, string | null]>([
    [1000, 'about 5 min'],
    [100, 'under a minute'],
    [0, 'arriving now'],
    [Number.NaN, null],
    [4000, 'about 18 min'],
  ])('%d m to go reads %s', (meters, text) => {
    expect(approach(meters)).toBe(text);
  });

  it('measures straight to the pickup, whatever the route', () => {
    // Seven steps north of the pickup, about 778 m. Following the route to its end would give
    // three steps, about 334 m.
    const driver = beside(7);
    const figures = arrivalFor(driver, ROUTE, pickup, false);
    expect(figures.relevantDistanceMeters).toBeCloseTo(metresBetween(driver, pickup), 6);
    expect(figures.progress).toBeNull();
    expect(liveLine(figures.relevantDistanceMeters, figures.arrival, false)).toBe('778 m away · about 4 min');
  });

  it('has nothing to say without a position or a target', () => {
    // A missing position returns early with no figures; a missing target passes that check and
    // gets null metres from the straight-line branch.
    expect(arrivalFor(null, ROUTE, pickup, false)).toMatchObject({ relevantDistanceMeters: null, arrival: null });
    const noTarget = trackingFigures(beside(3), ROUTE, null, false);
    expect(noTarget).toEqual({ relevantDistanceMeters: null, progress: null, remainingMeters: null });
    expect(approach(null)).toBeNull();
    expect(liveLine(null, null, false)).toBeNull();
  });
});
