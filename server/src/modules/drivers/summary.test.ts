/*
 * Exercises the week boundary and the driver's earnings summary, the latter over HTTP against an
 * app built anew for each test. Time is the app's own clock, set by hand, so the order of steps
 * matters: each trip is made and completed at the moment last set, and the summary is read at
 * another. Because fares, commission and wallet credits add up across a test, every expected
 * figure can be traced back to the few trips before it.
 */
import type { PaymentMethod } from '@/wire/rides';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { makeTrip, setStatus } from '../../testing/trips';
import { commissionCreditGrant, walletCredit } from '../wallet/service';
import { startOfWeek } from './service';

const at = (text: string) => Date.parse(text);

/** The user with a token minted now: these tests move the clock by days, past any token's life. */
function fresh(t: TestApp, user: TestUser): TestUser {
  // The session stays the same and only the token is new. The header is rebuilt with it, since the
  // spread would otherwise carry over the old one.
  const token = t.app.ctx.tokens.mint({ userId: user.userId, sessionId: user.sessionId });
  return { ...user, token, headers: { authorization: `Bearer ${token}` } };
}

describe('the start of the week', () => {
  // Each row gives a moment, a zone and the Monday midnight expected. The London rows need the
  // offset in force on that Monday, not at the moment asked: Sunday 30 March is already an hour
  // ahead of UTC, yet its week began at 00:00 UTC on the 24th.
  it.each([
    ['a Thursday in Lagos', '2025-05-01T09:00:00.000Z', 'Africa/Lagos', '2025-04-27T23:00:00.000Z'],
    ['Monday midnight in Lagos, still Sunday in UTC', '2025-04-27T23:00:00.000Z', 'Africa/Lagos', '2025-04-27T23:00:00.000Z'],
    ['the last moment of Sunday in Lagos', '2025-04-27T22:59:59.999Z', 'Africa/Lagos', '2025-04-20T23:00:00.000Z'],
    ['a week in which the clocks went forward', '2025-04-01T12:00:00.000Z', 'Europe/London', '2025-03-31T00:00:00.000+01:00'],
    ['the Sunday the clocks went forward', '2025-03-30T12:00:00.000Z', 'Europe/London', '2025-03-24T00:00:00.000Z'],
  ])('%s', (_name, now, timeZone, monday) => {
    expect(startOfWeek(at(now), timeZone)).toBe(at(monday));
  });
});

describe('GET /me/driver/summary', () => {
  let t: TestApp;
  let rider: TestUser;
  let driver: TestUser;

  beforeEach(async () => {
    t = await buildTestApp();
    rider = await createUser(t, { name: 'Ada' });
    driver = await createUser(t, { driver: true, name: 'Bayo' });
  });

  // Starts the trip in progress, so a single status call completes it. The default for `by` is
  // evaluated at each call, which is how it picks up the driver made in `beforeEach`.
  async function completeAt(when: string, fareKobo: number, paymentMethod: PaymentMethod, by = driver) {
    t.clock.set(at(when));
    const { tripId } = await makeTrip(t, { rider, driver: by, status: 'in_progress', fareKobo, paymentMethod });
    expect((await setStatus(t, fresh(t, by), tripId, 'completed')).status).toBe(200);
  }

  const summary = async (user: TestUser) => {
    const res = await call(t, 'GET', '/me/driver/summary', fresh(t, user));
    expect(res.status).toBe(200);
    return res.body;
  };

  it('counts this week from Monday in Lagos, all time from every completed trip, and the wallet as it stands', async () => {
    // Sunday 23:30 in Lagos: last week.
    await completeAt('2025-04-27T22:30:00.000Z', 100_000, 'cash');
    // Monday 00:30 in Lagos, still Sunday in UTC: this week. Asked for by wallet, but the
    // rider's wallet is empty, so it settles as cash.
    await completeAt('2025-04-27T23:30:00.000Z', 150_000, 'wallet');
    // 50,000 covers the next fare of 20,000, so that trip does settle by wallet.
    await walletCredit(t.clock)(t.db, rider.userId, 'rider', 50_000);
    await completeAt('2025-04-30T12:00:00.000Z', 20_000, 'wallet');
    // Neither a cancelled trip nor another driver's trip counts.
    const other = await createUser(t, { driver: true });
    await completeAt('2025-04-30T13:00:00.000Z', 300_000, 'cash', other);
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress', fareKobo: 400_000 });
    await setStatus(t, fresh(t, driver), tripId, 'cancelled');
    // Credit is reported on its own: these 7,000 neither raise the balance of -20,500 nor lower
    // the commission owed.
    await commissionCreditGrant(t.clock)(t.db, driver.userId, 7_000);
    // Thursday of the same week. The week holds 150,000 + 20,000 = 170,000 with commission 22,500
    // + 3,000 = 25,500; only the all-time figures add Sunday's 100,000.
    t.clock.set(at('2025-05-01T09:00:00.000Z'));

    // Commission at 15%: 15,000 + 22,500 + 3,000. The wallet: -15,000 - 22,500 + 20,000 - 3,000.
    expect(await summary(driver)).toEqual({
      tripsCompleted: 3,
      grossKobo: 270_000,
      netEarningsKobo: 229_500,
      commissionKobo: 40_500,
      walletGrossKobo: 20_000,
      cashGrossKobo: 250_000,
      weekGrossKobo: 170_000,
      weekWalletKobo: 20_000,
      weekCashKobo: 150_000,
      weekCommissionKobo: 25_500,
      commissionOwedKobo: 20_500,
      walletBalanceKobo: -20_500,
      creditKobo: 7_000,
      commissionBps: 1500,
    });
    // The wallet route must report the same three amounts, so the two screens cannot disagree.
    const wallet = (await call(t, 'GET', '/me/wallet?role=driver', fresh(t, driver))).body;
    expect(await summary(driver)).toMatchObject({ commissionOwedKobo: wallet.owedKobo, walletBalanceKobo: wallet.balanceKobo, creditKobo: wallet.creditKobo });

    // A new week starts at Monday midnight in Lagos and leaves the all-time figures alone.
    t.clock.set(at('2025-05-04T23:00:00.000Z'));
    expect(await summary(driver)).toMatchObject({ tripsCompleted: 3, grossKobo: 270_000, weekGrossKobo: 0, weekWalletKobo: 0, weekCashKobo: 0, weekCommissionKobo: 0 });
  });

  it('gives zeros to an account that never drove, whatever its passenger wallet holds', async () => {
    await walletCredit(t.clock)(t.db, rider.userId, 'rider', 50_000);
    // The commission rate is set apart because it is 1500 even for an account without trips.
    const { commissionBps, ...figures } = await summary(rider);
    expect(commissionBps).toBe(1500);
    // Counting the figures first matters: `every` is true for an empty list, so a summary without
    // fields would pass the zero check.
    expect(Object.keys(figures)).toHaveLength(13);
    expect(Object.values(figures).every((v) => v === 0)).toBe(true);
  });
});
