import type { PaystackSettings } from '../../../config';
import type { PaymentProvider, TransferRail, TransferState, VerifiedPayment } from '../providers';
import { createPaystackClient, type PaystackBank, type PaystackClient } from './client';

// Paystack behind our two money seams: a payment provider (top-ups through its checkout page,
// confirmed by looking the transaction up) and a transfer rail (payouts to bank accounts).

export function paystackPaymentProvider(client: PaystackClient, settings: PaystackSettings): PaymentProvider {
  return {
    name: 'paystack',
    test: settings.test,
    async start(payment) {
      const started = await client.initializeTransaction({
        email: payment.email,
        amountKobo: payment.amountKobo,
        reference: payment.reference,
        callbackUrl: settings.returnUrl,
        currency: payment.currency,
      });
      return { kind: 'checkout', checkoutUrl: checkedPageAddress(started.authorization_url) };
    },
    async verify(reference): Promise<VerifiedPayment | null> {
      const t = await client.verifyTransaction(reference);
      if (t === null || t.reference !== reference) return null;
      const status = t.status === 'success' ? 'success' : t.status === 'failed' || t.status === 'reversed' ? 'failed' : 'pending';
      return { status, amountKobo: t.amount, currency: t.currency, providerReference: String(t.id) };
    },
  };
}

/** How long the list of banks Paystack can pay is kept before it is asked for again. */
export const BANK_LIST_TTL_MS = 6 * 3_600_000;

export function paystackTransferRail(client: PaystackClient, now: () => number): TransferRail {
  let banks: { at: number; byCode: Map<string, PaystackBank> } | undefined;

  async function bankList(): Promise<Map<string, PaystackBank>> {
    if (banks && now() - banks.at < BANK_LIST_TTL_MS) return banks.byCode;
    const list = await client.listBanks();
    banks = { at: now(), byCode: mapBanks(list) };
    return banks.byCode;
  }

  const stateOf = (t: { status: string; transfer_code: string; reason?: string | null | undefined }): TransferState => ({
    status: t.status === 'success' || t.status === 'failed' || t.status === 'reversed' || t.status === 'pending' ? t.status : 'other',
    transferCode: t.transfer_code,
    detail: t.status,
  });

  return {
    name: 'paystack',
    async canPay(bankCode) {
      return (await bankList()).has(bankCode);
    },
    resolve: (bankCode, accountNumber) => client.resolveAccount(accountNumber, bankCode),
    async recipient(input) {
      return (await client.createRecipient(input)).recipientCode;
    },
    async transfer(order) {
      return stateOf(await client.initiateTransfer({ amountKobo: order.amountKobo, recipientCode: order.recipientCode, reference: order.reference, reason: order.reason }));
    },
    async lookup(reference) {
      const t = await client.verifyTransfer(reference);
      return t === null || t.reference !== reference ? null : stateOf(t);
    },
  };
}

/**
 * Our bank codes are the ones Paystack pays by, so the mapping is by code; only banks it lists as
 * active and not deleted, for NUBAN accounts in naira, can be paid.
 */
export function mapBanks(list: readonly PaystackBank[]): Map<string, PaystackBank> {
  const byCode = new Map<string, PaystackBank>();
  for (const bank of list) {
    if (!bank.active || bank.is_deleted === true) continue;
    if (bank.type !== undefined && bank.type !== 'nuban') continue;
    if (bank.currency !== undefined && bank.currency !== 'NGN') continue;
    byCode.set(bank.code, bank);
  }
  return byCode;
}

export function buildPaystack(settings: PaystackSettings) {
  return createPaystackClient({ url: settings.url, secretKey: settings.secretKey, timeoutMs: settings.timeoutMs });
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

// The phone opens this address: only a real web page, never another scheme.
function checkedPageAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Paystack sent a checkout address that is not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) throw new Error('Paystack sent a checkout address that is not https');
  return url.toString();
}
