import { afterEach, describe, expect, it } from '@jest/globals';
import type { AddressInfo } from 'node:net';
import { runCli } from '../../cli';
import { manualClock } from '../../clock';
import { ConfigError, loadConfig } from '../../config';
import { setTransport } from '../../delivery/outbox';
import type { Message } from '../../delivery/transport';
import { operationsContext } from '../../services';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { call } from '../../testing/inject';
import { createUser, type TestUser } from '../../testing/users';
import { moneyAdmin } from './admin';
import { createMoneyService } from './money';
import { DETAIL, PAYMENT_SWEEP_AFTER_MS, TOP_UP_MAX_KOBO, TOP_UP_MIN_KOBO } from './moneyParts';
import { hmacSha512, timedSignature } from './paystack/signature';
import { type PaystackStandIn, startPaystackStandIn, UNKNOWN_ACCOUNT_SUFFIX } from './paystack/standin';
import { endCoolingOff } from './repo';
import { walletCredit } from './service';
import { expectLedgerSound } from './testkit';
import { RESEND_AFTER_MS } from './transfers';

// Top-ups and payouts through Paystack, against a local stand-in that speaks Paystack's API.

const SK = 'sk_test_0123456789abcdef0123456789abcdef';
const WEBHOOK_SECRET = 'whsec-for-tests-0123456789';
const MINUTE = 60_000;

const standIns = new Set<PaystackStandIn>();
afterEach(async () => {
  const all = [...standIns];
  standIns.clear();
  await Promise.all(all.map((s) => s.close()));
});

/**
 * `codes` grows as messages go out, the newest last. `money` shares the app's context and
 * providers, so a sweep called on it works on the same rows the routes write.
 */
type Kit = { t: TestApp; paystack: PaystackStandIn; driver: TestUser; rider: TestUser; codes: string[]; webhookUrl: string; money: ReturnType<typeof createMoneyService> };

async function kit(options: { timed?: boolean } = {}): Promise<Kit> {
  const paystack = await startPaystackStandIn({ secretKey: SK, ...(options.timed ? { webhookSecret: { id: 'key-2', secret: WEBHOOK_SECRET } } : {}) });
  standIns.add(paystack);
  const t = await buildTestApp({
    clock: manualClock(Date.now()),
    env: {
      TOVANRI_PAYMENTS: 'paystack',
      TOVANRI_PAYOUTS: 'paystack',
      TOVANRI_PAYSTACK_SECRET_KEY: SK,
      TOVANRI_PAYSTACK_URL: paystack.url,
      TOVANRI_PUBLIC_URL: 'https://tovanri.example.ng',
      TOVANRI_PAYSTACK_EMAIL_DOMAIN: 'payers.tovanri.example.ng',
      ...(options.timed ? { TOVANRI_PAYSTACK_WEBHOOK_SECRETS: `old-secret-0123456789,${WEBHOOK_SECRET}` } : {}),
    },
  });
  // Port 0 lets the system choose a free port, which is why the webhook address is read back from
  // the server only after this resolves.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const webhookUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/payments/paystack/webhook`;
  paystack.setWebhookUrl(webhookUrl);
  const codes: string[] = [];
  setTransport(t.app.ctx, {
    async send(m: Message) {
      // Messages without a code are skipped, so the last entry is the latest code sent, whatever
      // other notices went out in between.
      if (m.code) codes.push(m.code);
      return true;
    },
  });
  // Its `notify` does nothing, so a sweep run through this service changes money and rows but
  // tells nobody; notices come only from the app's own service.
  const money = createMoneyService(t.app.ctx, { providers: t.app.ctx.providers.money, hasher: () => 'unused', notify: async () => undefined });
  const driver = await createUser(t, { driver: true, name: 'Bayo' });
  const rider = await createUser(t, { name: 'Ada', email: 'ada@example.ng' });
  return { t, paystack, driver, rider, codes, webhookUrl, money };
}

/** Waits for work done after an answer (a webhook is acted on after its 200). */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  // At most 400 waits of 25 ms, so about 10 seconds besides the reads themselves. These are real
  // timers: the manual clock does not shorten them.
  for (let i = 0; i < 400 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 25));
    value = await read();
  }
  // Returned even when the condition never held. Awaiting this proves nothing by itself; the
  // caller has to assert on the value, and a failure then shows what was really there.
  return value;
}

/**
 * One person can hold both wallets, so a driver's earnings need the role spelled out; left out,
 * the passenger wallet is read.
 */
const balance = async (k: Kit, user: TestUser, role: 'rider' | 'driver' = 'rider') =>
  ((await call(k.t, 'GET', `/me/wallet?role=${role}`, user)).body as { balanceKobo: number }).balanceKobo;

async function topUp(k: Kit, user: TestUser = k.rider, role: 'rider' | 'driver' = 'rider', amountKobo = 10_000) {
  const res = await call(k.t, 'POST', '/me/wallet/topup', user, { amountKobo, role });
  expect(res.status).toBe(200);
  return res.body as { paymentId: string; status: string; checkoutUrl: string; test: boolean };
}

/**
 * Both users get a token minted after the jump, for the session they already had. Without it,
 * requests after a long jump would still carry a token from before it.
 */
function later(k: Kit, ms: number) {
  k.t.clock.advance(ms);
  for (const u of [k.driver, k.rider]) u.headers.authorization = `Bearer ${k.t.app.ctx.tokens.mint({ userId: u.userId, sessionId: u.sessionId })}`;
}

describe('top-up through Paystack', () => {
  it('initializes a transaction for the amount chosen, and credits once after the webhook is verified, replays included', async () => {
    const k = await kit();
    const started = await topUp(k, k.rider, 'rider', 200_000);
    expect(started).toMatchObject({ status: 'pending', test: true, checkoutUrl: expect.stringContaining(`${k.paystack.url}/checkout/`) });
    // The first letter tells which wallet the payment is for: `r-` here, `d-` for a driver's
    // top-up in a later test.
    expect(started.paymentId).toMatch(/^r-[0-9a-f]{32}$/);
    const tx = k.paystack.transactions.get(started.paymentId);
    expect(tx).toMatchObject({ amount: 200_000, currency: 'NGN', email: 'ada@example.ng', callback_url: 'https://tovanri.example.ng/payments/return' });

    // Left at its default, `pay` also delivers the webhook; passing `false` as the third argument
    // settles the payment without telling the app.
    await k.paystack.pay(started.paymentId);
    await k.paystack.idle();
    expect(k.paystack.deliveries[0]?.status).toBe(200);
    // The 200 only acknowledges the delivery. Verification and credit follow it, so the balance
    // has to be polled.
    expect(await eventually(() => balance(k, k.rider), (b) => b === 200_000)).toBe(200_000);

    // The same delivery again: answered 200, credited nothing more.
    const first = k.paystack.deliveries[0]!;
    // Body and headers are repeated unchanged, so the signature still holds and the replay gets as
    // far as the first one did. What stops a second credit is that the payment has already ended.
    await k.paystack.post(first.body, first.headers);
    await k.paystack.post(first.body, first.headers);
    await k.paystack.idle();
    expect(k.paystack.deliveries.map((d) => d.status)).toEqual([200, 200, 200]);
    // There is nothing to poll for when nothing should happen, so a fixed pause gives a wrong
    // second credit time to show before the balance is read.
    await new Promise((r) => setTimeout(r, 100));
    expect(await balance(k, k.rider)).toBe(200_000);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('asks Paystack nothing for an amount outside the limits', async () => {
    const k = await kit();
    // Each amount lies 100 kobo, one naira, beyond its limit, so a limit that is off by a naira in
    // the lenient direction fails here.
    for (const amountKobo of [TOP_UP_MIN_KOBO - 100, TOP_UP_MAX_KOBO + 100]) {
      expect(await call(k.t, 'POST', '/me/wallet/topup', k.rider, { amountKobo })).toMatchObject({ status: 400, body: { error: 'invalid_amount', detail: DETAIL.topUpAmount } });
    }
    // An empty map shows the amount is refused before the provider is called, and not after a
    // transaction was already opened there.
    expect(k.paystack.transactions.size).toBe(0);
  });

  it('gives Paystack a stable address of ours when the account has no proven email, and credits the driver wallet', async () => {
    const k = await kit();
    const a = await topUp(k, k.driver, 'driver');
    const b = await topUp(k, k.driver, 'driver');
    // Two top-ups by the same driver are compared: the made-up address must repeat from one
    // payment to the next, yet not give away the user id.
    const emails = [a, b].map((p) => k.paystack.transactions.get(p.paymentId)?.email);
    expect(emails[0]).toMatch(/^account-[0-9a-f]{20}@payers\.tovanri\.example\.ng$/);
    expect(emails[1]).toBe(emails[0]);
    expect(emails[0]).not.toContain(k.driver.userId);
    expect(a.paymentId).toMatch(/^d-/);
    await k.paystack.pay(a.paymentId);
    expect(await eventually(() => balance(k, k.driver, 'driver'), (v) => v === 10_000)).toBe(10_000);
    // The same person's passenger wallet stays at zero: the credit goes to the wallet named when
    // the top-up was started.
    expect(await balance(k, k.driver, 'rider')).toBe(0);
  });

  it('accepts the timed signature with any current secret, and refuses stale, forged or unsigned deliveries', async () => {
    const k = await kit({ timed: true });
    const started = await topUp(k);
    await k.paystack.pay(started.paymentId, 'success', false);
    const body = JSON.stringify({ event: 'charge.success', data: { reference: started.paymentId, amount: 10_000, currency: 'NGN', status: 'success' } });
    // Signatures are stamped with the app's manual clock, which stands still here, so the ages
    // below are exact however slowly the test runs.
    const now = k.t.clock.now();
    // Each entry fails in its own way: no signature, the untimed form under another key, the timed
    // form under an unknown secret, one too old, and one made for a body with an extra space.
    const refused: Record<string, string>[] = [
      {},
      { 'x-paystack-signature': hmacSha512('sk_test_another0000000000', body) },
      { 'paystack-signature': timedSignature('not-our-secret-000000', 'key-2', body, now) },
      // Stale: signed six minutes ago, even with the untimed form beside it.
      { 'paystack-signature': timedSignature(WEBHOOK_SECRET, 'key-2', body, now - 6 * MINUTE), 'x-paystack-signature': hmacSha512(SK, body) },
      // Signed for another body.
      { 'paystack-signature': timedSignature(WEBHOOK_SECRET, 'key-2', `${body} `, now) },
    ];
    // Posted one after another, so the recorded deliveries keep the order of the list.
    for (const headers of refused) await k.paystack.post(body, headers);
    await k.paystack.idle();
    expect(k.paystack.deliveries.map((d) => d.status)).toEqual([401, 401, 401, 401, 401]);
    await new Promise((r) => setTimeout(r, 100));
    expect(await balance(k, k.rider)).toBe(0);

    await k.paystack.post(body, { 'paystack-signature': timedSignature('old-secret-0123456789', 'key-1', body, now - 4 * MINUTE) });
    await k.paystack.idle();
    expect(k.paystack.deliveries.at(-1)?.status).toBe(200);
    expect(await eventually(() => balance(k, k.rider), (b) => b === 10_000)).toBe(10_000);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('credits nothing when verification contradicts the webhook: another amount, another currency, or not paid', async () => {
    const k = await kit();
    const cases = [
      (ref: string) => Object.assign(k.paystack.transactions.get(ref)!, { amount: 100 }),
      (ref: string) => Object.assign(k.paystack.transactions.get(ref)!, { currency: 'USD' }),
      (ref: string) => Object.assign(k.paystack.transactions.get(ref)!, { status: 'abandoned' }),
    ];
    for (const change of cases) {
      const started = await topUp(k);
      // Settled without a webhook, so the record is already altered when the app first hears of
      // the payment and asks about it.
      await k.paystack.pay(started.paymentId, 'success', false);
      change(started.paymentId);
      // A genuine delivery that claims more than Paystack says when asked.
      const body = JSON.stringify({ event: 'charge.success', data: { reference: started.paymentId, amount: 10_000, currency: 'NGN', status: 'success' } });
      await k.paystack.post(body, { 'x-paystack-signature': hmacSha512(SK, body) });
    }
    await k.paystack.idle();
    // All three are answered 200 because the signature is right; the contradiction only comes out
    // in the verification that follows.
    expect(k.paystack.deliveries.map((d) => d.status)).toEqual([200, 200, 200]);
    await new Promise((r) => setTimeout(r, 200));
    expect(await balance(k, k.rider)).toBe(0);
    // The payments stay pending and are not marked failed: a contradiction credits nothing, but it
    // does not close the payment either.
    expect(await k.t.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'pending' }, { status: 'pending' }, { status: 'pending' }]);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('credits a payment that was declined on one try and paid on the next', async () => {
    const k = await kit();
    const started = await topUp(k);
    await k.paystack.pay(started.paymentId, 'failed');
    // Eleven minutes on, the payment is old enough for the sweep, which now sees the declined try.
    // It must leave the payment open, or the successful try under the same reference below could
    // not be credited.
    later(k, PAYMENT_SWEEP_AFTER_MS + MINUTE);
    await k.money.sweepPayments();
    expect(await balance(k, k.rider)).toBe(0);
    await k.paystack.pay(started.paymentId, 'success');
    expect(await eventually(() => balance(k, k.rider), (b) => b === 10_000)).toBe(10_000);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('looks payments up once they are ten minutes old, and the office lists the ones still open', async () => {
    const k = await kit();
    const lost = await topUp(k);
    const unpaid = await topUp(k);
    // Paid, but its webhook never came.
    await k.paystack.pay(lost.paymentId, 'success', false);
    const admin = moneyAdmin(operationsContext({ db: k.t.db, config: k.t.config, clock: k.t.clock }));

    // Both payments are zero minutes old, so the sweep passes over them, even the one that is
    // already paid.
    expect(await k.money.sweepPayments()).toEqual({ checked: 0, credited: 0 });
    expect(await admin.openPayments(50)).toEqual([expect.stringMatching(new RegExp(`^${lost.paymentId} .* open 0 min  never checked$`)), expect.stringContaining(unpaid.paymentId)]);

    later(k, PAYMENT_SWEEP_AFTER_MS + MINUTE);
    // At eleven minutes both are looked up. Only the paid one is credited, which makes up for the
    // webhook that never came.
    expect(await k.money.sweepPayments()).toEqual({ checked: 2, credited: 1 });
    expect(await balance(k, k.rider)).toBe(10_000);
    // The credited payment has left the list. The other now shows its age, the time of its last
    // check and the late mark.
    const open = await admin.openPayments(50);
    expect(open).toEqual([expect.stringMatching(new RegExp(`^${unpaid.paymentId} .*paystack .* 10000 kobo .* open 11 min  last checked .*LATE$`))]);
    // Checked a moment ago: not asked again until ten more minutes pass.
    expect(await k.money.sweepPayments()).toEqual({ checked: 0, credited: 0 });

    // The same list on the operations command line.
    const out: string[] = [];
    // The command line gets the same database, settings and clock. As the clock has not moved,
    // ages and times come out the same and its lines can be compared whole with the list read
    // above.
    const cli = (...argv: string[]) => runCli(argv, { db: k.t.db, config: k.t.config, clock: k.t.clock }, { out: (l) => out.push(l), err: () => undefined });
    expect(await cli('payments', '--pending')).toBe(0);
    expect(out).toEqual(open);
    // Without the flag the command ends with code 2 and not 0.
    expect(await cli('payments')).toBe(2);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it('shows the return page, which looks the payment up', async () => {
    const k = await kit();
    const started = await topUp(k);
    // No webhook and no sweep call in this test: the credit at the end has to come from the
    // look-up the return page makes.
    await k.paystack.pay(started.paymentId, 'success', false);
    // Sent without a user's headers, as a browser coming back from the checkout would, and with
    // the reference under both parameter names.
    const page = await k.t.app.inject({ method: 'GET', url: `/payments/return?trxref=${started.paymentId}&reference=${started.paymentId}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Payment received: return to Tovanri');
    expect(page.body).toContain('href="tovanri://wallet"');
    expect(await eventually(() => balance(k, k.rider), (b) => b === 10_000)).toBe(10_000);
  });
});

/**
 * Hands back the raw answer without checking its status, because several tests expect a refusal
 * from it.
 */
async function payoutAccount(k: Kit, accountNumber = '0123456781', bankCode = '058') {
  return call(k.t, 'POST', '/me/wallet/payout-accounts', k.driver, { bankCode, bankName: 'Guaranty Trust Bank (GTB)', accountNumber });
}

/** A driver with ₦50,000 and a confirmed account past its cooling-off. */
async function readyDriver(k: Kit) {
  await walletCredit(k.t.clock)(k.t.db, k.driver.userId, 'driver', 5_000_000);
  const res = await payoutAccount(k);
  expect(res.status).toBe(200);
  // The cooling-off is ended in the database at the present time of the clock. An account cools
  // off only while the clock is before that time, so it is usable at once, and no time has to pass
  // that would age tokens or requests.
  await endCoolingOff(k.t.db, k.driver.userId, new Date(k.t.clock.now()).toISOString());
  return res.body.account as { id: string };
}

async function withdraw(k: Kit, accountId: string, amountKobo = 200_000) {
  // A fresh code is asked for with every withdrawal. The next call reads the newest captured one,
  // so the code must have gone out by the time this request answers.
  await call(k.t, 'POST', '/me/wallet/withdrawals/code', k.driver, {});
  const res = await call(k.t, 'POST', '/me/wallet/withdrawals', k.driver, { amountKobo, payoutAccountId: accountId, code: k.codes.at(-1) });
  expect(res.status).toBe(200);
  return res.body.withdrawal as { id: string };
}

/**
 * Reads the table directly, since the tests look at columns such as `transfer_code` and
 * `transfer_requested_at` that tell how far the transfer got. It throws when there is no such row.
 */
const withdrawalRow = (k: Kit, id: string) => k.t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('payouts by Paystack transfer', () => {
  it('resolves the account for the driver to confirm, refuses unknown accounts and banks it cannot pay', async () => {
    const k = await kit();
    const resolve = (bankCode: string, accountNumber: string) => call(k.t, 'GET', `/me/wallet/payout-accounts/resolve?bankCode=${bankCode}&accountNumber=${accountNumber}`, k.driver);
    expect(await resolve('058', '0123456781')).toMatchObject({ status: 200, body: { accountName: 'CHIOMA BELLO' } });
    // The six digits and the suffix together must make ten digits; otherwise the form check would
    // answer 400 before the bank was asked.
    expect(await resolve('058', `012345${UNKNOWN_ACCOUNT_SUFFIX}`)).toMatchObject({ status: 422, body: { error: 'account_not_found', detail: DETAIL.accountUnknown } });
    // Carbon is in our table and not in the stand-in's bank list.
    expect(await resolve('565', '0123456781')).toMatchObject({ status: 422, body: { error: 'bank_not_supported', detail: DETAIL.bankUnpayable } });
    // Saving runs the same bank look-up as resolving, so calling the save route directly does not
    // get round either refusal.
    expect(await payoutAccount(k, '0123456781', '565')).toMatchObject({ status: 422, body: { error: 'bank_not_supported' } });
    expect(await payoutAccount(k, `012345${UNKNOWN_ACCOUNT_SUFFIX}`)).toMatchObject({ status: 422, body: { error: 'account_not_found' } });
    // Neither refused account left a row: the look-up and the recipient both come before the
    // transaction that inserts one.
    expect((await call(k.t, 'GET', '/me/wallet/payout-accounts', k.driver)).body.accounts).toEqual([]);

    const saved = await payoutAccount(k);
    expect(saved.body.account).toMatchObject({ bankName: 'Guaranty Trust Bank (GTB)', accountName: 'CHIOMA BELLO', masked: expect.any(String) });
    const row = await k.t.db.selectFrom('payout_accounts').selectAll().executeTakeFirstOrThrow();
    expect(row.recipient_code).toMatch(/^RCP_/);
    // The recipient carries the name the bank holds, not one typed by the driver, and its code is
    // kept on the account row for later transfers.
    expect(k.paystack.recipients.get(row.recipient_code!)).toEqual({ name: 'CHIOMA BELLO', account_number: '0123456781', bank_code: '058' });
  });

  it('answers 502 with a detail when Paystack cannot be reached, and saves nothing', async () => {
    const k = await kit();
    await k.paystack.close();
    // Already closed by this test, so it is taken out of the set the hook works through.
    standIns.delete(k.paystack);
    // The refused connection surfaces as an exception inside `railCall`, which logs it and answers
    // with this 502.
    expect(await payoutAccount(k)).toMatchObject({ status: 502, body: { error: 'payout_rail_unavailable', detail: DETAIL.bankCheckDown } });
    expect(await k.t.db.selectFrom('payout_accounts').select('id').execute()).toEqual([]);
  });

  it('transfers under the withdrawal id and settles it when Paystack reports success', async () => {
    const k = await kit();
    const account = await readyDriver(k);
    const w = await withdraw(k, account.id);
    const sent = await eventually(async () => k.paystack.transfers.get(w.id), (x) => x !== undefined);
    const recipient = (await k.t.db.selectFrom('payout_accounts').select('recipient_code').executeTakeFirstOrThrow()).recipient_code;
    expect(sent).toMatchObject({ reference: w.id, amount: 200_000, recipient, reason: 'Tovanri earnings', status: 'pending' });
    // The transfer exists at Paystack a moment before the app has stored its code, hence a second
    // poll. An accepted transfer only makes the withdrawal `processing`; `paid` waits for the
    // report.
    expect((await eventually(() => withdrawalRow(k, w.id), (r) => r.transfer_code !== null)).status).toBe('processing');

    await k.paystack.settleTransfer(w.id, 'success');
    const row = await eventually(() => withdrawalRow(k, w.id), (r) => r.status === 'paid');
    expect(row).toMatchObject({ status: 'paid', payout_reference: sent?.transfer_code });
    // 5,000,000 less the 200,000 withdrawn leaves 4,800,000 kobo; settling as paid takes nothing
    // more, as the debit was made with the request.
    expect(await balance(k, k.driver, 'driver')).toBe(4_800_000);
    expect(k.paystack.hooks.transferRequests).toEqual([w.id]);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('pays a passenger wallet out whole by transfer, named as a wallet balance, and refunds it there when it fails', async () => {
    const k = await kit();
    await walletCredit(k.t.clock)(k.t.db, k.rider.userId, 'rider', 35_000);
    const added = await call(k.t, 'POST', '/me/wallet/payout-accounts', k.rider, { bankCode: '058', bankName: 'Guaranty Trust Bank (GTB)', accountNumber: '0123456782' });
    expect(added.status).toBe(200);
    await endCoolingOff(k.t.db, k.rider.userId, new Date(k.t.clock.now()).toISOString());
    await call(k.t, 'POST', '/me/wallet/withdrawals/code', k.rider, {});
    // The amount is the whole 35,000 kobo credited above, and `role` picks the passenger wallet to
    // take it from.
    const res = await call(k.t, 'POST', '/me/wallet/withdrawals', k.rider, { amountKobo: 35_000, payoutAccountId: added.body.account.id, code: k.codes.at(-1), role: 'rider' });
    expect(res.status).toBe(200);
    const id = res.body.withdrawal.id as string;
    const sent = await eventually(async () => k.paystack.transfers.get(id), (x) => x !== undefined);
    expect(sent).toMatchObject({ reference: id, amount: 35_000, reason: 'Tovanri wallet balance' });
    // Already zero while the transfer is still open: the wallet is debited when the withdrawal is
    // recorded, not when it is paid.
    expect(await balance(k, k.rider, 'rider')).toBe(0);
    await k.paystack.settleTransfer(id, 'failed');
    await eventually(() => withdrawalRow(k, id), (r) => r.status === 'failed');
    expect(await balance(k, k.rider, 'rider')).toBe(35_000);
    // `settlePayout` returns money to the wallet stored on the withdrawal row, so none of it may
    // turn up in the driver wallet.
    expect(await balance(k, k.rider, 'driver')).toBe(0);
    await expectLedgerSound(k.t, [k.rider]);
  });

  it.each(['failed', 'reversed'] as const)('refunds the wallet through the ledger when the transfer is %s', async (end) => {
    const k = await kit();
    const account = await readyDriver(k);
    const w = await withdraw(k, account.id);
    await eventually(() => withdrawalRow(k, w.id), (r) => r.transfer_code !== null);
    // A reversal comes after a success, so the withdrawal is taken to `paid` first. `settlePayout`
    // moves a row out of `paid` only for an outcome marked as reversed.
    if (end === 'reversed') {
      await k.paystack.settleTransfer(w.id, 'success');
      await eventually(() => withdrawalRow(k, w.id), (r) => r.status === 'paid');
    }
    await k.paystack.settleTransfer(w.id, end);
    expect((await eventually(() => withdrawalRow(k, w.id), (r) => r.status === 'failed')).status).toBe('failed');
    // 5,000,000 − 200,000 + 200,000: the refund restores exactly the debit.
    expect(await balance(k, k.driver, 'driver')).toBe(5_000_000);
    // A second report of the same end changes nothing.
    await k.paystack.settleTransfer(w.id, end);
    // The row is already `failed`, which is not a state a payout can fail from again, so the
    // repeat moves nothing and books no second refund. The pause gives a wrong one time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(await balance(k, k.driver, 'driver')).toBe(5_000_000);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('keeps a transfer held for an OTP waiting, debited and not refunded, and says what to switch off', async () => {
    const k = await kit();
    const account = await readyDriver(k);
    // Set before the withdrawal, because the transfer is asked for as soon as that is recorded.
    k.paystack.hooks.transferOtp = true;
    const w = await withdraw(k, account.id);
    const row = await eventually(() => withdrawalRow(k, w.id), (r) => r.transfer_code !== null);
    expect(row.status).toBe('processing');
    expect(k.t.logs.some((line) => line.includes('turn transfer OTP off'))).toBe(true);
    // Past the resend age, so age alone would allow a second request. The sweep must find the held
    // transfer at Paystack and leave it waiting.
    later(k, RESEND_AFTER_MS + MINUTE);
    await k.money.sweepTransfers();
    expect(k.paystack.hooks.transferRequests).toEqual([w.id]);
    expect(await balance(k, k.driver, 'driver')).toBe(4_800_000);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('looks a transfer whose answer was lost up, and never asks for it again', async () => {
    const k = await kit();
    const account = await readyDriver(k);
    k.paystack.hooks.loseNextTransferAnswer = true;
    const w = await withdraw(k, account.id);
    await eventually(async () => k.paystack.transfers.get(w.id), (x) => x !== undefined);
    await new Promise((r) => setTimeout(r, 100));
    // A request time without a transfer code marks a transfer that was asked for with its result
    // unknown. The wallet stays debited meanwhile, since the money may well be on its way.
    expect(await withdrawalRow(k, w.id)).toMatchObject({ status: 'processing', transfer_code: null, transfer_requested_at: expect.any(String) });

    later(k, RESEND_AFTER_MS + MINUTE);
    await k.money.sweepTransfers();
    // The sweep finds the transfer by its reference and stores the code the lost answer would have
    // brought.
    expect((await withdrawalRow(k, w.id)).transfer_code).toBe(k.paystack.transfers.get(w.id)?.transfer_code);
    await k.paystack.settleTransfer(w.id, 'success');
    await eventually(() => withdrawalRow(k, w.id), (r) => r.status === 'paid');
    expect(k.paystack.hooks.transferRequests).toEqual([w.id]);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('asks again, under the same reference, only when Paystack has no such transfer well after the request', async () => {
    const k = await kit();
    const account = await readyDriver(k);
    // The opposite case: the request is counted, but no transfer comes of it, so a look-up finds
    // nothing.
    k.paystack.hooks.failNextTransferCall = true;
    const w = await withdraw(k, account.id);
    await eventually(async () => k.paystack.hooks.transferRequests.length, (n) => n === 1);
    await new Promise((r) => setTimeout(r, 100));
    // Too early to tell a lost request from one still on its way: looked up, not sent.
    later(k, 3 * MINUTE);
    await k.money.sweepTransfers();
    expect(k.paystack.hooks.transferRequests).toEqual([w.id]);
    // Three minutes have passed already, so the request is now the full resend age plus three
    // minutes old, and a missing transfer may be asked for again.
    later(k, RESEND_AFTER_MS);
    await k.money.sweepTransfers();
    // Two requests under one reference, and the single transfer checked next shows that only the
    // second took effect.
    expect(k.paystack.hooks.transferRequests).toEqual([w.id, w.id]);
    expect(k.paystack.transfers.size).toBe(1);
    await k.paystack.settleTransfer(w.id, 'success');
    await eventually(() => withdrawalRow(k, w.id), (r) => r.status === 'paid');
    await expectLedgerSound(k.t, [k.driver]);
  });
});

describe('Paystack settings', () => {
  const base = { TOVANRI_TOKEN_SECRET: 'token-secret-that-is-long-enough-0123456789' };
  const full = {
    TOVANRI_PAYMENTS: 'paystack',
    TOVANRI_PAYSTACK_SECRET_KEY: SK,
    TOVANRI_PUBLIC_URL: 'https://tovanri.example.ng',
    TOVANRI_PAYSTACK_EMAIL_DOMAIN: 'payers.tovanri.example.ng',
  };

  it('stops the start on half a configuration, naming what is missing and never the key', () => {
    // Returns a function and not a result, because `toThrow` has to make the call itself to catch
    // the error.
    const without = (name: keyof typeof full) => () => loadConfig({ ...base, ...full, [name]: '' });
    expect(without('TOVANRI_PAYSTACK_SECRET_KEY')).toThrow(/TOVANRI_PAYMENTS=paystack also needs TOVANRI_PAYSTACK_SECRET_KEY/);
    expect(without('TOVANRI_PUBLIC_URL')).toThrow(/needs TOVANRI_PUBLIC_URL/);
    expect(without('TOVANRI_PAYSTACK_EMAIL_DOMAIN')).toThrow(/needs TOVANRI_PAYSTACK_EMAIL_DOMAIN/);
    // Payouts need the secret key even when payments are not set to Paystack.
    expect(() => loadConfig({ ...base, TOVANRI_PAYOUTS: 'paystack' })).toThrow(/TOVANRI_PAYOUTS=paystack also needs TOVANRI_PAYSTACK_SECRET_KEY/);
    const badKey = () => loadConfig({ ...base, ...full, TOVANRI_PAYSTACK_SECRET_KEY: 'pk_test_notasecret123' });
    expect(badKey).toThrow(ConfigError);
    // The message may name the setting but not repeat its value, which could otherwise end up in a
    // log of the failed start.
    expect(badKey).not.toThrow('pk_test_notasecret123');
    expect(() => loadConfig({ ...base, ...full, TOVANRI_PAYSTACK_URL: 'http://paystack.example.ng' })).toThrow(/plain http only on loopback/);
  });

  it('reads a whole configuration, with the public API and the return page by default', () => {
    // The spaces around the two secrets are there on purpose: the list is split at the comma and
    // each part trimmed.
    const money = loadConfig({ ...base, ...full, TOVANRI_PAYOUTS: 'paystack', TOVANRI_PAYSTACK_WEBHOOK_SECRETS: ' a-secret-of-16-chars , another-secret-0000 ' }).money;
    expect(money).toMatchObject({ paymentProvider: 'paystack', payoutProvider: 'paystack' });
    // `test` follows from the key: `sk_test_` gives true here, `sk_live_` false below. The return
    // page is built from the public URL, and the API address is the default as none is set.
    expect(money.paystack).toMatchObject({
      url: 'https://api.paystack.co',
      test: true,
      returnUrl: 'https://tovanri.example.ng/payments/return',
      webhookSecrets: ['a-secret-of-16-chars', 'another-secret-0000'],
    });
    // Payouts alone need no return page nor payer addresses.
    expect(loadConfig({ ...base, TOVANRI_PAYOUTS: 'paystack', TOVANRI_PAYSTACK_SECRET_KEY: 'sk_live_0123456789abcdef' }).money.paystack?.test).toBe(false);
  });
});
