/*
 * Checks the buttons each side sees and that both sides share one ordered list of routes.
 */
import { HIDDEN_ROUTES, tabsFor } from './tabs';

describe('tab set', () => {
  it.each([
    ['rider', ['Home', 'Activity', 'Account']],
    ['driver', ['Drive', 'Rides', 'Earnings', 'Account']],
  ] as const)('the %s sees %p', (mode, titles) => {
    // Entries with a null title are dropped, so the rider's earnings route does not count as a
    // button.
    expect(tabsFor(mode).flatMap((t) => (t.title ? [t.title] : []))).toEqual(titles);
  });

  it('keeps the same routes on both sides, so switching never drops a screen', () => {
    expect(tabsFor('rider').map((t) => t.route)).toEqual(tabsFor('driver').map((t) => t.route));
    for (const tab of tabsFor('driver')) expect(HIDDEN_ROUTES).not.toContain(tab.route);
  });
});
