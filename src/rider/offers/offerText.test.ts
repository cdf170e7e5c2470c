/*
 * Pins the texts the offers screen shows, from amounts to refusals. Card and confirmation cases
 * spread extra fields over one minimal offer, so a changed string can be traced to the field that
 * caused it. Refusal cases build the errors by hand, since the result rests on the error type, the
 * HTTP status and, for an open request, the body.
 */
import { ApiError } from '@/core/http';
import type { Offer } from '@/wire/rides';

import {
  alreadyOpenRequestId,
  broadcastLine,
  confirmRows,
  driverLine,
  naira,
  selectErrorText,
  SELECT_CLOSED_TEXT,
  SELECT_FAILED_TEXT,
  SELECT_TAKEN_TEXT,
  vehicleLine,
} from './offerText';

const base: Offer = { id: 'o1', status: 'pending', fareKobo: 250000, seq: 1 };

it.each<[number, string]>([
  [150000, '₦1,500'],
  [150050, '₦1,500.50'],
  [5, '₦0.05'],
])('naira(%d) is %s', (kobo, text) => {
  expect(naira(kobo)).toBe(text);
});

// Null and 0 differ: an unknown count still gets a line, while 0 hides it.
it.each<[number | null, string | null]>([
  [null, 'Your request is open. Offers appear here the moment they come in.'],
  [0, null],
  [1, 'Sent to 1 online driver. Offers appear here the moment they come in.'],
  [7, 'Sent to 7 online drivers. Offers appear here the moment they come in.'],
])('the broadcast line for %p', (count, line) => {
  expect(broadcastLine(count)).toBe(line);
});

describe('the offer card and the confirmation', () => {
  const full: Offer = {
    ...base,
    driverName: 'Ada Obi',
    driverPlate: 'LAG-123-XY',
    vehicleType: 'Sedan',
    driverRating: 4.85,
    driverTrips: 1,
    etaSeconds: 200,
  };

  // 4.85 reads 4.9 because 48.5 rounds up to 49 before the division by 10; 200 s is 3.33 min,
  // shown as 3.
  it('shows every field that is present', () => {
    expect(driverLine(full)).toBe('Ada Obi · LAG-123-XY');
    expect(vehicleLine(full)).toBe('Sedan · 1 trip · 3 min away');
    expect(confirmRows(full)).toEqual([
      { k: 'Fare', v: '₦2,500', strong: true },
      { k: 'Driver', v: 'Ada Obi' },
      { k: 'Vehicle', v: 'Sedan · LAG-123-XY' },
      { k: 'Reaches you in', v: '3 min' },
      { k: 'Rating', v: '★ 4.9 from 1 trip' },
    ]);
  });

  // Without an ETA its row is left out, not filled with a fallback, hence four rows.
  it('falls back for a driver the service knows little about', () => {
    expect(driverLine(base)).toBe('Tovanri driver');
    expect(vehicleLine(base)).toBe('New on Tovanri');
    expect(confirmRows(base)).toEqual([
      { k: 'Fare', v: '₦2,500', strong: true },
      { k: 'Driver', v: 'Tovanri driver' },
      { k: 'Vehicle', v: 'Details on file' },
      { k: 'Rating', v: 'New on Tovanri' },
    ]);
  });

  // An ETA of 0 is omitted, 20 s rounds to 0 and is lifted to 1 min, and 90 s is 1.5, rounded up
  // to 2. Zero trips is a known number, so it doesn't read as new.
  it.each<[Partial<Offer>, string]>([
    [{ etaSeconds: 0 }, 'New on Tovanri'],
    [{ etaSeconds: 20 }, 'New on Tovanri · 1 min away'],
    [{ driverTrips: 0, etaSeconds: 90 }, '0 trips · 2 min away'],
    [{ vehicleType: 'Keke', driverTrips: 12 }, 'Keke · 12 trips'],
  ])('vehicle line of %p', (extra, line) => {
    expect(vehicleLine({ ...base, ...extra })).toBe(line);
  });

  it('rates a rated driver without trips as from 0 trips', () => {
    expect(confirmRows({ ...base, driverRating: 5 }).at(-1)).toEqual({ k: 'Rating', v: '★ 5.0 from 0 trips' });
  });
});

describe('refusals', () => {
  // Status 409, the code and a non-empty id must all hold; each null row breaks at least one.
  it.each<[unknown, string | null]>([
    [new ApiError(409, { error: 'request_already_open', requestId: 'r-9' }), 'r-9'],
    [new ApiError(409, { error: 'request_already_open' }), null],
    [new ApiError(409, { error: 'conflict', requestId: 'r-9' }), null],
    [new ApiError(400, { error: 'request_already_open', requestId: 'r-9' }), null],
    [new TypeError('Network request failed'), null],
  ])('the open request named by %p', (error, id) => {
    expect(alreadyOpenRequestId(error)).toBe(id);
  });

  // For a 409 the window flag alone picks the text, not the body's code. Other failures ignore the
  // flag, so the 500 still reads as a failed call.
  it.each<[unknown, boolean, string]>([
    [new ApiError(409, { error: 'offer_unavailable' }), false, SELECT_TAKEN_TEXT],
    [new ApiError(409, { error: 'window_closed' }), true, SELECT_CLOSED_TEXT],
    [new ApiError(500, null), true, SELECT_FAILED_TEXT],
    [new TypeError('Network request failed'), false, SELECT_FAILED_TEXT],
  ])('select refused with %p (window over: %p)', (error, over, text) => {
    expect(selectErrorText(error, over)).toBe(text);
  });
});
