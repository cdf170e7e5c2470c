/*
 * Checks the console's plain rules with literal inputs and expected texts or figures, needing no
 * store, clock or network. Bids and amounts are compared in kobo, while the typed text is whole
 * naira. Refusals are built as ApiError values and passed to the functions that choose an error
 * text and a remedy. The remaining tables cover wordings and the reading of service records,
 * mostly at their edges: empty, missing, zero and oddly typed values.
 */
import { ApiError } from '@/core/http';
import type { RequestAlert } from '@/wire/rides';

import {
  CONSOLE_TEXT,
  availabilityFailure,
  avatarLetter,
  bidChecks,
  bidFailure,
  driveReadiness,
  greeting,
  isVerificationDecision,
  naira,
  pickupLine,
  readSummary,
  secondsUntil,
  unreadBadge,
  withdrawFailureText,
} from './consoleRules';

/**
 * The empty window end does not matter here, because bidChecks takes the seconds left as its own
 * argument. An omitted floor stays undefined, which bidChecks reads as 0.
 */
function request(fareFloorKobo?: number): RequestAlert {
  return { requestId: 'r1', fareFloorKobo, offerWindowEndsAt: '', pickup: { latitude: 6.5, longitude: 3.4 } };
}

describe('the bid', () => {
  // The typed text becomes kobo by keeping the digits and multiplying by 100. In "₦1 4o0" the
  // letter o is dropped, leaving 140 naira or 14000 kobo, under the floor of 100000. The closed
  // window blocks canBid without setting isBelowFloor, so the two flags are not opposites.
  it.each<[string, string, number | undefined, number, { bidKobo: number; isBelowFloor: boolean; canBid: boolean }]>([
    ['typed with grouping', '1,500', 150000, 30, { bidKobo: 150000, isBelowFloor: false, canBid: true }],
    ['equal to the floor', '1500', 150000, 30, { bidKobo: 150000, isBelowFloor: false, canBid: true }],
    ['one kobo under the floor', '1500', 150001, 30, { bidKobo: 150000, isBelowFloor: true, canBid: false }],
    ['with other characters dropped', '₦1 4o0', 100000, 30, { bidKobo: 14000, isBelowFloor: true, canBid: false }],
    ['empty', '', 150000, 30, { bidKobo: 0, isBelowFloor: false, canBid: false }],
    ['empty on a request without a floor', '', undefined, 30, { bidKobo: 0, isBelowFloor: false, canBid: false }],
    ['valid once the window has closed', '2000', 150000, 0, { bidKobo: 200000, isBelowFloor: false, canBid: false }],
  ])('%s', (_label, text, floor, secondsLeft, expected) => {
    expect(bidChecks(text, request(floor), secondsLeft)).toMatchObject(expected);
  });

  it('counts the window in whole seconds, never below 0', () => {
    const now = Date.parse('2026-12-23T10:00:00.000Z');
    // 89.6 seconds remain, which rounds to 90 rather than down to 89.
    expect(secondsUntil('2026-12-23T10:01:29.600Z', now)).toBe(90);
    expect(secondsUntil('2026-12-23T09:59:00.000Z', now)).toBe(0);
    // An unreadable date parses to NaN and must give 0, since a NaN count would otherwise reach
    // the console's countdown.
    expect(secondsUntil('not a date', now)).toBe(0);
  });
});

describe('refusal texts', () => {
  const refused = (status: number, body: unknown) => new ApiError(status, body);

  // The error field is read first and reason only when error holds no text. No branch names
  // documents_pending: that row, like the 403 with a null body, gets its remedy from the status
  // alone. A 403 carrying photo_required still asks for a photo because codes are compared before
  // the status.
  it.each<[string, unknown, string | null, string]>([
    ['photo_required by code', refused(403, { error: 'photo_required' }), 'photo', CONSOLE_TEXT.photoRequired],
    ['location_required as the reason', refused(400, { reason: 'location_required' }), 'location', CONSOLE_TEXT.locationRequired],
    ['the code wins over the reason', refused(403, { error: 'documents_pending', reason: 'photo_required' }), 'documents', CONSOLE_TEXT.documentsPending],
    ['another 403', refused(403, null), 'documents', CONSOLE_TEXT.documentsPending],
    ['a service fault', refused(500, { error: 'internal' }), null, CONSOLE_TEXT.availabilityFailed],
    ['no connection', new TypeError('Network request failed'), null, CONSOLE_TEXT.availabilityFailed],
  ])('availability: %s', (_label, error, action, text) => {
    expect(availabilityFailure(error)).toEqual({ errorAction: action, errorText: text });
  });

  // The credit code is checked before the status, so it gives the wallet remedy under both 409 and
  // 402, while another 409 means the request closed. Amounts round up so that the driver is not
  // told to add too little: 35001 kobo is 350.01 naira and shows as ₦351. A missing amount reads
  // as 0.
  it.each<[string, unknown, string | null, string]>([
    [
      'credit cover short, amounts rounded up to whole naira',
      refused(409, { error: 'credit_cover_short', commissionKobo: 21000, shortfallKobo: 35001 }),
      'wallet',
      'This fare needs ₦210 commission. Add ₦351 to bid.',
    ],
    [
      'credit cover short with thousands and no amounts',
      refused(402, { error: 'credit_cover_short', commissionKobo: 123456789 }),
      'wallet',
      'This fare needs ₦1,234,568 commission. Add ₦0 to bid.',
    ],
    ['the request closed', refused(409, { error: 'window_closed' }), null, CONSOLE_TEXT.requestClosed],
    ['below the floor', refused(400, { error: 'below_floor' }), null, CONSOLE_TEXT.bidFailed],
    ['no connection', new TypeError('Network request failed'), null, CONSOLE_TEXT.bidFailed],
  ])('bid: %s', (_label, error, action, text) => {
    expect(bidFailure(error)).toEqual({ errorAction: action, errorText: text });
  });

  it('withdrawal: 409 says the bid is closed, anything else asks to try again', () => {
    expect(withdrawFailureText(refused(409, null))).toBe(CONSOLE_TEXT.bidClosed);
    expect(withdrawFailureText(refused(500, null))).toBe(CONSOLE_TEXT.withdrawFailed);
    expect(withdrawFailureText(new TypeError('offline'))).toBe(CONSOLE_TEXT.withdrawFailed);
  });
});

describe('console wordings', () => {
  // Names are trimmed and split on runs of whitespace, so a blank name behaves like null. The
  // letter is put in upper case but the greeting keeps the name as typed.
  it.each<[string | null, string, string]>([
    ['  Ada    Obi ', 'Hello, Ada', 'A'],
    ['ngozi', 'Hello, ngozi', 'N'],
    ['   ', 'Hello there', 'D'],
    [null, 'Hello there', 'D'],
  ])('name %j greets %j with the letter %j', (name, hello, letter) => {
    expect(greeting(name)).toBe(hello);
    expect(avatarLetter(name)).toBe(letter);
  });

  // A distance of 0 is treated like a missing one. The line then starts with the time, so its
  // first letter has to become a capital.
  it.each<[number | undefined, number, string]>([
    [850, 240, '850 m · about 4 min to the pickup'],
    [undefined, 240, 'About 4 min to the pickup'],
    [0, 240, 'About 4 min to the pickup'],
  ])('%j m away, %d s: %j', (meters, seconds, line) => {
    expect(pickupLine(meters, seconds)).toBe(line);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%d unread gives the badge %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  // Kobo appear only when the amount is not whole naira, unlike the shortfall texts, which round
  // up.
  it.each<[number, string]>([
    [150000, '₦1,500'],
    [150050, '₦1,500.50'],
    [0, '₦0'],
  ])('naira(%d) is %s', (kobo, text) => {
    expect(naira(kobo)).toBe(text);
  });

  // A kind matches by the prefix driver.verification or by containing document.review. The plural
  // in driver.documents.rejected breaks the second match, and values that are not strings are
  // turned down before any text method is called.
  it.each<[unknown, boolean]>([
    ['driver.verification.approved', true],
    ['driver.verification', true],
    ['driver.documents.rejected', false],
    ['driver.document.review.licence', true],
    [undefined, false],
    [42, false],
  ])('%j is a verification decision: %s', (kind, expected) => {
    expect(isVerificationDecision(kind)).toBe(expected);
  });
});

describe('records', () => {
  it('reads the summary figures, a missing or odd one as 0', () => {
    // The text '3' is not converted to a number; it counts as odd and reads as 0. An answer that
    // is no record at all gives null instead, which keeps "no summary" apart from a summary of
    // zeros.
    expect(readSummary({ walletBalanceKobo: 5000, tripsCompleted: '3', grossKobo: null })).toEqual({
      walletBalanceKobo: 5000,
      weekGrossKobo: 0,
      weekCommissionKobo: 0,
      commissionOwedKobo: 0,
      tripsCompleted: 0,
      grossKobo: 0,
    });
    expect(readSummary(null)).toBeNull();
  });

  it('lets the driver try until readiness is known', () => {
    // Null means not yet known, so the driver is not held back; only an explicit canDrive of false
    // does that.
    expect(driveReadiness(null)).toEqual({ canDrive: true, isRiderOnly: false });
    expect(driveReadiness({ role: 'driver', steps: [], canBook: true, canDrive: false })).toEqual({
      canDrive: false,
      isRiderOnly: false,
    });
    expect(driveReadiness({ role: 'rider', steps: [], canBook: true, canDrive: false }).isRiderOnly).toBe(true);
  });
});
