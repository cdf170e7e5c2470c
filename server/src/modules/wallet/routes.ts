import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { walletTable as R } from '@/wire/routes/wallet';
import { siteTable } from '@/wire/routes/site';
import { createCodeHasher } from '../../auth/secrets';
import { loadTokenSecret } from '../../auth/tokens';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { badRequest } from '../../http/errors';
import { createInbox } from '../inbox/service';
import { createMoneyService, type MoneyService } from './money';
import { moneySeams, SIGNATURE_HEADER } from './providers';
import { endCoolingOff } from './repo';
import { walletOf } from './service';

async function moneyService(ctx: Ctx, app: Parameters<FastifyPluginAsyncTypebox>[0]): Promise<MoneyService> {
  const hasher = createCodeHasher(await loadTokenSecret(ctx.config, ctx.db));
  const inbox = createInbox(ctx, app.realtime);
  return createMoneyService(ctx, { hasher, notify: inbox.notify });
}

export const walletRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const money = await moneyService(ctx, app);
  app.addHook('onReady', async () => {
    await money.resumePayouts();
  });
  app.addHook('onClose', async () => moneySeams(ctx).payouts.stop());
  app.addHook('preHandler', authenticate(ctx.auth));

  // The passenger wallet unless the driver one is asked for; an empty wallet is harmless.
  app.get(R.wallet.path, { schema: R.wallet.schema }, async (req) =>
    walletOf(ctx.db, authOf(req).userId, req.query.role ?? 'rider', moneySeams(ctx).payments !== null),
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

  app.post(R.addPayoutAccount.path, { schema: R.addPayoutAccount.schema }, async (req) =>
    money.addPayoutAccount(authOf(req).userId, req.body),
  );

  app.get(R.withdrawalRequirements.path, { schema: R.withdrawalRequirements.schema }, async (req) =>
    money.requirements(authOf(req).userId, req.query.amountKobo, req.query.payoutAccountId || undefined),
  );

  app.post(R.requestWithdrawalCode.path, { schema: R.requestWithdrawalCode.schema }, async (req) =>
    money.requestCode(authOf(req).userId),
  );

  app.post(R.withdraw.path, { schema: R.withdraw.schema }, async (req) =>
    money.withdraw(authOf(req).userId, req.body),
  );

  app.get(R.withdrawals.path, { schema: R.withdrawals.schema }, async (req) => money.withdrawals(authOf(req).userId));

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
export const paymentCallbackRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const money = await moneyService(ctx, app);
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
};
