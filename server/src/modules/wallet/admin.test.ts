/*
 * Runs the operations command line against a test app and checks its exit codes, its printed lines
 * and what the driver then sees over HTTP. adminKit gives the app, two users and a `run` that
 * captures output; money and trips are set up through the services and routes, and the office's
 * part goes through `run`. Payouts are never reported by a rail here, so a withdrawal stays open
 * until the `payout` command ends it. The expected exit codes are 0 for done, 1 for refused and 2
 * for arguments the command does not accept.
 */
import { describe, expect, it } from '@jest/globals';
import { runCli } from '../../cli';
import { buildTestApp } from '../../testing/buildTestApp';
import { createUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { makeTrip, setStatus } from '../../testing/trips';
import { setTransport } from '../../delivery/outbox';
import { setMoneySeams } from './providers';
import { endCoolingOff } from './repo';
import { walletCredit } from './service';
import { expectLedgerSound } from './testkit';

async function adminKit() {
  const t = await buildTestApp();
  const codes: string[] = [];
  // The comma expression makes send resolve to true for messages with or without a code; codes are
  // kept on the side in the order they were sent.
  setTransport(t.app.ctx, { send: async (m) => (m.code ? void codes.push(m.code) : undefined, true) });
  setMoneySeams(t.app.ctx, { payouts: { name: 'manual', send: () => undefined, stop: () => undefined } });
  const driver = await createUser(t, { driver: true, phone: '+2348030000001' });
  const rider = await createUser(t);
  const out: string[] = [];
  const err: string[] = [];
  // The CLI shares the app's database, config and clock, so what a command writes is visible to
  // the HTTP calls that follow, and times agree.
  const run = (...argv: string[]) => runCli(argv, { db: t.db, config: t.config, clock: t.clock }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { t, driver, rider, codes, out, err, run };
}

describe('money on the operations command line', () => {
  it('lists withdrawals and marks a payout failed, which refunds the wallet once', async () => {
    const k = await adminKit();
    await walletCredit(k.t.clock)(k.t.db, k.driver.userId, 'driver', 100_000);
    const account = (await call(k.t, 'POST', '/me/wallet/payout-accounts', k.driver, { bankCode: '058', bankName: 'Guaranty Trust Bank', accountNumber: '0123456789' })).body.account;
    // Must come after the account is added and before the withdrawal, because a new payout account
    // cannot receive money while it is cooling off.
    await endCoolingOff(k.t.db, k.driver.userId, new Date(k.t.clock.now()).toISOString());
    await call(k.t, 'POST', '/me/wallet/withdrawals/code', k.driver, {});
    const made = await call(k.t, 'POST', '/me/wallet/withdrawals', k.driver, { amountKobo: 40_000, payoutAccountId: account.id, code: k.codes[0] });
    expect(made.status).toBe(200);
    const id = made.body.withdrawal.id as string;

    expect(await k.run('withdrawals', '--status', 'pending')).toBe(0);
    expect(k.out.at(-1)).toContain(`${id}`);
    // The status and the amount are padded into columns, hence `\s+` between them; the account
    // number shows its last four digits unless --numbers is given.
    expect(k.out.at(-1)).toMatch(/pending\s+40000 kobo {2}driver wallet {2}\+2348030000001 {2}Guaranty Trust Bank \(058\) ••••••6789/);
    expect(await k.run('withdrawals', '--numbers')).toBe(0);
    expect(k.out.at(-1)).toContain('Guaranty Trust Bank (058) 0123456789');

    expect(await k.run('payout', id, 'failed', '--reason', 'account closed')).toBe(0);
    // A second outcome for an ended withdrawal exits with 0 and changes nothing, so the balance
    // read below is 100000 and not 140000.
    expect(await k.run('payout', id, 'paid', '--reference', 'late')).toBe(0);
    expect(k.out.slice(-2)).toEqual([`Withdrawal ${id} is now failed; the money is back in the wallet.`, `Withdrawal ${id} had already ended; nothing changed.`]);
    expect((await call(k.t, 'GET', '/me/wallet?role=driver', k.driver)).body.balanceKobo).toBe(100_000);
    expect(await k.run('payout', 'no-such-id', 'paid', '--reference', 'x')).toBe(1);
    expect(await k.run('payout', id, 'lost')).toBe(2);
    await expectLedgerSound(k.t, [k.driver]);
  });

  it('records commission paid at the office against what is owed, and shows it to the driver', async () => {
    const k = await adminKit();
    const { tripId } = await makeTrip(k.t, { rider: k.rider, driver: k.driver, status: 'in_progress', fareKobo: 150_000 });
    await setStatus(k.t, k.driver, tripId, 'completed');
    // 1500 basis points of the 150000 fare: 150000 × 0.15 = 22500.
    expect((await call(k.t, 'GET', '/me/wallet?role=driver', k.driver)).body.owedKobo).toBe(22_500);

    expect(await k.run('commission-payment', '+2348030000001', '20000', '--channel', 'cash', '--reference', 'SLIP-1')).toBe(0);
    expect(k.out.at(-1)).toBe('Recorded 20000 kobo of commission by cash (ref SLIP-1) for +2348030000001; 2500 kobo is still owed.');
    // The same slip twice, more than is owed, a bad channel: nothing recorded.
    expect(await k.run('commission-payment', '+2348030000001', '1000', '--channel', 'cash', '--reference', 'SLIP-1')).toBe(1);
    // One kobo above the 2500 still owed, with an unused reference, so the amount alone causes the
    // refusal.
    expect(await k.run('commission-payment', '+2348030000001', '2501', '--channel', 'transfer', '--reference', 'TR-9')).toBe(1);
    expect(await k.run('commission-payment', '+2348030000001', '100', '--channel', 'card', '--reference', 'X')).toBe(2);

    const wallet = (await call(k.t, 'GET', '/me/wallet?role=driver', k.driver)).body;
    expect(wallet).toMatchObject({ balanceKobo: -2_500, owedKobo: 2_500 });
    expect(wallet.history[0]).toMatchObject({ kind: 'commission_payment', direction: 'credit', amountKobo: 20_000, memo: 'Cash received, ref SLIP-1' });
    // toEqual on the whole answer also proves that the refused attempts left no payment behind:
    // one entry, and the office's records still agree with the ledger.
    expect((await call(k.t, 'GET', '/me/wallet/commission?role=driver', k.driver)).body).toEqual({
      owedKobo: 2_500,
      booksAgree: true,
      payments: [{ id: expect.any(String), channel: 'cash', reference: 'SLIP-1', receivedAt: new Date(k.t.clock.now()).toISOString(), amountKobo: 20_000 }],
      commissionBps: 1500,
    });
    const kinds = await k.t.db.selectFrom('notifications').select('kind').where('user_id', '=', k.driver.userId).execute();
    expect(kinds.map((n) => n.kind)).toContain('commission.payment_received');
    await expectLedgerSound(k.t, [k.driver, k.rider]);
  });
});
