/*
 * Drives top-ups, payout accounts and withdrawals through the routes of a test app and checks the
 * balances, statuses and notices that result. kit() installs a payout rail that records payouts
 * instead of settling them and a transport that collects codes; the tests then play the payment
 * provider with signed callbacks and the bank with settle(). A withdrawal needs its steps in
 * order: wallet credited, account added, cooling-off ended, and a code sent for a first payout.
 * The app's clock is moved by hand, while hand-overs to the rail are awaited in real time.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { createServer } from 'node:http';
import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from '../../config';
import { setTransport } from '../../delivery/outbox';
import type { Message } from '../../delivery/transport';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { makeTrip, setStatus } from '../../testing/trips';
import { createMoneyService } from './money';
import { DETAIL, TOP_UP_MAX_KOBO, TOP_UP_MIN_KOBO } from './moneyParts';
import { devPaymentProvider, devPayoutRail, manualPayoutRail, type PaymentProvider, type PayoutOutcome, type PayoutRail, setMoneySeams, SIGNATURE_HEADER, signCallback } from './providers';
import * as repo from './repo';
import { endCoolingOff } from './repo';
import { BLOCKED, REASONS } from './rules';
import { walletCredit } from './service';
import { expectLedgerSound } from './testkit';

/**
 * Both sides must use the same value: the app checks callbacks with it and the tests sign with it.
 * The config tests also pass it as the token secret.
 */
const SECRET = 'callback-secret-for-tests-0123456789abcdef';
const HOUR = 3_600_000;

type Kit = {
  t: TestApp;
  driver: TestUser;
  rider: TestUser;
  /** Codes the service sent, newest last. */
  codes: string[];
  /** Payouts handed to the rail, with the way to report their outcome. */
  payouts: { withdrawalId: string; settle: (o: PayoutOutcome) => Promise<void> }[];
};

/**
 * Without a provider option, top-up is switched off. The provider and the rail are put in after
 * the app is built, so they replace what `env` configured; tests about the configured checkout
 * provider therefore call buildTestApp themselves.
 */
async function kit(options: { provider?: PaymentProvider | null; env?: Record<string, string> } = {}): Promise<Kit> {
  const t = await buildTestApp({ env: options.env });
  const codes: string[] = [];
  const payouts: Kit['payouts'] = [];
  setTransport(t.app.ctx, {
    async send(m: Message) {
      if (m.code) codes.push(m.code);
      return true;
    },
  });
  // Nothing settles by itself: a withdrawal stays open until a test calls the stored settle, which
  // lets tests report an outcome late, twice or not at all.
  const rail: PayoutRail = { name: 'stand-in', send: (order, settle) => void payouts.push({ withdrawalId: order.withdrawalId, settle }), stop: () => undefined };
  setMoneySeams(t.app.ctx, { payments: options.provider ?? null, callbackSecret: SECRET, payouts: rail });
  const driver = await createUser(t, { driver: true, name: 'Bayo' });
  const rider = await createUser(t, { name: 'Ada' });
  return { t, driver, rider, codes, payouts };
}

/** Makes every change to a withdrawal fail, as with the database away, on either database. */
async function writesFail(t: TestApp, failing: boolean): Promise<void> {
  // In SQLite the trigger can raise the error itself. It fires before updates only, so new
  // withdrawals can still be inserted and reads keep working.
  if (dialectOf(t.db) === 'sqlite') {
    await (failing ? sql`create trigger down before update on withdrawals begin select raise(abort, 'disk I/O error'); end` : sql`drop trigger down`).execute(t.db);
    return;
  }
  if (!failing) {
    await sql`drop trigger down on withdrawals`.execute(t.db);
    return;
  }
  // PostgreSQL needs a function behind the trigger. Dropping the trigger leaves the function in
  // place, which is why it is created with `or replace`.
  await sql`create or replace function down() returns trigger language plpgsql as $$ begin raise exception 'database unavailable'; end $$`.execute(t.db);
  await sql`create trigger down before update on withdrawals for each row execute function down()`.execute(t.db);
}

const wallet = async (t: TestApp, user: TestUser, role: 'rider' | 'driver' = 'driver') => (await call(t, 'GET', `/me/wallet?role=${role}`, user)).body;

/**
 * The default number ends in 6789, which the masked forms expected below rely on. Another user's
 * account gets another number where a test needs to tell them apart.
 */
async function addAccount(t: TestApp, user: TestUser, accountNumber = '0123456789') {
  const res = await call(t, 'POST', '/me/wallet/payout-accounts', user, { bankCode: '058', bankName: 'Guaranty Trust Bank', accountNumber });
  expect(res.status).toBe(200);
  return res.body.account as { id: string; masked: string; coolingOff: boolean; usableFrom?: string };
}

const requirements = async (t: TestApp, user: TestUser, amountKobo: number, accountId?: string) =>
  (await call(t, 'GET', `/me/wallet/withdrawal-requirements?amountKobo=${amountKobo}${accountId ? `&payoutAccountId=${accountId}` : ''}`, user)).body;

/**
 * The code is left out of the body when it is undefined, so a missing code and a wrong code reach
 * the service as different requests.
 */
const withdraw = (t: TestApp, user: TestUser, amountKobo: number, payoutAccountId: string, code?: string) =>
  call(t, 'POST', '/me/wallet/withdrawals', user, { amountKobo, payoutAccountId, ...(code !== undefined ? { code } : {}) });

/** The payout handed to the rail; the hand-over runs just after the withdrawal's answer. */
async function handed(k: Kit): Promise<Kit['payouts'][number]> {
  // Waits up to 400 × 25 ms, about 10 seconds of real time. It looks at the first payout only, so
  // calling it again in the same test returns the same payout, and settling that twice is a
  // repeated report.
  for (let i = 0; i < 400 && k.payouts[0] === undefined; i++) await new Promise((done) => setTimeout(done, 25));
  const payout = k.payouts[0];
  if (payout === undefined) throw new Error('no payout was handed to the rail');
  return payout;
}

/**
 * Returns the newest code. If the route answers that a code was already sent, none is added, and
 * this gives the earlier one.
 */
async function sendCode(k: Kit, user: TestUser = k.driver): Promise<string> {
  const res = await call(k.t, 'POST', '/me/wallet/withdrawals/code', user, {});
  expect(res.status).toBe(200);
  const code = k.codes.at(-1);
  if (code === undefined) throw new Error('no code was sent');
  return code;
}

/** A driver with money and an account past its cooling-off. */
async function readyDriver(k: Kit, balanceKobo: number) {
  // The order matters at the end: the cooling-off can be ended only once the account exists. The
  // account is returned as it was when added, so its coolingOff field is still true.
  await walletCredit(k.t.clock)(k.t.db, k.driver.userId, 'driver', balanceKobo);
  const account = await addAccount(k.t, k.driver);
  await endCoolingOff(k.t.db, k.driver.userId, new Date(k.t.clock.now()).toISOString());
  return account;
}

/** Moves the clock on, with a fresh access token for `user` (tokens live 15 minutes). */
function later(t: TestApp, user: TestUser, ms: number): void {
  t.clock.advance(ms);
  // Minted after the clock has moved; a token from before a jump of an hour would be long past its
  // 15 minutes.
  user.headers.authorization = `Bearer ${t.app.ctx.tokens.mint({ userId: user.userId, sessionId: user.sessionId })}`;
}

/**
 * The body goes out as the given string, not as an object to be serialized again, because the
 * signature covers that exact text. No user headers are sent: the signature is what identifies the
 * caller.
 */
function postCallback(t: TestApp, body: string, signature: string) {
  return t.app.inject({ method: 'POST', url: '/payments/callback', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature }, payload: body });
}

/** A provider whose person pays on a checkout page; the test sends the callback itself. */
const checkoutProvider: PaymentProvider = { name: 'stand-in', test: false, start: async (p) => ({ kind: 'checkout', checkoutUrl: `https://pay.example.test/${p.reference}` }) };

describe('top-up', () => {
  it('is switched off without a provider: 501 with a detail, and the wallet says so', async () => {
    const { t, rider } = await kit();
    const res = await call(t, 'POST', '/me/wallet/topup', rider, { amountKobo: 10_000 });
    expect(res).toMatchObject({ status: 501, body: { error: 'no_payment_provider', detail: DETAIL.noProvider } });
    expect((await wallet(t, rider, 'rider')).topUpEnabled).toBe(false);
    await expectLedgerSound(t, [rider]);
  });

  it('with the development provider completes at once into the asked wallet, marked as a test payment', async () => {
    const k = await kit({ provider: devPaymentProvider(SECRET) });
    const res = await call(k.t, 'POST', '/me/wallet/topup', k.driver, { amountKobo: 10_000, role: 'driver' });
    expect(res.body).toMatchObject({ status: 'completed', test: true });
    const w = await wallet(k.t, k.driver);
    // The wallet states the limits the phone holds an amount to.
    expect(w).toMatchObject({ balanceKobo: 10_000, topUpEnabled: true, topUpMinKobo: TOP_UP_MIN_KOBO, topUpMaxKobo: TOP_UP_MAX_KOBO });
    expect(w.history[0]).toMatchObject({ kind: 'topup', direction: 'credit', amountKobo: 10_000, memo: 'Test payment: no real money moved' });
    // Without a role it is the passenger wallet.
    await call(k.t, 'POST', '/me/wallet/topup', k.rider, { amountKobo: 10_000 });
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(10_000);
    await expectLedgerSound(k.t, [k.driver, k.rider]);
  });

  // Zero, then one kobo outside each limit, so a comparison that is off by one at either end shows
  // up.
  it.each([0, TOP_UP_MIN_KOBO - 1, TOP_UP_MAX_KOBO + 1])('refuses a top-up of %d kobo with a detail', async (amountKobo) => {
    const k = await kit({ provider: devPaymentProvider(SECRET) });
    expect(await call(k.t, 'POST', '/me/wallet/topup', k.rider, { amountKobo })).toMatchObject({ status: 400, body: { detail: DETAIL.topUpAmount } });
    await expectLedgerSound(k.t, [k.rider]);
  });

  // Follows one payment from its start through refused, mismatched and repeated callbacks. The
  // balance is read after each group, so a wrong credit is caught close to its cause.
  it('credits from the signed callback only: once per payment, never for a bad signature or another amount', async () => {
    const k = await kit({ provider: checkoutProvider });
    const started = await call(k.t, 'POST', '/me/wallet/topup', k.rider, { amountKobo: 10_000 });
    expect(started.body).toMatchObject({ status: 'pending', checkoutUrl: expect.stringMatching(/^https:\/\/pay\.example\.test\//), test: false });
    const reference = started.body.paymentId as string;
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(0);

    // Builds the provider's message with single fields replaced; without an argument it matches
    // the started payment in reference, amount and currency.
    const event = (over: object = {}) => JSON.stringify({ reference, providerReference: 'psp-1', amountKobo: 10_000, currency: 'NGN', status: 'success', ...over });
    const good = event();
    // Forged: wrong key, no signature, or the body changed after signing.
    expect((await postCallback(k.t, good, signCallback('another-secret-that-is-long-enough-000', good))).statusCode).toBe(400);
    expect((await postCallback(k.t, good, '')).statusCode).toBe(400);
    // The signature belongs to the 10000 message but is sent with one for 1000000, so it no longer
    // fits the body.
    expect((await postCallback(k.t, event({ amountKobo: 1_000_000 }), signCallback(SECRET, good))).statusCode).toBe(400);
    // Genuine but for another amount or currency: received, nothing credited.
    for (const other of [event({ amountKobo: 1_000_000 }), event({ currency: 'USD' })]) {
      const res = await postCallback(k.t, other, signCallback(SECRET, other));
      // These are correctly signed, so they are acknowledged with 200, unlike the forged ones;
      // `credited: false` tells that the mismatch was noticed.
      expect([res.statusCode, res.json()]).toEqual([200, { received: true, credited: false }]);
    }
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(0);

    // The same genuine callback twice (providers repeat them), and at the same moment: one credit.
    const answers = await Promise.all([postCallback(k.t, good, signCallback(SECRET, good)), postCallback(k.t, good, signCallback(SECRET, good))]);
    // Either callback may win the race. Sorting puts false before true, so the check holds in both
    // orders while still demanding exactly one credit.
    expect(answers.map((a) => a.json().credited).sort()).toEqual([false, true]);
    expect((await postCallback(k.t, good, signCallback(SECRET, good))).json()).toEqual({ received: true, credited: false });
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(10_000);

    // Another payment confirmed with a provider reference already used is not credited either.
    const second = (await call(k.t, 'POST', '/me/wallet/topup', k.rider, { amountKobo: 10_000 })).body.paymentId as string;
    // A different payment of ours, but `psp-1` again: a provider reference can pay for one top-up,
    // even when the signature, amount and currency are right.
    const reused = JSON.stringify({ reference: second, providerReference: 'psp-1', amountKobo: 10_000, currency: 'NGN', status: 'success' });
    expect((await postCallback(k.t, reused, signCallback(SECRET, reused))).json().credited).toBe(false);
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(10_000);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('refuses the test provider outside development', () => {
    // TOVANRI_DEV is not set here, and that alone must stop the start for payments and, on the
    // next line, for payouts.
    expect(() => loadConfig({ TOVANRI_TOKEN_SECRET: SECRET, TOVANRI_PAYMENTS: 'dev' })).toThrow(ConfigError);
    expect(() => loadConfig({ TOVANRI_TOKEN_SECRET: SECRET, TOVANRI_PAYOUTS: 'dev' })).toThrow(ConfigError);
    // Only the payment provider is named, yet the payout provider comes out as `dev` too once
    // development mode is on.
    expect(loadConfig({ TOVANRI_DEV: '1', TOVANRI_PAYMENTS: 'dev' }).money).toMatchObject({ paymentProvider: 'dev', payoutProvider: 'dev' });
  });
});

describe('the checkout provider, against a local stand-in', () => {
  type Seen = { auth: string | undefined; path: string | undefined; body: unknown };

  // A small HTTP server in the provider's place. It records each request before answering, and
  // `answer` gets the parsed request so that a reply can depend on it.
  async function standIn(answer: (seen: Seen) => { status: number; body: string }) {
    const seen: Seen[] = [];
    const server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const entry = { auth: req.headers.authorization, path: req.url, body: JSON.parse(text || 'null') as unknown };
        seen.push(entry);
        const reply = answer(entry);
        res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
      });
    });
    // Port 0 lets the system choose a free port, so the real one is known only after listening has
    // begun and is read from the address below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    return { seen, url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((done) => server.close(() => done())) };
  }

  const env = (url: string) => ({
    TOVANRI_PAYMENTS: 'checkout',
    TOVANRI_PAYMENT_URL: url,
    TOVANRI_PAYMENT_API_KEY: 'sk_test_stand_in',
    TOVANRI_PAYMENT_CALLBACK_SECRET: SECRET,
    TOVANRI_PUBLIC_URL: 'https://tovanri.example.test',
  });

  it('starts a payment on the provider, hands the page to the phone, and credits on the signed callback', async () => {
    // The reply repeats the reference it was sent, so the address checked below proves that our
    // reference reached the provider and that its answer reached the phone.
    const provider = await standIn((seen) => ({ status: 200, body: JSON.stringify({ checkoutUrl: `https://pay.example.test/c/${(seen.body as { reference: string }).reference}` }) }));
    try {
      // The provider comes from the configuration here, so the real client code sends the request
      // instead of an object installed by the test.
      const t = await buildTestApp({ env: env(provider.url) });
      const rider = await createUser(t);
      const started = await call(t, 'POST', '/me/wallet/topup', rider, { amountKobo: 10_000 });
      expect(started.body).toMatchObject({ status: 'pending', test: false });
      const reference = started.body.paymentId as string;
      expect(started.body.checkoutUrl).toBe(`https://pay.example.test/c/${reference}`);
      // Comparing the whole list also proves that one request was made. The reference sent is the
      // paymentId given to the phone, which ties the later callback to the payment.
      expect(provider.seen).toEqual([
        { auth: 'Bearer sk_test_stand_in', path: '/payments', body: { reference, amountKobo: 10_000, currency: 'NGN', callbackUrl: 'https://tovanri.example.test/payments/callback' } },
      ]);
      expect((await wallet(t, rider, 'rider')).topUpEnabled).toBe(true);
      const event = JSON.stringify({ reference, providerReference: 'ch_1', amountKobo: 10_000, currency: 'NGN', status: 'success' });
      expect((await postCallback(t, event, signCallback(SECRET, event))).json()).toEqual({ received: true, credited: true });
      expect((await wallet(t, rider, 'rider')).balanceKobo).toBe(10_000);
      await expectLedgerSound(t, [rider]);
    } finally {
      // Runs when an expectation fails as well; a server left listening would outlive the test.
      await provider.close();
    }
  });

  // A server error, an answer without a checkout address, and one whose address has a scheme that
  // must not be opened on the phone. The last two come with status 200, so the status alone cannot
  // decide.
  it.each([
    { name: 'a refusal', reply: { status: 500, body: '{}' } },
    { name: 'no address', reply: { status: 200, body: '{}' } },
    { name: 'an address that is not a web page', reply: { status: 200, body: JSON.stringify({ checkoutUrl: 'javascript:alert(1)' }) } },
  ])('answers 502 with a detail for $name, and credits nothing', async ({ reply }) => {
    const provider = await standIn(() => reply);
    try {
      const t = await buildTestApp({ env: env(provider.url) });
      const rider = await createUser(t);
      expect(await call(t, 'POST', '/me/wallet/topup', rider, { amountKobo: 10_000 })).toMatchObject({ status: 502, body: { detail: DETAIL.providerDown } });
      // The payment row is written even though the provider failed, and it must end as failed and
      // not stay open.
      expect(await t.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'failed' }]);
      await expectLedgerSound(t, [rider]);
    } finally {
      await provider.close();
    }
  });

  it('refuses a half-configured provider at start', () => {
    // The error has to name the three settings that are absent, so that an operator can correct
    // them in one go.
    expect(() => loadConfig({ TOVANRI_TOKEN_SECRET: SECRET, TOVANRI_PAYMENTS: 'checkout', TOVANRI_PAYMENT_URL: 'https://pay.example.test' })).toThrow(
      /needs TOVANRI_PAYMENT_API_KEY, TOVANRI_PAYMENT_CALLBACK_SECRET, TOVANRI_PUBLIC_URL/,
    );
    // All settings are present this time; the plain http address is what gets refused.
    expect(() => loadConfig({ TOVANRI_TOKEN_SECRET: SECRET, ...env('http://pay.example.test') })).toThrow(/https/);
  });
});

describe('payout accounts', () => {
  it('keeps a new account masked and cooling off for 24 hours, and tells its owner', async () => {
    const { t, driver } = await kit();
    const account = await addAccount(t, driver);
    // The usable time is the moment of adding plus 24 hours on the test clock, which does not move
    // unless a test moves it.
    expect(account).toEqual({ id: expect.any(String), bankName: 'Guaranty Trust Bank', masked: '••••••6789', coolingOff: true, usableFrom: new Date(t.clock.now() + 24 * HOUR).toISOString() });
    // The same account again is the same account, with its first cooling-off.
    later(t, driver, HOUR);
    // Adding it an hour later gives the same id and the same usableFrom, so a repeat neither makes
    // a second account nor starts the wait again.
    expect(await addAccount(t, driver)).toEqual(account);
    expect((await call(t, 'GET', '/me/wallet/payout-accounts', driver)).body).toEqual({ accounts: [account] });
    const notice = await t.db.selectFrom('notifications').select(['kind']).where('user_id', '=', driver.userId).execute();
    // One notice for two requests: the repeat did not count as a new account.
    expect(notice).toEqual([{ kind: 'security.payout_account_added' }]);
    // 1 hour plus 23 hours is exactly 24, so the account must be usable at the very moment the
    // wait ends, not just after it.
    later(t, driver, 23 * HOUR);
    expect((await call(t, 'GET', '/me/wallet/payout-accounts', driver)).body.accounts[0]).toEqual({ ...account, coolingOff: false, usableFrom: undefined });
  });

  it.each([
    { accountNumber: '012345678', detail: DETAIL.accountNumber },
    { accountNumber: '01234567890', detail: DETAIL.accountNumber },
    { accountNumber: '01234abcde', detail: DETAIL.accountNumber },
    { bankCode: '05 8', detail: DETAIL.bank },
    { bankName: '  ', detail: DETAIL.bank },
  ])('refuses a bad account with a detail: %o', async (c) => {
    const { t, driver } = await kit();
    // Each case names the field that is wrong and the rest falls back to valid values. `??` keeps
    // the blank bank name, since a string of spaces is neither null nor undefined.
    const body = { bankCode: c.bankCode ?? '058', bankName: c.bankName ?? 'Guaranty Trust Bank', accountNumber: c.accountNumber ?? '0123456789' };
    expect(await call(t, 'POST', '/me/wallet/payout-accounts', driver, body)).toMatchObject({ status: 400, body: { detail: c.detail } });
  });
});

describe('withdrawal requirements', () => {
  // Each refusal as the requirements state it, and as `withdraw` refuses it again itself.
  it.each<{ name: string; prepare: (k: Kit) => Promise<{ accountId: string; amountKobo: number }>; blocked: string }>([
    {
      name: 'commission owed',
      // The trip costs 22500 in commission against a credit of 10000, which leaves the wallet at
      // -12500. The trip comes last because an earlier commission would be partly paid by the
      // credit without changing the result shown here.
      prepare: async (k) => {
        const accountId = (await readyDriver(k, 10_000)).id;
        const { tripId } = await makeTrip(k.t, { rider: k.rider, driver: k.driver, status: 'in_progress', fareKobo: 150_000 });
        await setStatus(k.t, k.driver, tripId, 'completed');
        return { accountId, amountKobo: 1_000 };
      },
      blocked: BLOCKED.owed,
    },
    {
      name: "someone else's account",
      // The driver has enough money and a usable account of their own, so the refusal is about
      // whose account was named. The answer is that there is no such account, which does not
      // reveal that it exists.
      prepare: async (k) => {
        await readyDriver(k, 100_000);
        const stranger = await createUser(k.t, { driver: true });
        return { accountId: (await addAccount(k.t, stranger, '9999999999')).id, amountKobo: 10_000 };
      },
      blocked: BLOCKED.noAccount,
    },
    {
      name: 'an account cooling off',
      // Does what readyDriver does except for ending the cooling-off, so the wait is the single
      // obstacle.
      prepare: async (k) => {
        await walletCredit(k.t.clock)(k.t.db, k.driver.userId, 'driver', 100_000);
        return { accountId: (await addAccount(k.t, k.driver)).id, amountKobo: 10_000 };
      },
      blocked: 'This account is new. For your safety it can receive money from',
    },
    {
      name: 'more than the balance',
      // 100100 kobo is one naira above the 100000 held; the message states the balance in naira,
      // 100000 / 100 = ₦1,000.
      prepare: async (k) => ({ accountId: (await readyDriver(k, 100_000)).id, amountKobo: 100_100 }),
      blocked: BLOCKED.aboveBalance('₦1,000'),
    },
    {
      name: 'the daily cap reached',
      // Uses up the three withdrawals of the day. The first needs a code as a first payout to this
      // account; the next two are small and go to a known account, so they need none.
      prepare: async (k) => {
        const accountId = (await readyDriver(k, 100_000)).id;
        const code = await sendCode(k);
        expect((await withdraw(k.t, k.driver, 1_000, accountId, code)).status).toBe(200);
        expect((await withdraw(k.t, k.driver, 1_000, accountId)).status).toBe(200);
        expect((await withdraw(k.t, k.driver, 1_000, accountId)).status).toBe(200);
        return { accountId, amountKobo: 1_000 };
      },
      blocked: BLOCKED.cap(3),
    },
  ])('$name', async (c) => {
    const k = await kit();
    const { accountId, amountKobo } = await c.prepare(k);
    const needs = await requirements(k.t, k.driver, amountKobo, accountId);
    expect(needs.blockedReason).toContain(c.blocked);
    // Read after prepare, because some cases have already moved money: the daily cap case has
    // taken out 3000 by now.
    const before = (await wallet(k.t, k.driver)).balanceKobo;
    // The made-up code is sent on purpose: the block has to be found before the code is looked at,
    // so the answer must be about the block and not the code.
    const res = await withdraw(k.t, k.driver, amountKobo, accountId, '000000');
    expect(res.status).not.toBe(401);
    // The reason shown beforehand and the refusal itself must be the same text, so the two paths
    // cannot drift apart unnoticed.
    expect(res.body.detail).toBe(needs.blockedReason);
    expect((await wallet(k.t, k.driver)).balanceKobo).toBe(before);
    await expectLedgerSound(k.t, [k.driver, k.rider]);
  });

  it('asks for a code for a first payout to an account and for ₦50,000 or more, with the fee ours', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 10_000_000)).id;
    expect(await requirements(k.t, k.driver, 10_000, accountId)).toEqual({
      requiresCode: true,
      reasons: [REASONS.firstPayout],
      remainingToday: 3,
      perDayCap: 3,
      railFeeKobo: 0,
      railFeeAbsorbedBy: 'tovanri',
    });
    expect((await withdraw(k.t, k.driver, 10_000, accountId, await sendCode(k))).status).toBe(200);
    // The completed first payout has two effects: the account no longer asks for a code at small
    // amounts, and one of the three daily withdrawals is gone.
    expect(await requirements(k.t, k.driver, 10_000, accountId)).toMatchObject({ requiresCode: false, reasons: [], remainingToday: 2 });
    // 4999900 kobo is ₦49,999, one naira under the limit. The next check, at exactly 5000000, asks
    // for a code, so the limit itself counts as large.
    expect(await requirements(k.t, k.driver, 4_999_900, accountId)).toMatchObject({ requiresCode: false });
    expect(await requirements(k.t, k.driver, 5_000_000, accountId)).toMatchObject({ requiresCode: true, reasons: [REASONS.large('₦50,000')] });
    // A code is needed and is checked by the withdrawal itself.
    expect(await withdraw(k.t, k.driver, 5_000_000, accountId)).toMatchObject({ status: 403, body: { error: 'code_required', detail: DETAIL.codeRequired } });
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('refuses a missing, wrong, spent, used or expired code with a detail, counting wrong tries', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 100_000)).id;
    expect((await withdraw(k.t, k.driver, 1_000, accountId)).body.detail).toBe(DETAIL.codeRequired);
    const code = await sendCode(k);
    // Picks a value certain to differ from the real code, which could happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries still give the ordinary answer; the fifth, below, is the one that reports
    // the code as spent.
    for (let i = 0; i < 4; i++) expect((await withdraw(k.t, k.driver, 1_000, accountId, wrong)).body).toMatchObject({ error: 'invalid_code', detail: DETAIL.codeWrong });
    // The fifth wrong try spends the code: even the right one no longer works.
    expect((await withdraw(k.t, k.driver, 1_000, accountId, wrong)).body.detail).toBe(DETAIL.codeSpent);
    expect((await withdraw(k.t, k.driver, 1_000, accountId, code)).body.detail).toBe(DETAIL.codeSpent);

    // Codes must be at least 30 seconds apart, so without this step the next request would be
    // refused.
    k.t.clock.advance(30_000);
    const fresh = await sendCode(k);
    expect(fresh).not.toBe(code);
    // Exactly ten minutes after sending, the code has already expired. This also covers the 30
    // second gap before the next one.
    k.t.clock.advance(10 * 60_000);
    expect((await withdraw(k.t, k.driver, 1_000, accountId, fresh)).body.detail).toBe(DETAIL.codeExpired);

    const last = await sendCode(k);
    expect((await withdraw(k.t, k.driver, 1_000, accountId, last)).status).toBe(200);
    // Used once: a large amount needs a new one.
    expect((await withdraw(k.t, k.driver, 5_000_000, accountId, last)).status).toBe(409);
    // The 409 above came from the balance: 99000 was left. With 5000000 added the amount is
    // covered, and the used code is what stands in the way.
    await walletCredit(k.t.clock)(k.t.db, k.driver.userId, 'driver', 5_000_000);
    expect((await withdraw(k.t, k.driver, 5_000_000, accountId, last)).body.detail).toBe(DETAIL.codeRequired);
    // 100000 - 1000 + 5000000 = 5099000, so none of the refused attempts took money.
    expect((await wallet(k.t, k.driver)).balanceKobo).toBe(5_099_000);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('does not send a code again while the one sent still works', async () => {
    const k = await kit();
    const first = await call(k.t, 'POST', '/me/wallet/withdrawals/code', k.driver, {});
    expect(first.body).toEqual({ hint: expect.stringMatching(/^\+234 ••• ••• \d{4}$/), channel: 'sms', alreadySent: false });
    const again = await call(k.t, 'POST', '/me/wallet/withdrawals/code', k.driver, {});
    // The second request succeeds but reports the earlier code; the length of `codes` confirms
    // that no second message went out.
    expect(again.body).toMatchObject({ alreadySent: true });
    expect(k.codes).toHaveLength(1);
  });

  it('sends at most 5 codes an hour per account, 30 s apart, however fast they are spent on wrong tries', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 100_000)).id;
    const ask = () => call(k.t, 'POST', '/me/wallet/withdrawals/code', k.driver, {});
    // Five wrong tries end a code. That is needed here because a code that still works would be
    // reported as already sent, and the sending limits would not be reached.
    const spend = async (code: string) => {
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) await withdraw(k.t, k.driver, 1_000, accountId, wrong);
    };
    await spend(await sendCode(k));
    const tooSoon = await ask();
    expect(tooSoon).toMatchObject({ status: 429, body: { error: 'too_many_requests', retryAfterSeconds: 30 } });
    // With the first code sent at 0 seconds, these four go out at 30, 60, 90 and 120 seconds,
    // which makes five within the hour.
    for (let i = 0; i < 4; i++) {
      k.t.clock.advance(30_000);
      await spend(await sendCode(k));
    }
    k.t.clock.advance(30_000);
    const overHour = await ask();
    expect(overHour.status).toBe(429);
    // The clock stands at 150 seconds. A place comes free when the first code is an hour old, at
    // 3600, so 3450 seconds remain.
    expect(overHour.body.retryAfterSeconds).toBe(3600 - 150);
    expect(k.codes).toHaveLength(5);
  });

  it('refuses a non-positive amount with a detail', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 100_000)).id;
    // No code is sent with either request, yet the answer is 400 about the amount, so the amount
    // is checked before a code is asked for.
    expect(await withdraw(k.t, k.driver, 0, accountId)).toMatchObject({ status: 400, body: { detail: DETAIL.amount } });
    expect(await withdraw(k.t, k.driver, -100, accountId)).toMatchObject({ status: 400, body: { detail: DETAIL.amount } });
  });
});

describe('withdrawals', () => {
  it('two withdrawals of the whole balance at once make one, and the balance never goes below zero', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 101_000)).id;
    // A first payout so the account needs no more codes.
    expect((await withdraw(k.t, k.driver, 1_000, accountId, await sendCode(k))).status).toBe(200);
    // Both requests ask for all of the remaining 100000. If both could read the balance before
    // either debit was written, both would pass, so this guards the check and the debit against
    // being separated.
    const answers = await Promise.all([withdraw(k.t, k.driver, 100_000, accountId), withdraw(k.t, k.driver, 100_000, accountId)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // The refused request states ₦0, which shows that it judged the balance after the other's
    // debit and not the one from before the race.
    expect(answers.find((a) => a.status === 409)?.body.detail).toBe(BLOCKED.aboveBalance('₦0'));
    expect((await wallet(k.t, k.driver)).balanceKobo).toBe(0);
    // Two in the list are the first payout and the winner of the race; the refused request left no
    // record.
    expect((await call(k.t, 'GET', '/me/wallet/withdrawals', k.driver)).body.withdrawals).toHaveLength(2);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('debits at once, lists the withdrawal, and a failed payout puts the money back once', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 100_000)).id;
    const res = await withdraw(k.t, k.driver, 60_000, accountId, await sendCode(k));
    expect(res.status).toBe(200);
    const w = await wallet(k.t, k.driver);
    // The money leaves the wallet when the withdrawal is made, not when the bank pays: 100000 -
    // 60000 = 40000 while the payout is still processing.
    expect(w.balanceKobo).toBe(40_000);
    expect(w.history[0]).toMatchObject({ kind: 'withdrawal', direction: 'debit', amountKobo: 60_000, memo: 'To Guaranty Trust Bank ••••••6789' });
    const listed = (await call(k.t, 'GET', '/me/wallet/withdrawals', k.driver)).body.withdrawals;
    expect(listed).toEqual([
      { id: res.body.withdrawal.id, amountKobo: 60_000, bankName: 'Guaranty Trust Bank', masked: '••••••6789', requestedAt: expect.any(String), railFeeKobo: 0, railFeeAbsorbedBy: 'tovanri', status: 'processing' },
    ]);

    // The three reports go to the same withdrawal. The first one ends it; the repeated failure
    // must not refund again, and the late `paid` must not turn it round.
    await (await handed(k)).settle({ status: 'failed', reason: 'account closed' });
    await (await handed(k)).settle({ status: 'failed', reason: 'account closed' });
    await (await handed(k)).settle({ status: 'paid', reference: 'late' });
    expect((await wallet(k.t, k.driver)).balanceKobo).toBe(100_000);
    expect((await call(k.t, 'GET', '/me/wallet/withdrawals', k.driver)).body.withdrawals[0].status).toBe('failed');
    const kinds = await k.t.db.selectFrom('notifications').select('kind').where('user_id', '=', k.driver.userId).orderBy('created_at').execute();
    // One `withdrawal.failed` notice for two failure reports: a repeat brings no second message,
    // just as it brings no second refund.
    expect(kinds.map((n) => n.kind)).toEqual(['security.payout_account_added', 'withdrawal.requested', 'withdrawal.failed']);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('hands payouts still open to the rail again at start, and not the ended ones', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 100_000)).id;
    await withdraw(k.t, k.driver, 10_000, accountId, await sendCode(k));
    await withdraw(k.t, k.driver, 20_000, accountId);
    await k.payouts[0]?.settle({ status: 'paid', reference: 'bank-1' });
    // A new start of the service builds its money service again.
    const again = createMoneyService(k.t.app.ctx, { providers: k.t.app.ctx.providers.money, hasher: () => '', notify: async () => undefined });
    // One of the two withdrawals has been paid, so a single open one is handed over and counted.
    expect(await again.resumePayouts()).toBe(1);
    await new Promise((r) => setTimeout(r, 10));
    // The second withdrawal appears twice, once from its creation and once from the new start. The
    // rail must therefore expect to see the same withdrawal again.
    expect(k.payouts.map((p) => p.withdrawalId)).toEqual([k.payouts[0]?.withdrawalId, k.payouts[1]?.withdrawalId, k.payouts[1]?.withdrawalId]);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('hands a payout over again when its outcome came back while the database could not record it, until it ends', async () => {
    const k = await kit();
    const { money } = k.t.app.services;
    const accountId = (await readyDriver(k, 100_000)).id;
    await withdraw(k.t, k.driver, 60_000, accountId, await sendCode(k));
    const first = await handed(k);
    // Handed over and awaited: the sweep leaves it alone.
    expect(await money.sweepTransfers()).toBe(0);
    // The outcome arrives while writes fail.
    await writesFail(k.t, true);
    // Turns both endings into text, so that a rejected settle becomes a value to compare instead
    // of failing the test here.
    const reported = await first.settle({ status: 'paid', reference: 'bank-1' }).then(
      () => 'recorded',
      () => 'not recorded',
    );
    expect(reported).toBe('not recorded');
    await writesFail(k.t, false);
    // The bank's report was lost with the failed write, so the withdrawal still counts as open,
    // and that is what lets a later sweep find it.
    expect((await call(k.t, 'GET', '/me/wallet/withdrawals', k.driver)).body.withdrawals[0].status).toBe('processing');

    // The same sweep gave 0 while the outcome was awaited. After the failed recording the payout
    // is no longer held back, so it is handed over once more.
    expect(await money.sweepTransfers()).toBe(1);
    for (let i = 0; i < 400 && k.payouts.length < 2; i++) await new Promise((r) => setTimeout(r, 25));
    const again = k.payouts[1];
    expect(again?.withdrawalId).toBe(first.withdrawalId);
    await again?.settle({ status: 'paid', reference: 'bank-1' });
    expect((await call(k.t, 'GET', '/me/wallet/withdrawals', k.driver)).body.withdrawals[0].status).toBe('paid');
    // The withdrawal has ended, so further sweeps leave it alone and the balance keeps its single
    // debit.
    expect(await money.sweepTransfers()).toBe(0);
    expect((await wallet(k.t, k.driver)).balanceKobo).toBe(40_000);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('closing while the round at start hands payouts over leaves nothing on the rail to settle after the close', async () => {
    // The round at start is held at its look at the open payouts until the close has begun.
    let letGo: () => void = () => undefined;
    // A promise that the test resolves from outside through letGo. Resolving it again does
    // nothing, so both the rail's stop and the timer below may call it.
    const held = new Promise<void>((done) => (letGo = done));
    // Kept from before the spy is installed, because the replacement has to call the real query
    // and would otherwise call itself.
    const list = repo.listWithdrawals;
    let holding = true;
    const spy = jest.spyOn(repo, 'listWithdrawals').mockImplementation(async (db, options) => {
      // Holds back just the first listing of pending withdrawals; `holding` is cleared before the
      // wait, so later listings pass straight through.
      if (holding && options.status === 'pending') {
        holding = false;
        await held;
      }
      return list(db, options);
    });
    try {
      // A service that pays out by itself (the development rail) hands payouts over at start.
      const k = await kit({ env: { TOVANRI_DEV: '1', TOVANRI_PAYOUTS: 'dev' } });
      // Recorded while nothing is handed over, so the held round finds it open.
      setMoneySeams(k.t.app.ctx, { payouts: manualPayoutRail });
      const accountId = (await readyDriver(k, 100_000)).id;
      expect((await withdraw(k.t, k.driver, 60_000, accountId, await sendCode(k))).status).toBe(200);

      // The real development rail does the work, and the wrapper around it counts what is sent and
      // what is settled after the stop.
      const dev = devPayoutRail(50, () => undefined);
      const seen = { sent: 0, stopped: false, settledAfterStop: 0 };
      const rail: PayoutRail = {
        name: 'dev',
        send(order, settle) {
          seen.sent++;
          dev.send(order, async (outcome) => {
            // Counted before settle is passed on, so a late report shows up here even if the
            // service would ignore it or fail on it.
            if (seen.stopped) seen.settledAfterStop++;
            await settle(outcome);
          });
        },
        stop() {
          seen.stopped = true;
          dev.stop();
          // Lets the held round go on right after the rail has stopped, which is the worst moment
          // for a payout to be handed over.
          letGo();
        },
      };
      setMoneySeams(k.t.app.ctx, { payouts: rail });
      // Not awaited yet: the timer below must be set while the close is running, or a close that
      // waits for the held round would never finish.
      const closing = k.t.close();
      // Whichever comes first: the rail stopping, or a moment after the close began.
      setTimeout(letGo, 100);
      await closing;
      expect(seen.stopped).toBe(true);
      // Leaves time for a payout still on its way to report back; checking at once could miss it.
      await new Promise((r) => setTimeout(r, 300));
      // `sent: 1` matters as much as the zero: it shows that the held round did hand the payout
      // over, so the zero is not due to an idle rail.
      expect(seen).toEqual({ sent: 1, stopped: true, settledAfterStop: 0 });
    } finally {
      // The spy sits on the shared repository module, so it has to go even after a failure or
      // later tests would run through it.
      spy.mockRestore();
    }
  });

  it('marks a paid payout paid and keeps the money out', async () => {
    const k = await kit();
    const accountId = (await readyDriver(k, 100_000)).id;
    await withdraw(k.t, k.driver, 60_000, accountId, await sendCode(k));
    await (await handed(k)).settle({ status: 'paid', reference: 'bank-1' });
    // A failure reported after `paid` must not refund: the balance below stays at 40000, because
    // the first outcome is final in this direction too.
    await (await handed(k)).settle({ status: 'failed', reason: 'late report' });
    expect((await call(k.t, 'GET', '/me/wallet/withdrawals', k.driver)).body.withdrawals[0].status).toBe('paid');
    expect((await wallet(k.t, k.driver)).balanceKobo).toBe(40_000);
    await expectLedgerSound(k.t, [k.driver]);
  });
});

describe('a passenger withdrawing the passenger wallet', () => {
  /** A passenger with money in the passenger wallet and an account past its cooling-off. */
  async function readyRider(k: Kit, balanceKobo: number) {
    await walletCredit(k.t.clock)(k.t.db, k.rider.userId, 'rider', balanceKobo);
    const account = await addAccount(k.t, k.rider);
    await endCoolingOff(k.t.db, k.rider.userId, new Date(k.t.clock.now()).toISOString());
    return account;
  }
  // Names the passenger wallet with `role`. Without it the routes mean the driver wallet, which
  // the list without a role further down relies on.
  const riderWithdraw = (k: Kit, amountKobo: number, payoutAccountId: string, code?: string) =>
    call(k.t, 'POST', '/me/wallet/withdrawals', k.rider, { amountKobo, payoutAccountId, role: 'rider', ...(code !== undefined ? { code } : {}) });
  const riderList = async (k: Kit) => (await call(k.t, 'GET', '/me/wallet/withdrawals?role=rider', k.rider)).body.withdrawals as { status: string; amountKobo: number }[];

  it('takes the whole balance only, through the same rules, and a failed payout puts it back in the passenger wallet', async () => {
    const k = await kit();
    const accountId = (await readyRider(k, 35_000)).id;
    const asked = await call(k.t, 'GET', `/me/wallet/withdrawal-requirements?amountKobo=20000&payoutAccountId=${accountId}&role=rider`, k.rider);
    // A blocked withdrawal still tells whether a code would be needed, so both kinds of answer are
    // expected together. The wallet holds 35000 kobo, or ₦350, and 20000 is not the whole of it.
    expect(asked.body).toMatchObject({ blockedReason: BLOCKED.notWhole('₦350'), requiresCode: true, reasons: [REASONS.firstPayout] });
    expect((await riderWithdraw(k, 20_000, accountId)).body.detail).toBe(BLOCKED.notWhole('₦350'));
    // A first payout to the account needs a code, as for drivers.
    expect((await riderWithdraw(k, 35_000, accountId)).body.error).toBe('code_required');
    expect((await riderWithdraw(k, 35_000, accountId, await sendCode(k, k.rider))).status).toBe(200);
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(0);
    // Each wallet lists its own withdrawals.
    expect(await riderList(k)).toMatchObject([{ amountKobo: 35_000, status: 'processing' }]);
    expect((await call(k.t, 'GET', '/me/wallet/withdrawals', k.rider)).body.withdrawals).toEqual([]);
    // An empty wallet has its own reason: an amount of 0 equals the whole balance, so the
    // whole-balance rule would not stop it.
    expect((await call(k.t, 'GET', `/me/wallet/withdrawal-requirements?amountKobo=0&payoutAccountId=${accountId}&role=rider`, k.rider)).body.blockedReason).toBe(BLOCKED.empty);

    await (await handed(k)).settle({ status: 'failed', reason: 'account closed' });
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(35_000);
    // The same person also has a driver wallet, so the refund is checked in both: 35000 back where
    // it came from and nothing in the other.
    expect((await wallet(k.t, k.rider, 'driver')).balanceKobo).toBe(0);
    expect((await riderList(k))[0]?.status).toBe('failed');
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('keeps a cooling-off account from receiving it', async () => {
    const k = await kit();
    await walletCredit(k.t.clock)(k.t.db, k.rider.userId, 'rider', 35_000);
    const account = await addAccount(k.t, k.rider);
    const res = await riderWithdraw(k, 35_000, account.id);
    // The amount is the whole balance, so the account's wait is the rule that blocks it, and with
    // a 409 that comes before any demand for a code.
    expect(res).toMatchObject({ status: 409, body: { error: 'withdrawal_blocked', detail: expect.stringContaining('This account is new.') } });
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(35_000);
  });

  it('two withdrawals at once make one, and never more than the balance', async () => {
    const k = await kit();
    const accountId = (await readyRider(k, 35_000)).id;
    // One code serves both requests below, so they compete for the code as well as for the money.
    await sendCode(k, k.rider);
    const code = k.codes.at(-1);
    const answers = await Promise.all([riderWithdraw(k, 35_000, accountId, code), riderWithdraw(k, 35_000, accountId, code)]);
    // The loser may be refused over the code or over the balance, depending on the timing, so its
    // status is left open. The next line makes sure that just one request succeeded.
    expect(answers.map((a) => a.status).sort()).toEqual([200, expect.any(Number)]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(0);
    expect(await riderList(k)).toHaveLength(1);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('races a trip paid by wallet: the fare and the withdrawal never both take the same money', async () => {
    const k = await kit();
    const accountId = (await readyRider(k, 150_000)).id;
    const code = await sendCode(k, k.rider);
    // The fare equals the whole balance, so it and the withdrawal cannot both be met from the
    // 150000.
    const { tripId } = await makeTrip(k.t, { rider: k.rider, driver: k.driver, status: 'in_progress', fareKobo: 150_000, paymentMethod: 'wallet' });
    // The trip has to complete whichever side wins; a fare that finds the wallet empty falls back
    // to cash instead of failing the driver's request.
    const [completed, withdrawn] = await Promise.all([setStatus(k.t, k.driver, tripId, 'completed'), riderWithdraw(k, 150_000, accountId, code)]);
    expect(completed.status).toBe(200);
    const trip = await k.t.db.selectFrom('trips').select('payment_method').where('id', '=', tripId).executeTakeFirstOrThrow();
    // Either the withdrawal took the money and the trip settled as cash, or the fare did and the withdrawal was refused.
    expect({ method: trip.payment_method, withdrawal: withdrawn.status }).toEqual(trip.payment_method === 'wallet' ? { method: 'wallet', withdrawal: 409 } : { method: 'cash', withdrawal: 200 });
    // Empty in both outcomes, through the fare or through the withdrawal. A balance of -150000
    // would mean that both had taken the money.
    expect((await wallet(k.t, k.rider, 'rider')).balanceKobo).toBe(0);
    await expectLedgerSound(k.t, [k.rider, k.driver]);
  });

  it('lets the account close once the withdrawal has been paid', async () => {
    const k = await kit();
    const { deletions } = k.t.app.services;
    const accountId = (await readyRider(k, 35_000)).id;
    // Three stages block or allow the closing: money in the wallet, then money that has left it
    // but has not been paid out, and finally nothing once the payout is settled as paid.
    await expect(deletions.refusalsOf(k.rider.userId)).resolves.toEqual(['money_held']);
    expect((await riderWithdraw(k, 35_000, accountId, await sendCode(k, k.rider))).status).toBe(200);
    await expect(deletions.refusalsOf(k.rider.userId)).resolves.toEqual(['payout_under_way']);
    await (await handed(k)).settle({ status: 'paid', reference: 'bank-1' });
    await expect(deletions.refusalsOf(k.rider.userId)).resolves.toEqual([]);
  });
});
