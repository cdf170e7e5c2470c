import { tripDistanceText as cardDistance } from '@/driver/consoleRules';
import { tripLine } from '@/rider/homeTexts';
import { pricedFigures } from '@/trips/tracking';
import { tripDistanceText } from '@/trips/tripTexts';
import type { RequestAlert, Route } from '@/wire/rides';

// One trip, priced on 5,218 m of road. A route asked again later (after a reload, from where the
// phone is now) reads less; every place still names the priced figure, as the shared page does.
const PICKUP = { latitude: 6.4541, longitude: 3.3947 };
const DROP = { latitude: 6.491, longitude: 3.3947 };
const PRICED = { routeDistanceMeters: 5218, routeDurationSeconds: 432 };
const ASKED_AGAIN: Route = { coordinates: [PICKUP, DROP], distanceMeters: 4630, durationSeconds: 390 };
const ALERT: RequestAlert = { requestId: 'r1', offerWindowEndsAt: '2027-01-03T12:00:00.000Z', pickup: PICKUP, destination: DROP, routeDistanceMeters: 5218 };

const firstFigure = (text: string | null) => /^~?(\d+(?:\.\d)? k?m)/.exec(text ?? '')?.[1] ?? text;

describe('one distance for one trip', () => {
  it.each<[string, () => string | null]>([
    ['rider home', () => tripLine({ pickup: PICKUP, destination: DROP, route: ASKED_AGAIN, routeLoading: false, priced: pricedFigures(PRICED) })],
    ['rider home, route still loading', () => tripLine({ pickup: PICKUP, destination: DROP, route: null, routeLoading: true, priced: pricedFigures(PRICED) })],
    ["driver's request card", () => cardDistance(ALERT)],
    ['trip screen, either side', () => tripDistanceText(PICKUP, DROP, ASKED_AGAIN, PRICED)],
  ])('%s reads the priced 5.2 km', (_place, text) => {
    expect(firstFigure(text())).toBe('5.2 km');
  });

  it('words the priced figure without the estimate mark, and marks only a straight line', () => {
    expect(tripLine({ pickup: PICKUP, destination: DROP, route: ASKED_AGAIN, routeLoading: false, priced: pricedFigures(PRICED) })).toBe(
      '5.2 km · about 7 min on the road',
    );
    expect(cardDistance(ALERT)).toBe('5.2 km');
    expect(tripDistanceText(PICKUP, DROP, ASKED_AGAIN, PRICED)).toBe('5.2 km · about 7 min');
    // A request from a service that names no priced distance: the card keeps its straight line.
    const { routeDistanceMeters: _d, ...unpriced } = ALERT;
    expect(cardDistance(unpriced)).toBe('~4.1 km');
    expect(tripDistanceText(PICKUP, DROP, ASKED_AGAIN, null)).toBe('~4.6 km · about 7 min');
    // A priced distance without its time reads as the distance alone, never "about -".
    expect(tripDistanceText(PICKUP, DROP, null, { routeDistanceMeters: 5218 })).toBe('5.2 km');
    expect(tripLine({ pickup: PICKUP, destination: DROP, route: null, routeLoading: false, priced: pricedFigures({ routeDistanceMeters: 5218 }) })).toBe(
      '5.2 km on the road',
    );
  });
});

describe('one straight line for one trip without a route', () => {
  // East-west across Lagos: a flat degree-to-metre reading that ignores the latitude says
  // 20.0 km here, the great circle 19.9 km.
  const WEST = { latitude: 6.45, longitude: 3.3 };
  const EAST = { latitude: 6.45, longitude: 3.48 };

  it('reads the same figure on the trip screen, the rider home and the driver card', () => {
    const unpriced: RequestAlert = { requestId: 'r2', offerWindowEndsAt: '2027-01-03T12:00:00.000Z', pickup: WEST, destination: EAST };
    expect(tripDistanceText(WEST, EAST, null, null)).toBe('~19.9 km');
    expect(tripLine({ pickup: WEST, destination: EAST, route: null, routeLoading: false })).toBe('~19.9 km on the road');
    expect(cardDistance(unpriced)).toBe('~19.9 km');
  });
});
