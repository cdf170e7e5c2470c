import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { siteTable } from '@/wire/routes/site';
import { walletTable as R } from '@/wire/routes/wallet';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { badRequest, unauthorized } from '../../http/errors';
import type { MoneyService } from './money';
import { SIGNATURE_HEADER } from './providers';
import { endCoolingOff, walletOf } from './service';

export const walletRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; money: MoneyService }> = async (app, { ctx, money }) => {
  app.addHook('onRequest', authenticate(ctx.auth));

  // The passenger wallet unless the driver one is asked for; an empty wallet is harmless.
  app.get(R.wallet.path, { schema: R.wallet.schema }, async (req) =>
    walletOf(ctx.db, authOf(req).userId, req.query.role ?? 'rider', money.topUpEnabled()),
  );

  app.get(R.commission.path, { schema: R.commission.schema }, async (req) =>
    money.commissionAccount(authOf(req).userId),
  );

  app.post(R.topUpWallet.path, { schema: R.topUpWallet.schema }, async (req) =>
    money.topUp(authOf(req).userId, req.body.role ?? 'rider', req.body.amountKobo),
  );

  app.get(R.payoutAccounts.path, { schema: R.payoutAccounts.schema }, async (req) =>
    money.payoutAccounts(authOf(req).userId),
  );

  app.get(R.resolveAccount.path, { schema: R.resolveAccount.schema }, async (req) =>
    money.resolveAccount(authOf(req).userId, req.query),
  );

  app.post(R.addPayoutAccount.path, { schema: R.addPayoutAccount.schema }, async (req) =>
    money.addPayoutAccount(authOf(req).userId, req.body),
  );

  app.get(R.withdrawalRequirements.path, { schema: R.withdrawalRequirements.schema }, async (req) =>
    money.requirements(authOf(req).userId, req.query.amountKobo, req.query.payoutAccountId || undefined, req.query.role),
  );

  app.post(R.requestWithdrawalCode.path, { schema: R.requestWithdrawalCode.schema }, async (req) =>
    money.requestCode(authOf(req).userId),
  );

  app.post(R.withdraw.path, { schema: R.withdraw.schema }, async (req) =>
    money.withdraw(authOf(req).userId, req.body),
  );

  app.get(R.withdrawals.path, { schema: R.withdrawals.schema }, async (req) => money.withdrawals(authOf(req).userId, req.query.role));

  // Development only: browser tests skip the caller's own cooling-off with it. Outside
  // development mode the address does not exist.
  if (ctx.config.isDev) {
    app.post(R.endCoolingOff.path, { schema: R.endCoolingOff.schema }, async (req) => ({ accounts: await endCoolingOff(ctx.db, authOf(req).userId, iso(ctx.clock.now())) }));
  }
};

/**
 * The payment provider's callback, outside the app's API (no app build, no bearer): the
 * signature over the exact bytes is its only proof, so the body is kept as text.
 */
export const paymentCallbackRoutes: FastifyPluginAsyncTypebox<{ money: MoneyService }> = async (app, { money }) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post(siteTable.paymentCallback.path, { bodyLimit: 16 * 1024, schema: siteTable.paymentCallback.schema }, async (req) => {
    const header = req.headers[SIGNATURE_HEADER];
    const signature = Array.isArray(header) ? header[0] : header;
    const body = typeof req.body === 'string' ? req.body : '';
    const outcome = await money.paymentCallback(body, signature);
    if (!outcome.genuine) throw badRequest('bad_signature');
    return { received: true, credited: outcome.credited };
  });

  // Paystack's webhook. A genuine delivery (a replay too) is answered 200 at once and acted on
  // after; what it acts on is looked up with Paystack, never taken from the delivery.
  const running = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.all([...running]);
  });
  app.post(siteTable.paystackWebhook.path, { bodyLimit: 64 * 1024, schema: siteTable.paystackWebhook.schema }, async (req) => {
    const body = typeof req.body === 'string' ? req.body : '';
    const { genuine, work } = money.paystackWebhook(body, req.headers);
    if (!genuine) throw unauthorized('bad_signature');
    const job = work()
      .catch((err: unknown) => app.log.warn({ err }, 'a Paystack webhook could not be acted on; the sweep looks again'))
      .finally(() => running.delete(job));
    running.add(job);
    return { received: true };
  });

  // Where the browser lands after paying. It proves nothing (anyone can open it), but it is a
  // good moment to look the payment up.
  app.get(siteTable.paymentReturn.path, { schema: siteTable.paymentReturn.schema }, async (req, reply) => {
    const reference = req.query.reference ?? req.query.trxref;
    if (reference !== undefined && /^[dr]-[0-9a-f]{32}$/.test(reference)) {
      const job = money
        .confirmPayment(reference)
        .then(() => undefined)
        .catch((err: unknown) => app.log.warn({ err }, 'looking a payment up on return failed'))
        .finally(() => running.delete(job));
      running.add(job);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(RETURN_PAGE);
  });
};

const RETURN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Payment received</title><style>body{font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 16px;text-align:center;color:#1d2b36}
a{display:inline-block;margin-top:16px;padding:12px 20px;border-radius:10px;background:#0b7a53;color:#fff;text-decoration:none}</style></head>
<body><main><h1>Payment received: return to Tovanri</h1><p>Your wallet shows the money as soon as the payment is confirmed.</p>
<a href="tovanri://wallet">Return to Tovanri</a></main></body></html>`;
