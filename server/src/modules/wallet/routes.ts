import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { NewPayoutAccountSchema } from '@/wire/account';
import {
  AddPayoutAccountAnswerSchema,
  CommissionAccountSchema,
  PayoutAccountsAnswerSchema,
  TopUpAnswerSchema,
  TopUpRequestSchema,
  WalletRoleSchema,
  WalletSchema,
  WithdrawAnswerSchema,
  WithdrawalCodeAnswerSchema,
  WithdrawalRequirementsSchema,
  WithdrawalsAnswerSchema,
  WithdrawRequestSchema,
} from '@/wire/money';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { createLease } from '../../redis';
import type { MoneyService } from './money';
import { SIGNATURE_HEADER } from './providers';
import { endCoolingOff } from './repo';
import { walletOf } from './service';

const WalletQuery = Type.Object({ role: Type.Optional(WalletRoleSchema) });
const RequirementsQuery = Type.Object({
  amountKobo: Type.Integer({ minimum: 0 }),
  payoutAccountId: Type.Optional(Type.String({ maxLength: 64 })),
});

export const walletRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; money: MoneyService }> = async (app, { ctx, money }) => {
  // Payouts whose outcome could not be recorded are handed over again until they end; with
  // several nodes, by the one holding the sweep's lease.
  const lease = ctx.shared ? createLease(ctx.shared, 'job:payout sweep', ctx.config.money.payoutSweepMs * 3) : undefined;
  let sweeping: Promise<unknown> = Promise.resolve();
  let sweeps: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await money.resumePayouts();
    sweeps = setInterval(() => {
      sweeping = sweeping
        .then(async () => ((await (lease?.hold() ?? true)) ? money.sweepPayouts() : 0))
        .catch((err: unknown) => ctx.log.error({ err }, 'payout sweep failed'));
    }, ctx.config.money.payoutSweepMs);
    sweeps.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeps);
    await sweeping;
    await lease?.release().catch(() => undefined);
    money.stop();
  });
  app.addHook('preHandler', authenticate(ctx.auth));

  // The passenger wallet unless the driver one is asked for; an empty wallet is harmless.
  app.get('/me/wallet', { schema: { querystring: WalletQuery, response: { 200: WalletSchema } } }, async (req) =>
    walletOf(ctx.db, authOf(req).userId, req.query.role ?? 'rider', money.topUpEnabled()),
  );

  app.get('/me/wallet/commission', { schema: { querystring: WalletQuery, response: { 200: CommissionAccountSchema } } }, async (req) =>
    money.commissionAccount(authOf(req).userId),
  );

  app.post('/me/wallet/topup', { schema: { body: TopUpRequestSchema, response: { 200: TopUpAnswerSchema } } }, async (req) =>
    money.topUp(authOf(req).userId, req.body.role ?? 'rider', req.body.amountKobo),
  );

  app.get('/me/wallet/payout-accounts', { schema: { response: { 200: PayoutAccountsAnswerSchema } } }, async (req) =>
    money.payoutAccounts(authOf(req).userId),
  );

  app.post('/me/wallet/payout-accounts', { schema: { body: NewPayoutAccountSchema, response: { 200: AddPayoutAccountAnswerSchema } } }, async (req) =>
    money.addPayoutAccount(authOf(req).userId, req.body),
  );

  app.get('/me/wallet/withdrawal-requirements', { schema: { querystring: RequirementsQuery, response: { 200: WithdrawalRequirementsSchema } } }, async (req) =>
    money.requirements(authOf(req).userId, req.query.amountKobo, req.query.payoutAccountId || undefined),
  );

  app.post('/me/wallet/withdrawals/code', { schema: { response: { 200: WithdrawalCodeAnswerSchema } } }, async (req) =>
    money.requestCode(authOf(req).userId),
  );

  app.post('/me/wallet/withdrawals', { schema: { body: WithdrawRequestSchema, response: { 200: WithdrawAnswerSchema } } }, async (req) =>
    money.withdraw(authOf(req).userId, req.body),
  );

  app.get('/me/wallet/withdrawals', { schema: { response: { 200: WithdrawalsAnswerSchema } } }, async (req) => money.withdrawals(authOf(req).userId));

  // Development only: browser tests skip the caller's own cooling-off with it. Outside
  // development mode the address does not exist.
  if (ctx.config.isDev) {
    app.post('/me/wallet/dev/end-cooling-off', async (req) => ({ accounts: await endCoolingOff(ctx.db, authOf(req).userId, iso(ctx.clock.now())) }));
  }
};

/**
 * The payment provider's callback, outside the app's API (no app build, no bearer): the
 * signature over the exact bytes is its only proof, so the body is kept as text.
 */
export const paymentCallbackRoutes: FastifyPluginAsyncTypebox<{ money: MoneyService }> = async (app, { money }) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/payments/callback', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const header = req.headers[SIGNATURE_HEADER];
    const signature = Array.isArray(header) ? header[0] : header;
    const body = typeof req.body === 'string' ? req.body : '';
    const outcome = await money.paymentCallback(body, signature);
    if (!outcome.genuine) return reply.status(400).send({ error: 'bad_signature' });
    return { received: true, credited: outcome.credited };
  });
};
