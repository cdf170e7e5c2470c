import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

// Paystack's REST API as far as we use it: transactions (initialize, verify), banks (list,
// resolve), transfer recipients and transfers (initiate, verify). Every answer is the envelope
// {status, message, data} and is checked against a schema before anything reads it.
//
// A failure says what is known about the request: `refused` means Paystack answered and did
// nothing; `unknown` means no answer came back (a timeout, a dropped connection, a 5xx), so the
// request may or may not have been carried out. Money code must treat the two differently.

export type PaystackSettings = {
  /** API root, such as https://api.paystack.co (no trailing slash). */
  readonly url: string;
  readonly secretKey: string;
  readonly timeoutMs: number;
};

export class PaystackError extends Error {
  constructor(
    readonly kind: 'refused' | 'unknown',
    message: string,
    /** HTTP status of a refusal (0 when none came back). */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'PaystackError';
  }
}

const Envelope = <T extends TSchema>(data: T) => Type.Object({ status: Type.Literal(true), message: Type.String(), data });
const Refusal = Type.Object({ status: Type.Literal(false), message: Type.String() });

const Initialized = Type.Object({ authorization_url: Type.String({ minLength: 1 }), access_code: Type.String(), reference: Type.String() });
const Transaction = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  reference: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  gateway_response: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
const Bank = Type.Object({
  name: Type.String(),
  code: Type.String(),
  active: Type.Boolean(),
  is_deleted: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  type: Type.Optional(Type.String()),
  currency: Type.Optional(Type.String()),
});
const BankList = Type.Object({
  status: Type.Literal(true),
  message: Type.String(),
  data: Type.Array(Bank),
  meta: Type.Optional(Type.Object({ next: Type.Optional(Type.Union([Type.String(), Type.Null()])) })),
});
const Resolved = Type.Object({ account_number: Type.String(), account_name: Type.String({ minLength: 1 }) });
const Recipient = Type.Object({ recipient_code: Type.String({ minLength: 1 }), active: Type.Optional(Type.Boolean()) });
const Transfer = Type.Object({
  reference: Type.String(),
  transfer_code: Type.String(),
  amount: Type.Integer(),
  status: Type.String(),
  reason: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export type PaystackTransaction = Static<typeof Transaction>;
export type PaystackBank = Static<typeof Bank>;
export type PaystackTransfer = Static<typeof Transfer>;

export function createPaystackClient(settings: PaystackSettings) {
  async function request<T extends TSchema>(method: 'GET' | 'POST', path: string, answer: T, body?: unknown): Promise<Static<T>> {
    let res: Response;
    try {
      res = await fetch(`${settings.url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${settings.secretKey}`,
          accept: 'application/json',
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch {
      throw new PaystackError('unknown', `Paystack did not answer ${method} ${pathOnly(path)}`);
    }
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      parsed = undefined;
    }
    // A server error may or may not have carried the request out.
    if (res.status >= 500) throw new PaystackError('unknown', `Paystack answered ${res.status} to ${method} ${pathOnly(path)}`, res.status);
    if (res.ok && Value.Check(answer, parsed)) return parsed;
    if (!res.ok && Value.Check(Refusal, parsed)) throw new PaystackError('refused', parsed.message, res.status);
    if (!res.ok) throw new PaystackError('refused', `Paystack answered ${res.status} to ${method} ${pathOnly(path)}`, res.status);
    throw new PaystackError('unknown', `Paystack sent an answer we cannot read to ${method} ${pathOnly(path)}`, res.status);
  }

  return {
    async initializeTransaction(input: { email: string; amountKobo: number; reference: string; callbackUrl: string; currency: string }) {
      const r = await request('POST', '/transaction/initialize', Envelope(Initialized), {
        email: input.email,
        amount: input.amountKobo,
        reference: input.reference,
        callback_url: input.callbackUrl,
        currency: input.currency,
      });
      return r.data;
    },

    /** The transaction of one reference; null when Paystack has none by that reference. */
    async verifyTransaction(reference: string): Promise<PaystackTransaction | null> {
      try {
        return (await request('GET', `/transaction/verify/${encodeURIComponent(reference)}`, Envelope(Transaction))).data;
      } catch (err) {
        if (err instanceof PaystackError && err.kind === 'refused' && (err.status === 400 || err.status === 404)) return null;
        throw err;
      }
    },

    /** Every Nigerian bank Paystack lists, page after page. */
    async listBanks(): Promise<PaystackBank[]> {
      const banks: PaystackBank[] = [];
      let next: string | null | undefined;
      for (let page = 0; page < 20; page++) {
        const cursor = next ? `&next=${encodeURIComponent(next)}` : '';
        const r = await request('GET', `/bank?country=nigeria&currency=NGN&perPage=100&use_cursor=true${cursor}`, BankList);
        banks.push(...r.data);
        next = r.meta?.next;
        if (!next) break;
      }
      return banks;
    },

    /** The account's name as its bank holds it; null when the bank knows no such account. */
    async resolveAccount(accountNumber: string, bankCode: string): Promise<{ accountName: string } | null> {
      try {
        const query = `account_number=${encodeURIComponent(accountNumber)}&bank_code=${encodeURIComponent(bankCode)}`;
        const r = await request('GET', `/bank/resolve?${query}`, Envelope(Resolved));
        return { accountName: r.data.account_name };
      } catch (err) {
        if (err instanceof PaystackError && err.kind === 'refused' && (err.status === 400 || err.status === 422 || err.status === 404)) return null;
        throw err;
      }
    },

    async createRecipient(input: { name: string; accountNumber: string; bankCode: string }): Promise<{ recipientCode: string }> {
      const r = await request('POST', '/transferrecipient', Envelope(Recipient), {
        type: 'nuban',
        name: input.name,
        account_number: input.accountNumber,
        bank_code: input.bankCode,
        currency: 'NGN',
      });
      return { recipientCode: r.data.recipient_code };
    },

    async initiateTransfer(input: { amountKobo: number; recipientCode: string; reference: string; reason: string }): Promise<PaystackTransfer> {
      const r = await request('POST', '/transfer', Envelope(Transfer), {
        source: 'balance',
        amount: input.amountKobo,
        recipient: input.recipientCode,
        reference: input.reference,
        reason: input.reason,
        currency: 'NGN',
      });
      return r.data;
    },

    /** The transfer of one reference; null when Paystack has none by that reference. */
    async verifyTransfer(reference: string): Promise<PaystackTransfer | null> {
      try {
        return (await request('GET', `/transfer/verify/${encodeURIComponent(reference)}`, Envelope(Transfer))).data;
      } catch (err) {
        if (err instanceof PaystackError && err.kind === 'refused' && (err.status === 400 || err.status === 404)) return null;
        throw err;
      }
    },
  };
}

export type PaystackClient = ReturnType<typeof createPaystackClient>;

// Logged paths carry no query (account numbers travel in it).
function pathOnly(path: string): string {
  return path.split('?')[0] ?? path;
}
