import { afterEach, describe, expect, it } from '@jest/globals';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { manualClock } from '../../clock';
import { type Db, openDatabase } from '../../db';
import { buildTestApp, TEST_SECRET } from '../../testing/buildTestApp';
import { call } from '../../testing/inject';
import { createUser, type TestUser } from '../../testing/users';
import { hmacSha512 } from './paystack/signature';
import { type PaystackStandIn, startPaystackStandIn } from './paystack/standin';
import { endCoolingOff } from './repo';
import { walletCredit } from './service';

// The service killed with -9 in the middle of moving money, then started again on the same
// database: the ledger still sums to zero, a payout goes out at most once, and what was under way
// ends once the service is back.

const SK = 'sk_test_crash0123456789abcdef0123456789';
const ROOT = path.resolve(__dirname, '../../../..');

type Running = { url: string; child: ChildProcess };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function serviceEnv(dbPath: string, paystack: PaystackStandIn): Record<string, string> {
  return {
    // Both processes on one database file (the same flows run on PostgreSQL in paystack.test.ts).
    DATABASE_URL: '',
    TOVANRI_DB: dbPath,
    TOVANRI_TOKEN_SECRET: TEST_SECRET,
    TOVANRI_WEB_DIR: '/nonexistent/tovanri-web',
    TOVANRI_SEED: '0',
    TOVANRI_PAYMENTS: 'paystack',
    TOVANRI_PAYOUTS: 'paystack',
    TOVANRI_PAYSTACK_SECRET_KEY: SK,
    TOVANRI_PAYSTACK_URL: paystack.url,
    TOVANRI_PUBLIC_URL: 'https://tovanri.example.ng',
    TOVANRI_PAYSTACK_EMAIL_DOMAIN: 'payers.tovanri.example.ng',
    // A request of which Paystack has no trace is asked again after 2 s here (10 minutes by default).
    TOVANRI_PAYSTACK_TIMEOUT_MS: '1000',
    TOVANRI_PAYSTACK_RESEND_AFTER_S: '1',
  };
}

/** The service in a process of its own (development mode, so codes land in the outbox table). */
function startService(env: Record<string, string>): Promise<Running> {
  // One process (no tsx launcher in between), so -9 ends the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVANRI_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => void (child.exitCode === null && child.kill('SIGKILL')));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ url: match[1].replace(/\/$/, ''), child });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before listening:\n${output}`));
    });
  });
}

async function kill9(s: Running): Promise<void> {
  const exited = new Promise((done) => s.child.once('exit', done));
  s.child.kill('SIGKILL');
  await exited;
}

async function api(s: Running, user: TestUser, method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await fetch(`${s.url}/tovanri-api${url}`, {
    method,
    headers: { ...user.headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function until<T>(read: () => Promise<T> | T, done: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    if (Date.now() > deadline) throw new Error(`waited 30 s for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function withdraw(s: Running, db: Db, driver: TestUser, accountId: string, amountKobo: number): Promise<string> {
  const needs = await api(s, driver, 'GET', `/me/wallet/withdrawal-requirements?amountKobo=${amountKobo}&payoutAccountId=${accountId}`);
  let code: string | undefined;
  if (needs.body.requiresCode === true) {
    expect((await api(s, driver, 'POST', '/me/wallet/withdrawals/code', {})).status).toBe(200);
    code = (await db.selectFrom('outbox').select('code').where('kind', '=', 'withdrawal.code').orderBy('id', 'desc').executeTakeFirstOrThrow()).code ?? undefined;
  }
  const res = await api(s, driver, 'POST', '/me/wallet/withdrawals', { amountKobo, payoutAccountId: accountId, ...(code !== undefined ? { code } : {}) });
  expect(res.status).toBe(200);
  return (res.body.withdrawal as { id: string }).id;
}

async function ledgerSums(db: Db) {
  const rows = await db.selectFrom('ledger_entries').select(['movement_id', 'user_id', 'account', 'amount_kobo']).execute();
  const movements = new Map<string, number>();
  for (const r of rows) movements.set(r.movement_id, (movements.get(r.movement_id) ?? 0) + r.amount_kobo);
  return { unbalanced: [...movements.values()].filter((sum) => sum !== 0).length, total: rows.reduce((sum, r) => sum + r.amount_kobo, 0) };
}

describe('a service killed with -9 while moving money', () => {
  it('keeps the ledger whole, pays each withdrawal once and credits each payment once after a restart', async () => {
    const paystack = await startPaystackStandIn({ secretKey: SK });
    cleanups.push(() => paystack.close());
    const dir = mkdtempSync(path.join(tmpdir(), 'tovanri-crash-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'tovanri.sqlite');
    const env = serviceEnv(dbPath, paystack);

    // The people and a confirmed payout account, made on the same database beforehand.
    const prep = await buildTestApp({ clock: manualClock(Date.now()), env });
    const driver = await createUser(prep, { driver: true, name: 'Bayo' });
    const rider = await createUser(prep, { name: 'Ada', email: 'ada@example.ng' });
    await walletCredit(prep.clock)(prep.db, driver.userId, 'driver', 5_000_000);
    const account = (await call(prep, 'POST', '/me/wallet/payout-accounts', driver, { bankCode: '058', bankName: 'Guaranty Trust Bank (GTB)', accountNumber: '0123456781' })).body.account as { id: string };
    await endCoolingOff(prep.db, driver.userId, new Date(Date.now()).toISOString());
    await prep.close();

    const db = openDatabase({ dbPath, databaseUrl: undefined });
    cleanups.push(() => db.destroy());

    // 1. Killed after the debit while its transfer request is on its way, which then never arrives.
    let service = await startService(env);
    paystack.setWebhookUrl(`${service.url}/payments/paystack/webhook`);
    paystack.hooks.holdTransfers = true;
    const lost = await withdraw(service, db, driver, account.id, 200_000);
    await until(() => paystack.hooks.held.length, (n) => n === 1, 'the first transfer request');
    await kill9(service);
    paystack.hooks.held.shift()?.release(false);
    // The lost request must be older than the wait before a request with no trace is asked again
    // (twice the 1 s request timeout here) when the next start looks it up; a quick start would
    // otherwise find it too young and leave it to the sweep a minute later.
    await new Promise((r) => setTimeout(r, 2500));

    // 2. Killed while the transfer request is being carried out: Paystack has it, the answer is lost.
    service = await startService(env);
    paystack.setWebhookUrl(`${service.url}/payments/paystack/webhook`);
    const answered = await withdraw(service, db, driver, account.id, 300_000);
    // The first one is looked up at the start, found missing and, once old enough, asked again.
    await until(() => paystack.hooks.held.length, (n) => n === 2, 'both transfer requests');
    await kill9(service);
    for (const h of paystack.hooks.held.splice(0)) h.release(true);
    paystack.hooks.holdTransfers = false;
    await until(() => paystack.transfers.size, (n) => n === 2, 'both transfers to exist');

    // 3. Killed between a top-up's webhook and its credit: verification was under way.
    service = await startService(env);
    paystack.setWebhookUrl(`${service.url}/payments/paystack/webhook`);
    const topUp = await api(service, rider, 'POST', '/me/wallet/topup', { amountKobo: 10_000 });
    const reference = topUp.body.paymentId as string;
    await paystack.pay(reference, 'success', false);
    paystack.hooks.holdVerifies = true;
    const body = JSON.stringify({ event: 'charge.success', data: { reference, amount: 10_000, currency: 'NGN', status: 'success' } });
    const signed = { 'x-paystack-signature': hmacSha512(SK, body) };
    await paystack.post(body, signed);
    expect(paystack.deliveries.at(-1)?.status).toBe(200);
    await until(() => paystack.hooks.held.length, (n) => n === 1, 'the verification');
    await kill9(service);
    paystack.hooks.holdVerifies = false;
    paystack.hooks.held.shift()?.release(true);

    // Back up: nothing was credited twice, nothing was lost.
    service = await startService(env);
    paystack.setWebhookUrl(`${service.url}/payments/paystack/webhook`);
    const payment = await db.selectFrom('payments').select('status').where('id', '=', reference).executeTakeFirstOrThrow();
    expect(payment.status).toBe('pending');
    // Paystack's delivery again (a replay, or the sweep's own look-up later): credited once.
    await paystack.post(body, signed);
    await paystack.post(body, signed);
    await until(async () => (await api(service, rider, 'GET', '/me/wallet?role=rider')).body.balanceKobo, (b) => b === 10_000, 'the credit');

    // Every transfer ends; each reference was carried out once.
    await until(() => paystack.transfers.size, (n) => n === 2, 'two transfers');
    for (const id of [lost, answered]) await paystack.settleTransfer(id, 'success');
    const rows = await until(
      () => db.selectFrom('withdrawals').select(['id', 'status', 'transfer_code']).orderBy('requested_at').execute(),
      (r) => r.length === 2 && r.every((w) => w.status === 'paid'),
      'both withdrawals paid',
    );
    expect(rows.map((r) => r.transfer_code)).toEqual([paystack.transfers.get(lost)?.transfer_code, paystack.transfers.get(answered)?.transfer_code]);
    // The start's look-up runs in the background, so the two requests reach Paystack in either order.
    expect(new Map([...paystack.transfers.values()].map((t) => [t.reference, t.amount]))).toEqual(
      new Map([
        [lost, 200_000],
        [answered, 300_000],
      ]),
    );
    expect(paystack.hooks.transferRequests.filter((r) => r === answered)).toEqual([answered]);
    expect((await api(service, driver, 'GET', '/me/wallet?role=driver')).body.balanceKobo).toBe(4_500_000);
    expect((await api(service, rider, 'GET', '/me/wallet?role=rider')).body.balanceKobo).toBe(10_000);
    expect(await ledgerSums(db)).toEqual({ unbalanced: 0, total: 0 });
  });
});
