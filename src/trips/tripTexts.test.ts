/*
 * Pins the wording of the trip screen: the status card, receipt, trip distance, counterpart card
 * and the messages for refused steps and ratings. The tests call plain functions with literal
 * inputs and share no changing state, so they can run in any order. Most sentences are written out
 * in full rather than read from the tables under test, so a change of wording there fails here
 * until both agree. The refusal cases build real ApiError objects, since the code tells a service
 * refusal from a lost connection by that class.
 */
import { ApiError } from '@/core/http';
import type { Counterpart, PaymentMethod, TripRole } from '@/wire/rides';

import {
  commissionLabel,
  counterpartLines,
  ratingFailure,
  receipt,
  statusFailure,
  statusHeadline,
  TRIP_TEXT,
  tripDistanceText,
} from './tripTexts';

describe('status headline', () => {
  // The method matters only in the passenger's completed row, where the body is a record keyed by
  // cash or wallet; the other rows hold one plain text whatever the method.
  it.each<[TripRole, string, PaymentMethod, string, string]>([
    ['passenger', 'accepted', 'cash', 'Driver on the way', 'Your driver accepted the fare and is heading to your pickup point.'],
    ['passenger', 'arrived', 'cash', 'Driver has arrived', 'Check the plate before you get in. Your driver will start the trip once you are seated.'],
    ['passenger', 'in_progress', 'wallet', 'On the way', "You're on the move. Share the trip or raise SOS if anything feels wrong."],
    ['passenger', 'completed', 'cash', 'Trip complete', 'Fare settled in cash with your driver.'],
    ['passenger', 'completed', 'wallet', 'Trip complete', 'Fare paid from your wallet.'],
    ['passenger', 'cancelled', 'wallet', 'Trip cancelled', 'This trip was cancelled.'],
    ['driver', 'accepted', 'cash', 'Passenger is waiting', 'Head to the pickup point. The fare is agreed — drive safely.'],
    ['driver', 'arrived', 'cash', "You're at the pickup", "Let the passenger know you're here, then start the trip once they're in."],
    ['driver', 'in_progress', 'cash', 'On the way', 'Follow the route shown. Complete the trip when you reach the drop-off.'],
    ['driver', 'completed', 'wallet', 'Trip complete', 'The fare is settled, and this trip is on your record.'],
    ['driver', 'cancelled', 'cash', 'Trip cancelled', 'This trip was cancelled.'],
  ])('%s, %s, %s', (role, status, method, title, body) => {
    expect(statusHeadline(role, status, method)).toEqual({ title, body });
  });

  // 'toString' is here because a plain lookup would find the function every object inherits and
  // take it for a row. The own-property check in statusHeadline turns it into null, as it does for
  // the empty text.
  it.each(['requested', 'toString', ''])('has no card for the unknown status %p', (status) => {
    expect(statusHeadline('passenger', status, 'cash')).toBeNull();
  });
});

describe('receipt', () => {
  // Amounts are in kobo, 100 to the naira: 250000 reads ₦2,500. The net is the fare less the
  // commission, 250000 - 37500 = 212500, but receipt only formats the three figures and never
  // works one out from the others.
  const amounts = { fareKobo: 250000, commissionKobo: 37500, netKobo: 212500 };

  it.each<[TripRole, PaymentMethod, string, [string, string][], string]>([
    ['passenger', 'cash', 'Fare paid in cash', [['Amount', '₦2,500']], 'Driver'],
    ['passenger', 'wallet', 'Fare paid from the wallet', [['Amount', '₦2,500']], 'Driver'],
    [
      'driver',
      'cash',
      'Fare paid in cash',
      [['Amount', '₦2,500'], ['Commission', '− ₦375'], ['You keep', '₦2,125']],
      'Passenger',
    ],
    [
      'driver',
      'wallet',
      'Fare paid from the wallet',
      [['Amount', '₦2,500'], ['Commission', '− ₦375'], ['You keep', '₦2,125']],
      'Passenger',
    ],
  ])('%s, %s', (role, method, title, rows, who) => {
    const made = receipt({ role, method, ...amounts });
    expect(made.title).toBe(title);
    // Compares label and value alone, leaving out the strong flag that some rows carry. The order
    // of the rows counts.
    expect(made.rows.map((row) => [row.label, row.value])).toEqual(rows);
    // The note names the other side of the trip, but the tab of the viewer's own side: a driver
    // reads "Passenger details" and "Rides".
    expect(made.note).toBe(
      `This trip is now part of your Tovanri record. ${who} details and the trip reference stay available in ${role === 'driver' ? 'Rides' : 'Activity'}.`,
    );
  });

  it('writes kobo only when the amount is not whole naira', () => {
    // 15% of 150050 is 22507.5, given here already rounded to 22508; the net is the remainder,
    // 127542. The three values still add up once written as naira.
    const made = receipt({ role: 'driver', method: 'cash', fareKobo: 150050, commissionKobo: 22508, netKobo: 127542 });
    expect(made.rows.map((row) => row.value)).toEqual(['₦1,500.50', '− ₦225.08', '₦1,275.42']);
    // The rate comes in basis points, a hundredth of a per cent each, so 1500 is 15%.
    expect(commissionLabel(1500)).toBe('Platform commission (15%)');
    // A rate between whole per cents is shown as the wallet shows it, not rounded to 13%.
    expect(commissionLabel(1250)).toBe('Platform commission (12.5%)');
  });
});

describe('trip distance without the live panel', () => {
  const pickup = { latitude: 6.5, longitude: 3.3 };
  const destination = { latitude: 6.53, longitude: 3.34 };

  // No priced figures are passed, so the road route is the best source left, and its text carries
  // the "~" that a priced distance would not. 4210 m shows as 4.2 km and 720 s as 12 min.
  it('reads the road route when it has a distance', () => {
    const route = { coordinates: [pickup, destination], distanceMeters: 4210, durationSeconds: 720 };
    expect(tripDistanceText(pickup, destination, route)).toBe('~4.2 km · about 12 min');
  });

  // A route object alone is not enough: one with a distance of 0 m counts as no route. The
  // fallback gives a distance but no minutes, since a straight line has no driving time.
  it.each([
    ['no route', null],
    ['a route of 0 m', { coordinates: [], distanceMeters: 0, durationSeconds: 0 }],
  ])('falls back to the straight line with %s', (_name, route) => {
    // The great circle: 5.54 km (a flat 111,320 m per degree on both axes would say 5.57 km).
    expect(tripDistanceText(pickup, destination, route)).toBe('~5.5 km');
  });

  // The pickup alone is valid here; one missing end is enough for null, before any route is looked
  // at.
  it('has no text without both points', () => {
    expect(tripDistanceText(pickup, null, null)).toBeNull();
  });
});

describe('counterpart', () => {
  // The base that each case below overlays with its own change. The rating of 4.75 shows as 4.8
  // because toFixed(1) takes the upper value on an exact tie.
  const driver: Counterpart = { name: 'Emeka Obi', role: 'driver', vehicleType: 'Toyota Corolla', plate: 'LND 123 XY', rating: 4.75, ratingCount: 12 };

  it.each<[string, Partial<Counterpart>, string | null, string | null]>([
    ['twelve ratings', {}, 'Toyota Corolla · LND 123 XY', '★ 4.8 from 12 ratings'],
    ['one rating', { rating: 5, ratingCount: 1 }, 'Toyota Corolla · LND 123 XY', '★ 5.0 from 1 rating'],
    ['no rating yet', { rating: undefined, ratingCount: 0, vehicleType: undefined }, 'LND 123 XY', 'New on Tovanri'],
    ['no vehicle', { vehicleType: undefined, plate: undefined }, 'Vehicle details on file', '★ 4.8 from 12 ratings'],
  ])('in the passenger view, %s', (_name, change, vehicle, rating) => {
    // An undefined in the change overwrites the base field, which is how a case removes the
    // vehicle type, plate or rating. A lone plate then stands without the " · " separator.
    expect(counterpartLines({ ...driver, ...change }, 'passenger')).toMatchObject({
      heading: 'Your driver',
      name: 'Emeka Obi',
      initial: 'E',
      vehicle,
      rating,
      callLabel: 'Call Emeka Obi',
    });
  });

  it('in the driver view shows no vehicle or rating, and stands in for a missing name', () => {
    // The rating of 4 is passed on purpose: the driver's view must drop it even when it is
    // present. Without a name, the initial comes from the role, so "passenger" gives P, and the
    // call label avoids naming anyone.
    expect(counterpartLines({ role: 'passenger', ratingCount: 3, rating: 4 }, 'driver')).toEqual({
      heading: 'Your passenger',
      name: 'Tovanri passenger',
      initial: 'P',
      vehicle: null,
      rating: null,
      callLabel: 'Call the other side',
    });
  });
});

describe('refusals', () => {
  const conflict = (body: unknown) => new ApiError(409, body);

  // Only a 409 can ask for a reload. The service's sentence is shown as it came and without one,
  // but a detail of blanks counts as missing and falls back to the general text with a reload. On
  // a 500 the detail is ignored.
  it.each<[string, unknown, string, boolean]>([
    [
      'not evidenced, with the service sentence',
      conflict({ error: 'trip_not_evidenced', detail: 'You are 2.3 km from the pickup.' }),
      'You are 2.3 km from the pickup.',
      false,
    ],
    ['not evidenced without a sentence', conflict({ error: 'trip_not_evidenced', detail: '  ' }), TRIP_TEXT.statusGone, true],
    ['another conflict', conflict({ error: 'invalid_transition' }), TRIP_TEXT.statusGone, true],
    ['a conflict without a body', conflict(null), TRIP_TEXT.statusGone, true],
    ['a server error', new ApiError(500, { detail: 'x' }), TRIP_TEXT.statusFailed, false],
    ['no connection', new TypeError('Network request failed'), TRIP_TEXT.statusFailed, false],
  ])('a status change refused with %s', (_name, error, text, reload) => {
    expect(statusFailure(error)).toEqual({ text, reload });
  });

  // The same 409 reads differently by the trip's status, as the body is not consulted: cancelled
  // means nothing to rate, and another status means the window has closed. Other errors give the
  // connection text, even on a cancelled trip.
  it.each<[unknown, string, string]>([
    [conflict({}), 'cancelled', 'This trip was cancelled, so there is nothing to rate.'],
    [conflict({}), 'completed', 'A trip can be rated within 24 hours of finishing, and that window has closed.'],
    [new ApiError(500, null), 'cancelled', "We couldn't save your rating. Check your connection and try again."],
    [new Error('offline'), 'completed', "We couldn't save your rating. Check your connection and try again."],
  ])('a rating refused with %p on a %s trip', (error, status, text) => {
    expect(ratingFailure(error, status)).toBe(text);
  });
});
