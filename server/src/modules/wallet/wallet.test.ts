/*
 * Tests how completed trips are paid through the ledger and what the wallets then show. Tests fund
 * wallets by calling the service functions directly, move trips with `setStatus`, and read the
 * result back through the wallet endpoint and the ledger rows. They cover wallet and cash
 * settlement, commission taken from credit or wallet, repeated and simultaneous completion,
 * cancellation, and refused movements. Amounts are in kobo, and time comes from the test clock, so
 * timestamps can be compared exactly.
 */
import type { PaymentMethod } from '@/wire/rides';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { makeTrip, setStatus } from '../../testing/trips';
import { LedgerError, recordMovement } from './ledger';
import { commissionCreditGrant, walletCoversCommission, walletCredit } from './service';

/**
 * Called inside each test, because some checks need a ledger without rows from other tests, such
 * as the one that expects `ledger_entries` to be empty.
 */
async function setup() {
  const t = await buildTestApp();
  const rider = await createUser(t, { name: 'Ada' });
  const driver = await createUser(t, { driver: true, name: 'Bayo' });
  return { t, rider, driver };
}

/**
 * Goes through the route rather than `walletOf`, so the compared values have also passed the
 * response schema.
 */
const wallet = async (t: TestApp, user: TestUser, role: 'rider' | 'driver') => (await call(t, 'GET', `/me/wallet?role=${role}`, user)).body;

/** Every movement sums to zero, and so does the whole ledger. */
async function expectBalanced(t: TestApp) {
  const rows = await t.db.selectFrom('ledger_entries').select(['movement_id', 'amount_kobo']).execute();
  const byMovement = new Map<string, number>();
  for (const r of rows) byMovement.set(r.movement_id, (byMovement.get(r.movement_id) ?? 0) + r.amount_kobo);
  // Keeping only the nonzero sums makes a failure print the amounts that are off. When each
  // movement sums to zero the whole ledger does too, so the total needs no check of its own.
  expect([...byMovement.values()].filter((sum) => sum !== 0)).toEqual([]);
}

/**
 * Ordered by `id` so that two reads compare row by row; the exact list expected further down
 * relies on this order.
 */
const tripEntries = (t: TestApp, tripId: string) =>
  t.db.selectFrom('ledger_entries').select(['account', 'kind', 'amount_kobo', 'trip_id']).where('trip_id', '=', tripId).orderBy('id').execute();

describe('settlement at completion', () => {
  // Each row gives the starting money and preferred method, then the expected outcome; a negative
  // `driver` is commission owed. In the first row the rider keeps 200,000 − 150,000 = 50,000 and
  // the driver gets 150,000 − 22,500 = 127,500. A wallet one kobo short (149,999) settles as cash
  // and is left untouched. Credit of 10,000 leaves 12,500 of the commission to the wallet, while
  // credit of 50,000 pays it all and keeps 27,500.
  it.each<{
    name: string;
    method: PaymentMethod;
    fare: number;
    riderWallet: number;
    credit: number;
    settledAs: PaymentMethod;
    rider: number;
    driver: number;
    creditAfter: number;
  }>([
    // 15% of ₦1,500 is ₦225.
    { name: 'covered wallet trip', method: 'wallet', fare: 150_000, riderWallet: 200_000, credit: 0, settledAs: 'wallet', rider: 50_000, driver: 127_500, creditAfter: 0 },
    { name: 'wallet exactly the fare', method: 'wallet', fare: 150_000, riderWallet: 150_000, credit: 0, settledAs: 'wallet', rider: 0, driver: 127_500, creditAfter: 0 },
    { name: 'short wallet trip settles as cash', method: 'wallet', fare: 150_000, riderWallet: 149_999, credit: 0, settledAs: 'cash', rider: 149_999, driver: -22_500, creditAfter: 0 },
    { name: 'cash trip, empty driver wallet', method: 'cash', fare: 150_000, riderWallet: 0, credit: 0, settledAs: 'cash', rider: 0, driver: -22_500, creditAfter: 0 },
    { name: 'cash trip, credit pays part', method: 'cash', fare: 150_000, riderWallet: 0, credit: 10_000, settledAs: 'cash', rider: 0, driver: -12_500, creditAfter: 0 },
    { name: 'cash trip, credit pays all', method: 'cash', fare: 150_000, riderWallet: 0, credit: 50_000, settledAs: 'cash', rider: 0, driver: 0, creditAfter: 27_500 },
    // 15% of 100,010 kobo is 15,001.5: half a kobo rounds up.
    { name: 'half a kobo of commission rounds up', method: 'cash', fare: 100_010, riderWallet: 0, credit: 0, settledAs: 'cash', rider: 0, driver: -15_002, creditAfter: 0 },
  ])('$name', async (c) => {
    const { t, rider, driver } = await setup();
    // Both funding helpers throw on zero, so a row that starts empty has to skip them.
    if (c.riderWallet > 0) await walletCredit(t.clock)(t.db, rider.userId, 'rider', c.riderWallet);
    if (c.credit > 0) await commissionCreditGrant(t.clock)(t.db, driver.userId, c.credit);
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress', paymentMethod: c.method, fareKobo: c.fare });

    expect((await setStatus(t, driver, tripId, 'completed')).status).toBe(200);
    const trip = await t.db.selectFrom('trips').select(['status', 'payment_method', 'settled_at']).where('id', '=', tripId).executeTakeFirstOrThrow();
    // `payment_method` holds how the trip was settled, not what was asked for: the short wallet
    // row asks for 'wallet' and reads 'cash' here. The exact `settled_at` works because the test
    // does not advance the clock after completing.
    expect(trip).toEqual({ status: 'completed', payment_method: c.settledAs, settled_at: new Date(t.clock.now()).toISOString() });

    const riderWallet = await wallet(t, rider, 'rider');
    const driverWallet = await wallet(t, driver, 'driver');
    expect(riderWallet.balanceKobo).toBe(c.rider);
    expect(driverWallet).toMatchObject({ balanceKobo: c.driver, owedKobo: Math.max(0, -c.driver), creditKobo: c.creditAfter, topUpEnabled: false });
    await expectBalanced(t);
    const entries = await tripEntries(t, tripId);
    // The table has only two fares, 150,000 and 100,010. A row with another fare needs its own
    // commission here.
    const commission = c.fare === 150_000 ? 22_500 : 15_002;
    // The platform receives the full commission however the driver's side is split. A credit grant
    // also writes a platform entry, but it names no trip, so `tripEntries` leaves it out.
    expect(entries.filter((e) => e.account === 'platform').reduce((s, e) => s + e.amount_kobo, 0)).toBe(commission);

    // A repeated completion is refused and moves nothing more.
    expect((await setStatus(t, driver, tripId, 'completed')).status).toBe(409);
    expect(await tripEntries(t, tripId)).toEqual(entries);
  });

  it('writes each movement as entries that name the trip, and shows them in both wallets newest first', async () => {
    const { t, rider, driver } = await setup();
    await walletCredit(t.clock)(t.db, rider.userId, 'rider', 200_000);
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress', paymentMethod: 'wallet' });
    // Puts the settlement a second after the top-up, so the two have different times in the
    // history.
    t.clock.advance(1000);
    await setStatus(t, driver, tripId, 'completed');

    // Two movements of two legs: the fare from rider to driver, then the commission from driver to
    // platform. The driver's 127,500 is never written as one net entry. The trip was made without
    // a fare, so these amounts rest on the default of `makeTrip`.
    expect(await tripEntries(t, tripId)).toEqual([
      { account: 'rider', kind: 'trip_payment', amount_kobo: -150_000, trip_id: tripId },
      { account: 'driver', kind: 'trip_earning', amount_kobo: 150_000, trip_id: tripId },
      { account: 'platform', kind: 'commission', amount_kobo: 22_500, trip_id: tripId },
      { account: 'driver', kind: 'commission', amount_kobo: -22_500, trip_id: tripId },
    ]);
    const at = new Date(t.clock.now()).toISOString();
    const ref = tripId.slice(0, 8);
    expect((await wallet(t, rider, 'rider')).history).toEqual([
      { kind: 'trip_payment', direction: 'debit', amountKobo: 150_000, memo: `Trip ${ref}`, createdAt: at },
      { kind: 'adjustment', direction: 'credit', amountKobo: 200_000, memo: 'Added by Tovanri', createdAt: expect.any(String) },
    ]);
    // Both driver entries carry the same time, so time alone cannot order them; the commission,
    // written second, must still come first.
    expect((await wallet(t, driver, 'driver')).history.map((m: { kind: string; direction: string }) => `${m.kind} ${m.direction}`)).toEqual([
      'commission debit',
      'trip_earning credit',
    ]);
    // The passenger wallet is the default, and a driver's money never shows in it.
    expect((await call(t, 'GET', '/me/wallet', driver)).body).toEqual({ balanceKobo: 0, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [] });
    // An unknown role is refused by the schema instead of falling back to the passenger wallet.
    expect((await call(t, 'GET', '/me/wallet?role=fleet', driver)).status).toBe(400);
  });

  it('settles once when two completions arrive together', async () => {
    const { t, rider, driver } = await setup();
    await walletCredit(t.clock)(t.db, rider.userId, 'rider', 500_000);
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress', paymentMethod: 'wallet' });

    const answers = await Promise.all([setStatus(t, driver, tripId, 'completed'), setStatus(t, driver, tripId, 'completed')]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // One settlement writes two movements of two legs; settling twice would leave eight entries.
    expect((await tripEntries(t, tripId)).length).toBe(4);
    expect((await wallet(t, rider, 'rider')).balanceKobo).toBe(350_000);
    expect((await wallet(t, driver, 'driver')).balanceKobo).toBe(127_500);
  });

  it.each(['accepted', 'in_progress'] as const)('moves no money when a %s trip is cancelled', async (status) => {
    const { t, rider, driver } = await setup();
    // With the wallet funded well above the fare, a lack of money cannot be the reason that
    // nothing moves.
    await walletCredit(t.clock)(t.db, rider.userId, 'rider', 500_000);
    const { tripId } = await makeTrip(t, { rider, driver, status, paymentMethod: 'wallet' });
    expect((await setStatus(t, driver, tripId, 'cancelled')).status).toBe(200);
    expect(await tripEntries(t, tripId)).toEqual([]);
    expect((await t.db.selectFrom('trips').select('settled_at').where('id', '=', tripId).executeTakeFirstOrThrow()).settled_at).toBeNull();
  });
});

describe('the ledger', () => {
  it('refuses a movement that does not balance or is not in whole kobo', async () => {
    const { t, rider } = await setup();
    const at = new Date(t.clock.now()).toISOString();
    // The legs leave 100 − 99 = 1 kobo over.
    await expect(
      recordMovement(t.db, { at, legs: [{ userId: rider.userId, account: 'rider', kind: 'x', amountKobo: 100 }, { userId: null, account: 'outside', kind: 'x', amountKobo: -99 }] }),
    ).rejects.toThrow(LedgerError);
    // These legs do sum to zero, so only the rule of whole kobo can refuse them.
    await expect(
      recordMovement(t.db, { at, legs: [{ userId: rider.userId, account: 'rider', kind: 'x', amountKobo: 0.5 }, { userId: null, account: 'outside', kind: 'x', amountKobo: -0.5 }] }),
    ).rejects.toThrow(LedgerError);
    // A refused movement must leave no leg behind.
    expect(await t.db.selectFrom('ledger_entries').selectAll().execute()).toEqual([]);
  });

  // The second and third rows sit on the boundary: 10,000 + 5,000 covers a commission of 15,000
  // but not 15,001. The last row shows that the allowance alone is enough.
  it.each([
    { wallet: 0, credit: 0, allowance: 0, commission: 1, covered: false },
    { wallet: 10_000, credit: 5_000, allowance: 0, commission: 15_000, covered: true },
    { wallet: 10_000, credit: 5_000, allowance: 0, commission: 15_001, covered: false },
    { wallet: 0, credit: 0, allowance: 500_000, commission: 22_500, covered: true },
  ])('tells whether a bid\'s commission is covered: $wallet wallet + $credit credit + $allowance allowance vs $commission', async (c) => {
    const { t, driver } = await setup();
    if (c.wallet > 0) await walletCredit(t.clock)(t.db, driver.userId, 'driver', c.wallet);
    if (c.credit > 0) await commissionCreditGrant(t.clock)(t.db, driver.userId, c.credit);
    expect(await walletCoversCommission(t.db, driver.userId, c.commission, c.allowance)).toBe(c.covered);
  });

  it('counts a wallet below zero against the cover', async () => {
    const { t, rider, driver } = await setup();
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress' });
    await setStatus(t, driver, tripId, 'completed');
    // ₦225 owed from the cash trip eats into the allowance.
    expect(await walletCoversCommission(t.db, driver.userId, 10_000, 32_500)).toBe(true);
    // The wallet stands at −22,500, so an allowance of 32,500 leaves exactly 10,000 of cover, and
    // one kobo more is not covered.
    expect(await walletCoversCommission(t.db, driver.userId, 10_001, 32_500)).toBe(false);
  });
});
