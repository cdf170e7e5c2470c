import { createHmac, timingSafeEqual } from 'node:crypto';
import { randomToken } from '../../auth/secrets';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config';
import type { Ctx } from '../../context';
import { buildPaystack, paystackPaymentProvider, paystackTransferRail } from './paystack/rails';

// The two outside parties money goes through: a payment provider that takes a person's money
// into a wallet, and a payout rail that sends a withdrawal to a bank. Each sits behind a small
// seam with our own development implementation.
//
// A payment is only ever credited from the provider's callback, signed with a shared key: the
// phone's word that it paid is worth nothing. The development provider completes at once by
// signing such a callback itself, so it runs through exactly the same checks.

export const CURRENCY = 'NGN';
export const SIGNATURE_HEADER = 'x-tovanri-signature';

/** What a provider tells us about one payment, read from its signed callback. */
export type PaymentEvent = {
  /** Our payment id, handed to the provider at the start. */
  reference: string;
  providerReference: string;
  amountKobo: number;
  currency: string;
  status: 'success' | 'failed';
};

export type StartedPayment =
  /** The person pays on the provider's page; the callback confirms later. */
  | { kind: 'checkout'; checkoutUrl: string }
  /** The provider answered at once with its signed callback. */
  | { kind: 'callback'; body: string; signature: string };

export type PaymentProvider = {
  readonly name: string;
  /** True when no real money moves (shown on the payment). */
  readonly test: boolean;
  start(payment: { reference: string; amountKobo: number; currency: string; email: string }): Promise<StartedPayment>;
  /**
   * Asks the provider how a payment stands, for providers whose notices prove nothing by
   * themselves (they only say "look again"); null when the provider has no such payment.
   */
  verify?(reference: string): Promise<VerifiedPayment | null>;
};

/** A payment as its provider reports it when asked. */
export type VerifiedPayment = {
  status: 'success' | 'failed' | 'pending';
  amountKobo: number;
  currency: string;
  providerReference: string;
};

/** HMAC-SHA256 of the callback's exact bytes, hexadecimal. */
export function signCallback(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'hex');
  const b = /^[0-9a-f]+$/i.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0);
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/** The event of a callback whose signature is right; null for anything forged or malformed. */
export function readCallback(secret: string, body: string, signature: string | undefined): PaymentEvent | null {
  if (!signature || !sameSignature(signCallback(secret, body), signature.trim())) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const r = parsed as Record<string, unknown>;
  const { reference, providerReference, amountKobo, currency, status } = r;
  if (typeof reference !== 'string' || typeof providerReference !== 'string' || providerReference === '') return null;
  if (typeof amountKobo !== 'number' || !Number.isSafeInteger(amountKobo) || typeof currency !== 'string') return null;
  if (status !== 'success' && status !== 'failed') return null;
  return { reference, providerReference, amountKobo, currency, status };
}

/** Our test provider: every payment succeeds at once, and no money moves. Development only. */
export function devPaymentProvider(secret: string): PaymentProvider {
  return {
    name: 'dev',
    test: true,
    async start(payment) {
      const event: PaymentEvent = {
        reference: payment.reference,
        providerReference: `dev_${randomToken(12)}`,
        amountKobo: payment.amountKobo,
        currency: payment.currency,
        status: 'success',
      };
      const body = JSON.stringify(event);
      return { kind: 'callback', body, signature: signCallback(secret, body) };
    },
  };
}

export class PaymentProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentProviderError';
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * A provider with its own payment page. Starting a payment is one call to its API, answered with
 * the page's address; the phone opens it, and the provider's signed callback confirms the
 * payment later. Protocol: `POST {url}/payments` with the key as a bearer token and the JSON body
 * {reference, amountKobo, currency, callbackUrl}, answered by {checkoutUrl}.
 */
export function checkoutPaymentProvider(settings: { url: string; apiKey: string; callbackUrl: string; timeoutMs: number }): PaymentProvider {
  return {
    name: 'checkout',
    test: false,
    async start(payment) {
      let res: Response;
      try {
        res = await fetch(`${settings.url}/payments`, {
          method: 'POST',
          headers: { authorization: `Bearer ${settings.apiKey}`, 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ reference: payment.reference, amountKobo: payment.amountKobo, currency: payment.currency, callbackUrl: settings.callbackUrl }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch {
        throw new PaymentProviderError('the payment provider could not be reached');
      }
      if (!res.ok) throw new PaymentProviderError(`the payment provider answered ${res.status}`);
      let answer: unknown;
      try {
        answer = await res.json();
      } catch {
        throw new PaymentProviderError('the payment provider sent an answer that is not JSON');
      }
      const checkoutUrl = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).checkoutUrl : undefined;
      if (typeof checkoutUrl !== 'string') throw new PaymentProviderError('the payment provider sent no checkout address');
      // The phone opens this address: only a real web page, never another scheme.
      let url: URL;
      try {
        url = new URL(checkoutUrl);
      } catch {
        throw new PaymentProviderError('the checkout address is not an address');
      }
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
        throw new PaymentProviderError('the checkout address is not https');
      }
      return { kind: 'checkout', checkoutUrl: url.toString() };
    },
  };
}

/** A withdrawal on its way to a bank. */
export type PayoutOrder = {
  withdrawalId: string;
  amountKobo: number;
  bankCode: string;
  accountNumber: string;
};

/** `reversed`: the money came back after the payout was reported paid. */
export type PayoutOutcome = { status: 'paid'; reference: string } | { status: 'failed'; reason: string; reversed?: boolean };

export type PayoutRail = {
  readonly name: string;
  /**
   * Hands the order over. The outcome arrives later through `settle` (a provider's report, the
   * office's command); a rail that cannot settle by itself leaves the order with the office.
   */
  send(order: PayoutOrder, settle: (outcome: PayoutOutcome) => Promise<void>): void;
  /** Stops what is still due; the service is closing. */
  stop(): void;
};

/** The office pays by hand and records it with the operations command line. */
export const manualPayoutRail: PayoutRail = { name: 'manual', send: () => undefined, stop: () => undefined };

/** Development: every payout is "paid" after a pause, without sending any money. */
export function devPayoutRail(delayMs: number, onError: (err: unknown) => void): PayoutRail {
  const timers = new Set<NodeJS.Timeout>();
  // An order arriving once stopped stays open; the next start hands it over again.
  let stopped = false;
  return {
    name: 'dev',
    send(order, settle) {
      if (stopped) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        settle({ status: 'paid', reference: `devpay_${order.withdrawalId.slice(0, 8)}` }).catch(onError);
      }, delayMs);
      timer.unref();
      timers.add(timer);
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** A transfer as the rail reports it. */
export type TransferState = { status: 'pending' | 'success' | 'failed' | 'reversed' | 'other'; transferCode: string; detail: string };

/**
 * A payout rail that sends bank transfers under our reference and can be asked about them: the
 * service keeps the state and asks; the rail only speaks to the bank side.
 */
export type TransferRail = {
  readonly name: string;
  /** Whether the rail can pay accounts at this bank. */
  canPay(bankCode: string): Promise<boolean>;
  /** The account's name as the bank holds it; null when there is no such account. */
  resolve(bankCode: string, accountNumber: string): Promise<{ accountName: string } | null>;
  /** The rail's code for the account. */
  recipient(input: { name: string; accountNumber: string; bankCode: string }): Promise<string>;
  /** `reason` is what the person's bank statement shows. */
  transfer(order: { reference: string; amountKobo: number; recipientCode: string; reason: string }): Promise<TransferState>;
  /** The transfer of one reference; null when the rail has none by that reference. */
  lookup(reference: string): Promise<TransferState | null>;
};

/** What proves a provider's webhook genuine. */
export type WebhookKeys = { secretKey: string; webhookSecrets: readonly string[] };

export type Seams = {
  payments: PaymentProvider | null;
  payouts: PayoutRail;
  callbackSecret: string | null;
  /** The transfer rail when payouts go by transfer (then `payouts` is unused). */
  transfers: TransferRail | null;
  /** Keys of the Paystack webhook, when Paystack is used at all. */
  paystackKeys: WebhookKeys | null;
};

/** The configured providers of one running service; the composition root builds them once. */
export function moneyProviders(money: Config['money'], log: FastifyBaseLogger): Seams {
  const onError = (err: unknown) => log.error({ err }, 'payout settlement failed');
  // Without a key from the settings the development provider signs with one made for this run.
  const secret = money.paymentCallbackSecret ?? (money.paymentProvider === 'dev' ? randomToken(32) : null);
  const paystack = money.paystack === undefined ? undefined : { settings: money.paystack, client: buildPaystack(money.paystack) };
  const payments =
    money.paymentProvider === 'dev' && secret !== null
      ? devPaymentProvider(secret)
      : money.paymentProvider === 'checkout' && money.checkout !== undefined
        ? checkoutPaymentProvider(money.checkout)
        : money.paymentProvider === 'paystack' && paystack !== undefined
          ? paystackPaymentProvider(paystack.client, paystack.settings)
          : null;
  return {
    payments,
    payouts: money.payoutProvider === 'dev' ? devPayoutRail(money.devPayoutDelayMs, onError) : manualPayoutRail,
    callbackSecret: secret,
    transfers: money.payoutProvider === 'paystack' && paystack !== undefined ? paystackTransferRail(paystack.client, () => Date.now()) : null,
    paystackKeys: paystack === undefined ? null : { secretKey: paystack.settings.secretKey, webhookSecrets: paystack.settings.webhookSecrets },
  };
}

/** Plugs in a provider (a test's stand-in) for one running service. */
export function setMoneySeams(ctx: Pick<Ctx, 'providers'>, seamsFor: Partial<Seams>): void {
  Object.assign(ctx.providers.money, seamsFor);
}
