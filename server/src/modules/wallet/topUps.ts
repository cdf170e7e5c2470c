import { createHash, randomBytes } from 'node:crypto';
import type { TopUpAnswer, WalletRole } from '@/wire/money';
import { randomToken } from '../../auth/secrets';
import { iso } from '../../clock';
import { transactThenTell } from '../../db/afterCommit';
import { recordMovement } from './ledger';
import { findUserById } from '../users/service';
import { DETAIL, type MoneyDeps, PAYMENT_GIVE_UP_MS, PAYMENT_SWEEP_AFTER_MS, refusal, TOP_UP_MAX_KOBO, TOP_UP_MIN_KOBO } from './moneyParts';
import { CURRENCY, type PaymentEvent, readCallback } from './providers';
import * as repo from './repo';

// Money into a wallet: a payment started with the provider and credited only from its signed
// callback, or, for a provider that can be asked (Paystack), only from its own answer when asked,
// exactly once.

// The wallet a payment is for travels in our own reference ("d_" or "d-" for the driver wallet),
// so the callback needs nothing from the phone to know where the money goes.
function walletOfPayment(payment: repo.PaymentRow): WalletRole {
  return payment.id.startsWith('d_') || payment.id.startsWith('d-') ? 'driver' : 'rider';
}

export function createTopUps({ ctx, providers }: Pick<MoneyDeps, 'ctx' | 'providers'>) {
  const { db, clock, config } = ctx;
  const now = () => clock.now();

  // The address a provider asks for: the proven one, or a stable one of ours that names nobody.
  async function payerEmail(userId: string): Promise<string> {
    const user = await findUserById(db, userId);
    if (user?.email) return user.email;
    const tag = createHash('sha256').update(`payer:${userId}`).digest('hex').slice(0, 20);
    return `account-${tag}@${config.money.paystack?.emailDomain ?? 'example.invalid'}`;
  }

  /** Applies one verified provider event; true when it credited the wallet now. */
  async function applyPayment(event: PaymentEvent, provider: string): Promise<boolean> {
    return transactThenTell(db, ctx.log, async (trx) => {
      const payment = await repo.findPayment(trx, event.reference);
      if (!payment || payment.provider !== provider) {
        ctx.log.warn({ payment: { reference: event.reference } }, 'payment callback for an unknown payment');
        return false;
      }
      // A failed try may be followed by a paid one; a completed payment never moves again.
      if (payment.status === 'completed' || (payment.status === 'failed' && event.status !== 'success')) return false;
      if (event.status === 'success' && (event.amountKobo !== payment.amount_kobo || event.currency !== payment.currency)) {
        // Paid something other than what was asked: credit nothing and leave it to the office.
        ctx.log.warn({ payment: { reference: payment.id } }, 'payment callback with another amount or currency');
        return false;
      }
      if (await repo.providerReferenceUsed(trx, provider, event.providerReference, payment.id)) return false;
      const at = iso(now());
      const status = event.status === 'success' ? 'completed' : 'failed';
      if (!(await repo.claimPayment(trx, payment.id, { status, providerReference: event.providerReference, at }))) return false;
      if (status === 'failed') return false;
      const role = walletOfPayment(payment);
      const test = providers.payments?.test === true;
      await recordMovement(trx, {
        at,
        legs: [
          { userId: null, account: 'outside', kind: 'topup', amountKobo: -payment.amount_kobo },
          { userId: payment.user_id, account: role, kind: 'topup', amountKobo: payment.amount_kobo, memo: test ? 'Test payment: no real money moved' : 'Money added' },
        ],
      });
      return true;
    });
  }

  async function topUp(userId: string, role: WalletRole, amountKobo: number): Promise<TopUpAnswer> {
    const provider = providers.payments;
    if (!provider) throw refusal(501, 'no_payment_provider', DETAIL.noProvider);
    // Whole kobo between the limits.
    if (!(Number.isSafeInteger(amountKobo) && amountKobo >= TOP_UP_MIN_KOBO && amountKobo <= TOP_UP_MAX_KOBO)) throw refusal(400, 'invalid_amount', DETAIL.topUpAmount);
    // Providers that verify take only letters, digits, "-", "." and "=" in a reference.
    const reference = provider.verify
      ? `${role === 'driver' ? 'd' : 'r'}-${randomBytes(16).toString('hex')}`
      : `${role === 'driver' ? 'd' : 'r'}_${randomToken(16)}`;
    await repo.insertPayment(db, {
      id: reference,
      user_id: userId,
      provider: provider.name,
      provider_reference: null,
      amount_kobo: amountKobo,
      currency: CURRENCY,
      status: 'pending',
      created_at: iso(now()),
      completed_at: null,
    });
    let started: Awaited<ReturnType<typeof provider.start>>;
    try {
      started = await provider.start({ reference, amountKobo, currency: CURRENCY, email: provider.verify ? await payerEmail(userId) : '' });
    } catch (err) {
      ctx.log.warn({ err, payment: { reference } }, 'starting a payment failed');
      await repo.failPayment(db, reference, iso(now()));
      throw refusal(502, 'payment_provider_unavailable', DETAIL.providerDown);
    }
    if (started.kind === 'checkout') return { paymentId: reference, status: 'pending', checkoutUrl: started.checkoutUrl, test: provider.test };
    await paymentCallback(started.body, started.signature);
    const payment = await repo.findPayment(db, reference);
    return { paymentId: reference, status: payment?.status === 'completed' ? 'completed' : 'pending', test: provider.test };
  }

  /** The provider's callback: answers whether it was genuine (a forged one changes nothing). */
  async function paymentCallback(body: string, signature: string | undefined): Promise<{ genuine: boolean; credited: boolean }> {
    const { payments, callbackSecret } = providers;
    if (!payments || callbackSecret === null) return { genuine: false, credited: false };
    const event = readCallback(callbackSecret, body, signature);
    if (!event) return { genuine: false, credited: false };
    return { genuine: true, credited: await applyPayment(event, payments.name) };
  }

  /**
   * Asks the provider how a payment stands and credits it when it says paid, exactly the amount
   * and currency asked for. A notice only ever leads here: it proves nothing by itself.
   */
  async function confirmPayment(reference: string): Promise<boolean> {
    const provider = providers.payments;
    if (!provider?.verify) return false;
    const payment = await repo.findPayment(db, reference);
    if (!payment || payment.provider !== provider.name || payment.status === 'completed') return false;
    const verified = await provider.verify(reference);
    await repo.markPaymentChecked(db, reference, iso(now()));
    if (verified === null || verified.status !== 'success') return false;
    return applyPayment({ reference, providerReference: verified.providerReference, amountKobo: verified.amountKobo, currency: verified.currency, status: 'success' }, provider.name);
  }

  /** Payments still open after a while are looked up (their webhook may never come). */
  async function sweepPayments(): Promise<{ checked: number; credited: number }> {
    const provider = providers.payments;
    if (!provider?.verify) return { checked: 0, credited: 0 };
    const at = now();
    const rows = await repo.paymentsToCheck(db, provider.name, {
      before: iso(at - PAYMENT_SWEEP_AFTER_MS),
      after: iso(at - 2 * PAYMENT_GIVE_UP_MS),
      checkedBefore: iso(at - PAYMENT_SWEEP_AFTER_MS),
      limit: 100,
    });
    let credited = 0;
    for (const row of rows) {
      try {
        if (await confirmPayment(row.id)) credited++;
        else if (at - Date.parse(row.created_at) > PAYMENT_GIVE_UP_MS) await repo.failPayment(db, row.id, iso(at));
      } catch (err) {
        ctx.log.warn({ err, payment: { reference: row.id } }, 'a payment could not be looked up; the next sweep tries again');
      }
    }
    return { checked: rows.length, credited };
  }

  return { topUp, paymentCallback, confirmPayment, sweepPayments };
}
