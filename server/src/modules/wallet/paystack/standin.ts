/*
 * Runs a small HTTP server on loopback that answers from maps held in memory and posts signed
 * events to a webhook address. One router reads the body, serves the checkout page, then demands
 * the bearer key and matches method and path, with 404 for the rest. A transaction starts as
 * abandoned and is paid or declined through the page or `pay`; a transfer starts as pending or otp
 * and ends through `settleTransfer`, by timer or by hand. The row changes before its webhook goes
 * out, so a receiver that asks back at once reads the new state.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hmacSha512, timedSignature } from './signature';

// A local stand-in for Paystack, for tests and demos: the documented paths, fields and
// {status, message, data} envelopes of the calls we make, a checkout page a browser can pay or
// decline on, and signed webhooks sent to the address it is given. Test hooks decide how
// transfers end and can lose an answer on purpose. It moves no money and keeps state in memory.

export type StandInOptions = {
  /**
   * Does two jobs: the bearer token expected on API calls and the HMAC key of
   * `x-paystack-signature`. The client and the webhook receiver must both hold this same value.
   */
  secretKey: string;
  /** Where its webhooks go (our `/payments/paystack/webhook`); none are sent without it. */
  webhookUrl?: string;
  /** Signs webhooks in the timed form too, with this secret and key id. */
  webhookSecret?: { id: string; secret: string };
  /** Settles every new transfer this way after `settleAfterMs` (browser runs); tests settle by hand. */
  autoSettle?: 'success' | 'failed';
  /**
   * Read only when `autoSettle` is set; 500 when absent, while an explicit 0 is kept.
   */
  settleAfterMs?: number;
  /**
   * Absent or 0 lets the system pick a free port, which is read back into `url`.
   */
  port?: number;
};

/**
 * `amount` is in kobo: 250000 shows as NGN 2,500.00 on the checkout page.
 */
type Tx = {
  id: number;
  reference: string;
  amount: number;
  currency: string;
  email: string;
  callback_url: string;
  access_code: string;
  status: 'abandoned' | 'failed' | 'success';
  gateway_response: string;
};

type TransferRow = {
  id: number;
  reference: string;
  transfer_code: string;
  amount: number;
  currency: string;
  reason: string;
  recipient: string;
  status: 'pending' | 'otp' | 'success' | 'failed' | 'reversed';
};

/**
 * `status` is null while the request is under way, the HTTP status once answered, and 0 when it
 * failed or timed out.
 */
export type Delivery = { body: string; headers: Record<string, string>; status: number | null };

/** Banks the stand-in can pay: a part of the real list, so a bank outside it shows as unpayable. */
export const STAND_IN_BANKS: readonly { name: string; code: string }[] = [
  { name: 'Access Bank', code: '044' },
  { name: 'Citibank Nigeria', code: '023' },
  { name: 'Ecobank Nigeria', code: '050' },
  { name: 'Fidelity Bank', code: '070' },
  { name: 'First Bank of Nigeria', code: '011' },
  { name: 'Guaranty Trust Bank', code: '058' },
  { name: 'United Bank For Africa', code: '033' },
  { name: 'Zenith Bank', code: '057' },
  { name: 'Kuda Bank', code: '50211' },
  { name: 'Moniepoint MFB', code: '50515' },
  { name: 'OPay Digital Services Limited (OPay)', code: '999992' },
  { name: 'PalmPay', code: '999991' },
  { name: 'ALAT by WEMA', code: '035A' },
];

/** Account numbers ending in this resolve to no account (a typing mistake). */
export const UNKNOWN_ACCOUNT_SUFFIX = '0000';

/**
 * Lower case only and at least 16 characters, so `wd_1` is refused for its length.
 */
const TRANSFER_REFERENCE = /^[a-z0-9_-]{16,50}$/;
/**
 * Takes capitals, dots and equals signs but no underscore, unlike transfers. It also keeps out
 * `&`, `#` and spaces, which lets the checkout redirect put the reference in a query unescaped.
 */
const TX_REFERENCE = /^[A-Za-z0-9.=-]{1,100}$/;

export async function startPaystackStandIn(options: StandInOptions) {
  const transactions = new Map<string, Tx>();
  // Holds the same objects as `transactions`, so a status set through one map shows in the other.
  const byAccessCode = new Map<string, Tx>();
  const recipients = new Map<string, { name: string; account_number: string; bank_code: string }>();
  const transfers = new Map<string, TransferRow>();
  const deliveries: Delivery[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const pending = new Set<Promise<unknown>>();
  // One counter for transactions, recipients and transfers, so their ids do not collide with each
  // other.
  let nextId = 1000;
  let base = '';
  // A copy that `setWebhookUrl` can replace, for a receiver whose address is known only after this
  // server has started.
  let webhookUrl = options.webhookUrl;
  // Returned to the caller as this same object and read on every request, so setting a flag acts
  // at once. The two `...Next...` flags clear themselves after one use; the others stay until
  // turned off.
  const hooks = {
    /** Every POST /transfer that reached the stand-in, duplicates included. */
    transferRequests: [] as string[],
    /** The next POST /transfer is carried out and its answer never sent. */
    loseNextTransferAnswer: false,
    /** The next POST /transfer is answered 500 without being carried out. */
    failNextTransferCall: false,
    /** POST /transfer and GET /transaction/verify wait here until the test lets them go. */
    holdTransfers: false,
    /** Transfers wait for an OTP, as when the account's transfer OTP is on. */
    transferOtp: false,
    holdVerifies: false,
    held: [] as { path: string; release: (carriedOut: boolean) => void }[],
  };

  // A held request is either carried out (and answered, if anyone still listens) or dropped
  // unseen, as if it had never arrived.
  function hold(req: IncomingMessage, path: string): Promise<boolean> {
    return new Promise((resolve) => {
      // The entry stays in `held` after its release, and turning the hold flag off does not free
      // requests already waiting: each needs its own `release`.
      hooks.held.push({
        path,
        release: (carriedOut) => {
          if (!carriedOut) req.socket.destroy();
          resolve(carriedOut);
        },
      });
    });
  }

  // n bytes give 2n hex digits, cut back to n: `token(15)` is 15 characters of 0-9 and a-f, which
  // the checkout path pattern accepts.
  const token = (n: number) => randomBytes(n).toString('hex').slice(0, n);

  function send(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }
  // The envelope's `status: true` means the call worked, not the payment: verifying a declined
  // transaction answers true with `data.status` "failed".
  const ok = (res: ServerResponse, message: string, data: unknown, status = 200) => send(res, status, { status: true, message, data });
  const no = (res: ServerResponse, status: number, message: string) => send(res, status, { status: false, message });

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Joined before decoding, since a character of several bytes may be split between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  }

  function deliver(event: string, data: unknown): Promise<void> {
    if (webhookUrl === undefined) return Promise.resolve();
    // Serialised once, because the signatures cover these exact characters and the same string
    // must be sent.
    const body = JSON.stringify({ event, data });
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-paystack-signature': hmacSha512(options.secretKey, body) };
    // The time is fixed here, so recorded headers sent again through `post` still carry the first
    // delivery's time.
    if (options.webhookSecret) headers['paystack-signature'] = timedSignature(options.webhookSecret.secret, options.webhookSecret.id, body, Date.now());
    return post({ body, headers, status: null });
  }

  // Records the delivery before sending it, then fills in its status on the same object. A refused
  // connection or a timeout is caught, so callers see it in `deliveries` and not as a rejection.
  function post(d: Delivery): Promise<void> {
    if (webhookUrl === undefined) return Promise.resolve();
    deliveries.push(d);
    const p = fetch(webhookUrl, { method: 'POST', headers: d.headers, body: d.body, signal: AbortSignal.timeout(10_000) })
      .then((r) => {
        d.status = r.status;
      })
      .catch(() => {
        d.status = 0;
      })
      .finally(() => pending.delete(p));
    // Runs before the `finally` above can, as promise callbacks wait for the current code to end;
    // the delete therefore finds its entry.
    pending.add(p);
    return p;
  }

  // One shape for both the verify answer and the `charge.success` event. `paid_at` is the time of
  // this call, as the row keeps none.
  const txData = (t: Tx) => ({
    id: t.id,
    domain: 'test',
    status: t.status,
    reference: t.reference,
    amount: t.amount,
    currency: t.currency,
    gateway_response: t.gateway_response,
    channel: 'card',
    paid_at: t.status === 'success' ? new Date().toISOString() : null,
    customer: { email: t.email },
  });

  const transferData = (t: TransferRow) => ({
    id: t.id,
    domain: 'test',
    integration: 1,
    source: 'balance',
    reference: t.reference,
    transfer_code: t.transfer_code,
    amount: t.amount,
    currency: t.currency,
    reason: t.reason,
    recipient: { recipient_code: t.recipient },
    status: t.status,
  });

  // Does not look at the current status, so a test can settle as success and then as reversed,
  // sending two events. An unknown reference throws at once instead of rejecting.
  function settleTransfer(reference: string, status: 'success' | 'failed' | 'reversed'): Promise<void> {
    const t = transfers.get(reference);
    if (!t) throw new Error(`no transfer ${reference}`);
    t.status = status;
    return deliver(`transfer.${status}`, transferData(t));
  }

  // The email comes from the request body and is escaped; the access code is made by `token` and
  // needs no escaping.
  function checkoutPage(t: Tx, notice: string): string {
    const naira = (t.amount / 100).toLocaleString('en-NG', { minimumFractionDigits: 2 });
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Test checkout</title><style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#1d2b36}
.box{border:1px solid #d7dde2;border-radius:12px;padding:20px}button{font-size:16px;padding:12px 18px;margin:6px 6px 0 0;border-radius:8px;border:0;cursor:pointer}
.pay{background:#0b7a53;color:#fff}.decline{background:#e9edf0;color:#1d2b36}.notice{color:#a3261b}</style></head>
<body><div class="box"><h1>Test checkout</h1><p>Stand-in payment page. No money moves.</p>
<p>${escapeHtml(t.email)}</p><p><strong>Pay NGN ${naira}</strong></p>${notice ? `<p class="notice" role="alert">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="/checkout/${t.access_code}"><button class="pay" name="action" value="pay">Pay NGN ${naira}</button>
<button class="decline" name="action" value="decline">Decline card</button></form></div></body></html>`;
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    // Read before any branch, as the stream can be consumed only once and both the checkout form
    // and the API need it.
    const raw = await readBody(req);

    // The checkout page is the customer's, not the API's: no key.
    const checkout = /^\/checkout\/([a-z0-9]+)$/.exec(path);
    if (checkout) {
      const t = byAccessCode.get(checkout[1] ?? '');
      if (!t) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('No such payment');
      if (req.method === 'GET') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(checkoutPage(t, t.status === 'failed' ? 'Declined. Try again.' : ''));
      // A second post after payment only redirects, so no second `charge.success` goes out. A
      // callback address that already has a query gets `&trxref=`, one without gets `?trxref=`.
      if (t.status === 'success') return void res.writeHead(303, { location: `${t.callback_url}${t.callback_url.includes('?') ? '&' : '?'}trxref=${t.reference}&reference=${t.reference}` }).end();
      const action = new URLSearchParams(raw).get('action');
      if (action === 'decline') {
        // Declining sends no webhook and is not final: the redirect shows the page again with its
        // notice, and a later pay still succeeds.
        t.status = 'failed';
        t.gateway_response = 'Declined';
        return void res.writeHead(303, { location: `/checkout/${t.access_code}` }).end();
      }
      t.status = 'success';
      t.gateway_response = 'Successful';
      // Awaited, so the webhook has been answered or has failed before the browser is sent back to
      // the callback address.
      await deliver('charge.success', txData(t));
      return void res.writeHead(303, { location: `${t.callback_url}${t.callback_url.includes('?') ? '&' : '?'}trxref=${t.reference}&reference=${t.reference}` }).end();
    }

    // Every route below needs the key; the checkout branch above has already returned.
    if (req.headers.authorization !== `Bearer ${options.secretKey}`) return no(res, 401, 'Invalid key');
    let body: Record<string, unknown> = {};
    if (raw !== '') {
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        return no(res, 400, 'Invalid JSON');
      }
    }

    if (req.method === 'POST' && path === '/transaction/initialize') {
      // Accepts a number or a numeric string: "250000" passes, while a missing amount becomes NaN
      // and is refused below.
      const amount = Number(body.amount);
      const reference = typeof body.reference === 'string' ? body.reference : `T${token(12)}`;
      if (typeof body.email !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(body.email)) return no(res, 400, 'Invalid Email Address Passed');
      if (!Number.isSafeInteger(amount) || amount <= 0) return no(res, 400, 'Invalid Amount Sent');
      if (!TX_REFERENCE.test(reference)) return no(res, 400, 'Invalid transaction reference');
      if (transactions.has(reference)) return no(res, 400, 'Duplicate Transaction Reference');
      const t: Tx = {
        id: nextId++,
        reference,
        amount,
        currency: typeof body.currency === 'string' ? body.currency : 'NGN',
        email: body.email,
        callback_url: typeof body.callback_url === 'string' ? body.callback_url : '',
        access_code: token(15),
        status: 'abandoned',
        gateway_response: 'The transaction was not completed',
      };
      transactions.set(reference, t);
      byAccessCode.set(t.access_code, t);
      return ok(res, 'Authorization URL created', { authorization_url: `${base}/checkout/${t.access_code}`, access_code: t.access_code, reference });
    }

    const verify = /^\/transaction\/verify\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && verify) {
      // Waits before reading the row, so the answer shows the state at release, not at arrival.
      if (hooks.holdVerifies && !(await hold(req, path))) return;
      const t = transactions.get(decodeURIComponent(verify[1] ?? ''));
      if (!t) return no(res, 400, 'Transaction reference not found');
      return ok(res, 'Verification successful', txData(t));
    }

    if (req.method === 'GET' && path === '/bank') {
      const data = STAND_IN_BANKS.map((b, i) => ({
        id: i + 1,
        name: b.name,
        slug: b.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
        code: b.code,
        longcode: '',
        gateway: null,
        pay_with_bank: false,
        active: true,
        is_deleted: false,
        country: 'Nigeria',
        currency: 'NGN',
        type: 'nuban',
      }));
      // Uses `send` because `meta` sits beside `data`, where `ok` has no room for it.
      return send(res, 200, { status: true, message: 'Banks retrieved', data, meta: { next: null, previous: null, perPage: 100 } });
    }

    if (req.method === 'GET' && path === '/bank/resolve') {
      const number = url.searchParams.get('account_number') ?? '';
      const code = url.searchParams.get('bank_code') ?? '';
      // Three ways to fail with one answer: not ten digits, a bank outside the list, or the
      // unknown suffix, as in 0123450000.
      if (!/^\d{10}$/.test(number) || !STAND_IN_BANKS.some((b) => b.code === code) || number.endsWith(UNKNOWN_ACCOUNT_SUFFIX)) {
        return no(res, 422, 'Could not resolve account name. Check parameters or try again.');
      }
      return ok(res, 'Account number resolved', { account_number: number, account_name: accountNameOf(number), bank_id: STAND_IN_BANKS.findIndex((b) => b.code === code) + 1 });
    }

    if (req.method === 'POST' && path === '/transferrecipient') {
      const { type, name, account_number, bank_code } = body;
      if (type !== 'nuban' || typeof name !== 'string' || name === '' || typeof account_number !== 'string' || typeof bank_code !== 'string') {
        return no(res, 400, 'Invalid recipient details');
      }
      if (!STAND_IN_BANKS.some((b) => b.code === bank_code)) return no(res, 400, 'Cannot resolve account');
      // As documented: the same account again answers the recipient made before.
      const existing = [...recipients.entries()].find(([, r]) => r.account_number === account_number && r.bank_code === bank_code);
      const code = existing?.[0] ?? `RCP_${token(15)}`;
      // The same account under another name keeps its code but takes the new name.
      recipients.set(code, { name, account_number, bank_code });
      return ok(
        res,
        'Transfer recipient created successfully',
        { active: true, currency: 'NGN', domain: 'test', id: nextId++, name, recipient_code: code, type: 'nuban', details: { account_number, account_name: accountNameOf(account_number), bank_code } },
        201,
      );
    }

    if (req.method === 'POST' && path === '/transfer') {
      const reference = typeof body.reference === 'string' ? body.reference : '';
      // Comes before the request is recorded, so one released with false leaves no trace in
      // `transferRequests` or `transfers`.
      if (hooks.holdTransfers && !(await hold(req, path))) return;
      hooks.transferRequests.push(reference);
      // Recorded but not stored, so a retry with the same reference is not a duplicate.
      if (hooks.failNextTransferCall) {
        hooks.failNextTransferCall = false;
        return no(res, 500, 'An error occurred');
      }
      if (body.source !== 'balance') return no(res, 400, 'Invalid source');
      if (!Number.isSafeInteger(body.amount) || (body.amount as number) <= 0) return no(res, 400, 'Invalid amount');
      if (typeof body.recipient !== 'string' || !recipients.has(body.recipient)) return no(res, 400, 'Invalid recipient');
      if (!TRANSFER_REFERENCE.test(reference)) return no(res, 400, 'Invalid reference');
      // A repeat is refused, not answered with the first transfer; the caller learns that one's
      // state from `/transfer/verify`.
      if (transfers.has(reference)) return no(res, 400, 'Duplicate Transfer Reference');
      const t: TransferRow = {
        id: nextId++,
        reference,
        transfer_code: `TRF_${token(15)}`,
        amount: body.amount as number,
        currency: 'NGN',
        reason: typeof body.reason === 'string' ? body.reason : '',
        recipient: body.recipient,
        status: hooks.transferOtp ? 'otp' : 'pending',
      };
      // Stored before the answer can be lost, so a caller that saw the connection drop can still
      // find the transfer by reference. Requests refused above do not use up
      // `loseNextTransferAnswer`.
      transfers.set(reference, t);
      if (options.autoSettle) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          void settleTransfer(reference, options.autoSettle ?? 'success');
        }, options.settleAfterMs ?? 500);
        timers.add(timer);
      }
      if (hooks.loseNextTransferAnswer) {
        hooks.loseNextTransferAnswer = false;
        req.socket.destroy();
        return;
      }
      return ok(res, 'Transfer has been queued', transferData(t));
    }

    const verifyTransfer = /^\/transfer\/verify\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && verifyTransfer) {
      const t = transfers.get(decodeURIComponent(verifyTransfer[1] ?? ''));
      if (!t) return no(res, 404, 'Transfer not found');
      return ok(res, 'Transfer retrieved', transferData(t));
    }

    return no(res, 404, 'Not found');
  }

  const server = createServer((req, res) => {
    route(req, res).catch(() => {
      // Once headers are out a second status cannot be sent, so the response is just ended.
      if (!res.headersSent) no(res, 500, 'An error occurred');
      else res.end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    hooks,
    transactions,
    transfers,
    recipients,
    deliveries,
    setWebhookUrl(url: string) {
      webhookUrl = url;
    },
    /** Pays (or declines) a transaction as its checkout page would. */
    async pay(reference: string, outcome: 'success' | 'failed' = 'success', sendWebhook = true): Promise<void> {
      // Unlike the page, this does not stop at a transaction already paid: calling it twice sends
      // two events. With `sendWebhook` false the payment shows only through verify, as when a
      // webhook goes missing.
      const t = transactions.get(reference);
      if (!t) throw new Error(`no transaction ${reference}`);
      t.status = outcome;
      t.gateway_response = outcome === 'success' ? 'Successful' : 'Declined';
      if (outcome === 'success' && sendWebhook) await deliver('charge.success', txData(t));
    },
    /** Sends any body with the headers given (forged and replayed deliveries). */
    post: (body: string, headers: Record<string, string>) => post({ body, headers: { 'content-type': 'application/json', ...headers }, status: null }),
    settleTransfer,
    /** Waits for the webhooks under way. */
    async idle(): Promise<void> {
      // Looks again after each round, since new deliveries may start during the wait. Transfers
      // still waiting on an `autoSettle` timer are not counted.
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close(): Promise<void> {
      // Cleared first, so no transfer settles after closing. Webhooks under way are not awaited;
      // call `idle` before this if they matter.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await new Promise<void>((done) => {
        server.close(() => done());
        // `close` waits for open connections, and a held request would keep it waiting, so they
        // are cut.
        server.closeAllConnections();
      });
    },
  };
}

export type PaystackStandIn = Awaited<ReturnType<typeof startPaystackStandIn>>;

const NAMES = ['ADEBAYO OKAFOR', 'CHIOMA BELLO', 'IBRAHIM MUSA', 'NGOZI ADEYEMI', 'TUNDE EZE'];

function accountNameOf(number: string): string {
  // The last digit picks the name: 7 % 5 = 2 gives the third entry, so a number resolves to the
  // same name each time. A last character that is no digit gives NaN and the fallback.
  return NAMES[Number(number.slice(-1)) % NAMES.length] ?? 'ACCOUNT HOLDER';
}

function escapeHtml(s: string): string {
  // Done in one pass, so the `&` of a new entity is not escaped again; a double quote becomes
  // `&#34;`.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
