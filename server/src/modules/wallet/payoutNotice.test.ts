/*
 * Pins the cooling-off sentence a new payout account's owner reads, for a plural, a singular and a
 * zero wait.
 */
import { usableText } from './payoutAccounts';

describe('when a new payout account can be paid', () => {
  it.each<[number, string]>([
    [24, 'It can receive money after 24 hours.'],
    [1, 'It can receive money after 1 hour.'],
    [0, 'It can receive money now.'],
  ])('%d hours of cooling-off: %p', (hours, text) => {
    expect(usableText(hours)).toBe(text);
  });
});
