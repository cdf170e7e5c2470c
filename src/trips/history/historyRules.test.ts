/*
 * Pins the wording and arithmetic of a trip history entry by calling pure functions with literal
 * inputs, with no store or rendering. The settlement table runs each case for both viewers, since
 * the same trip reads differently to payer and payee.
 */
import { counterpartLine, kept, ratingText, settlementLine, statusLabel } from './historyRules';

type Row = [status: string, settled: boolean, method: string, passenger: string, driver: string];

describe('settlement line', () => {
  // Settled counts only for completed trips: the in_progress row is settled yet still reads as an
  // agreed fare. Payment method matters only once a completed trip is settled.
  const rows: Row[] = [
    ['cancelled', false, 'wallet', 'Cancelled — nothing charged', 'Cancelled — nothing charged'],
    ['accepted', false, 'cash', 'Fare agreed', 'Fare agreed, payable on completion'],
    ['in_progress', true, 'wallet', 'Fare agreed', 'Fare agreed, payable on completion'],
    ['completed', false, 'wallet', 'Settlement pending', 'Settlement pending'],
    ['completed', false, 'cash', 'Settlement pending', 'Settlement pending'],
    ['completed', true, 'wallet', 'Paid from your wallet', 'Fare paid to your wallet'],
    ['completed', true, 'cash', 'Paid in cash', 'Cash collected'],
  ];
  it.each(rows)('%s, settled %s, %s', (status, settled, paymentMethod, passenger, driver) => {
    // The cast lets the table's plain strings stand in for the narrower status type.
    expect(settlementLine({ status: status as never, settled, paymentMethod, viewerRole: 'passenger' })).toBe(passenger);
    expect(settlementLine({ status: status as never, settled, paymentMethod, viewerRole: 'driver' })).toBe(driver);
  });
});

describe('entry texts', () => {
  it('labels known statuses only, names the other party by side, and prompts a rating only for completed trips', () => {
    expect(['accepted', 'arrived', 'in_progress', 'completed', 'cancelled', 'paused'].map(statusLabel)).toEqual([
      'Driver on the way',
      'Driver arrived',
      'In progress',
      'Completed',
      'Cancelled',
      '',
    ]);
    expect(counterpartLine({ viewerRole: 'passenger', counterpartName: 'Bayo' })).toBe('Driver: Bayo');
    // A name of only spaces counts as missing and gets the fallback.
    expect(counterpartLine({ viewerRole: 'driver', counterpartName: '  ' })).toBe('Passenger: Tovanri user');
    expect(ratingText({ status: 'completed', myRating: 4 })).toBe('You rated 4');
    expect(ratingText({ status: 'completed' })).toBe('Not rated yet');
    expect(ratingText({ status: 'cancelled' })).toBeNull();
  });

  it('keeps the net when given, else the fare less commission', () => {
    // The net differs from 200,000 − 30,000 = 170,000 on purpose, proving that a given net wins
    // over the subtraction.
    expect(kept({ agreedFareKobo: 200_000, commissionKobo: 30_000, netKobo: 150_000 })).toBe(150_000);
    expect(kept({ agreedFareKobo: 200_000, commissionKobo: 30_000 })).toBe(170_000);
    expect(kept({ agreedFareKobo: 200_000 })).toBe(200_000);
  });
});
