/*
 * Checks the pure rules that ride screens share: how a trip settles, how offer lists fold
 * together, what note is sent, how bare coordinates become places and which statuses each side may
 * ask for. Plain values go in and come out, so nothing is mocked or reset between cases.
 */
import type { Offer, Place } from '@/wire/rides';

import {
  askableStatuses,
  buildRideRequest,
  droppedPinPlace,
  effectivePaymentMethod,
  gpsPlace,
  mergeOffers,
  pointKey,
  requestNote,
} from './records';

function offer(id: string, fareKobo: number, status = 'pending', seq = 1): Offer {
  return { id, status, fareKobo, seq };
}

const IKEJA: Place = {
  id: 'p1',
  label: 'Ikeja City Mall, Obafemi Awolowo Way, Ikeja',
  shortLabel: 'Ikeja City Mall',
  latitude: 6.6137,
  longitude: 3.3581,
  type: 'mall',
};
const VI: Place = { id: 'p2', label: 'Eko Hotel, Victoria Island', shortLabel: 'Eko Hotel', latitude: 6.4262, longitude: 3.4314, type: 'hotel' };

describe('effectivePaymentMethod', () => {
  // An empty method counts as absent and falls through to the preference. 'card' is present, so
  // the wallet preference beside it is never consulted and the result is cash.
  it.each<[string | undefined, string, 'cash' | 'wallet']>([
    [undefined, 'wallet', 'wallet'],
    ['', 'wallet', 'wallet'],
    ['cash', 'wallet', 'cash'],
    ['wallet', 'cash', 'wallet'],
    [undefined, 'cash', 'cash'],
    ['card', 'wallet', 'cash'],
  ])('payment_method %p with preference %p is %p', (method, preference, expected) => {
    expect(effectivePaymentMethod({ payment_method: method, payment_method_preference: preference })).toBe(expected);
  });
});

describe('mergeOffers', () => {
  it('keeps one offer per id with the values merged last, in first-arrival order', () => {
    const listed = [offer('a', 150000), offer('b', 180000)];
    // The new copy of 'a' wins by coming later; seq is not compared. Its key already sits first in
    // the Map, so the fare drops from 150000 to 140000 without moving behind 'b'.
    const merged = mergeOffers(listed, [offer('a', 140000, 'pending', 3), offer('c', 200000)]);
    expect(merged).toEqual([offer('a', 140000, 'pending', 3), offer('b', 180000), offer('c', 200000)]);
  });

  it('drops an offer whose status is no longer pending', () => {
    // Filtering runs after merging: the withdrawn copy replaces the pending 'a', then goes.
    // Filtering first would let the stale pending copy survive.
    expect(mergeOffers([offer('a', 1), offer('b', 2)], [offer('a', 1, 'withdrawn')]).map((o) => o.id)).toEqual(['b']);
  });

  it('ignores entries without an id', () => {
    expect(mergeOffers([], [{ ...offer('', 1) }, offer('x', 2)]).map((o) => o.id)).toEqual(['x']);
  });
});

describe('the note rule', () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['   \n\t ', undefined],
    ['  gate 3, blue door  ', 'gate 3, blue door'],
  ])('%p is sent as %p', (note, sent) => {
    expect(requestNote(note)).toBe(sent);
  });

  it('cuts a long note to 280 characters without splitting an emoji', () => {
    expect(requestNote('x'.repeat(300))).toHaveLength(280);
    // 281 code points go in, so the second taxi is cut. The 280 kept take 281 UTF-16 units, so the
    // check below counts with Array.from and not the string's length.
    const note = requestNote(`${'a'.repeat(279)}🚕🚕`)!;
    expect(Array.from(note)).toHaveLength(280);
    expect(note.endsWith('🚕')).toBe(true);
  });

  it('leaves the note key out of a request whose note is blank', () => {
    const request = buildRideRequest(IKEJA, VI, 'cash', '   ');
    expect(request).toEqual({
      pickup: IKEJA,
      pickupAddress: IKEJA.label,
      destination: VI,
      destinationAddress: VI.label,
      paymentMethod: 'cash',
    });
    // toEqual treats a key holding undefined as missing, so only this check proves the key itself
    // is left out.
    expect('note' in request).toBe(false);
    expect(buildRideRequest(IKEJA, VI, 'wallet', ' hi ').note).toBe('hi');
  });
});

describe('places the app makes', () => {
  const point = { latitude: 6.524379, longitude: 3.379206 };

  it('keys and labels a point with 5 decimals', () => {
    expect(pointKey(point)).toBe('6.52438,3.37921');
    expect(droppedPinPlace(point)).toEqual({
      id: '6.52438,3.37921',
      label: '6.52438, 3.37921',
      shortLabel: 'Dropped pin',
      latitude: point.latitude,
      longitude: point.longitude,
      type: 'pin',
    });
    expect(gpsPlace(point)).toMatchObject({ id: 'gps', label: '6.52438, 3.37921', shortLabel: 'My current location', type: 'gps' });
  });
});

describe('askableStatuses', () => {
  // Finished trips, unknown words and a passenger's trip under way have no table entry and fall
  // back to an empty list.
  it.each<[string, 'passenger' | 'driver', string[]]>([
    ['accepted', 'passenger', ['cancelled']],
    ['in_progress', 'passenger', []],
    ['arrived', 'driver', ['in_progress', 'cancelled']],
    ['completed', 'driver', []],
    ['unknown', 'driver', []],
  ])('%s for the %s', (status, role, expected) => {
    expect(askableStatuses(status, role)).toEqual(expected);
  });
});
