/*
 * Checks two wordings people read: the cooling-off message in local time, and kobo amounts written
 * as naira.
 */
import { describe, expect, it } from '@jest/globals';

import { naira, withdrawalRequirements } from './rules';

describe('cooling-off text', () => {
  // Lagos is one hour ahead of UTC, so 23:30 on the 3rd reads as half past midnight on the 4th.
  it.each([
    [Date.UTC(2027, 0, 3, 23, 30), '4 Jan, 12:30 am'],
    [Date.UTC(2027, 0, 3, 13, 5), '3 Jan, 2:05 pm'],
  ])('an account usable from %d reads "%s" in Lagos', (usableFrom, shown) => {
    const answer = withdrawalRequirements(
      { balanceKobo: 10_000, amountKobo: 5_000, account: { usableFrom, paidBefore: true }, withdrawalsToday: 0, now: Date.UTC(2027, 0, 1) },
      { perDay: 3, codeThresholdKobo: 1_000_000, feeKobo: 0, timeZone: 'Africa/Lagos' },
    );
    // Intl may put a narrow no-break space before am or pm, depending on its locale data.
    expect(answer.blockedReason?.replace(/\u202f/g, ' ')).toBe(`This account is new. For your safety it can receive money from ${shown}.`);
  });
});

describe('amounts in the service texts', () => {
  it.each([
    [150_000, '₦1,500'],
    [150_050, '₦1,500.50'],
    [5, '₦0.05'],
  ])('%d kobo reads %s', (kobo, text) => expect(naira(kobo)).toBe(text));
});
