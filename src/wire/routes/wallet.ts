// Wallets, commission, top-ups, payout accounts and withdrawals. Every money refusal carries
// `detail`, the text the phone shows as it is.

import { NewPayoutAccountSchema } from '../account';
import {
  AddPayoutAccountAnswerSchema,
  CommissionAccountSchema,
  PayoutAccountsAnswerSchema,
  ResolveAccountQuerySchema,
  ResolvedAccountSchema,
  TopUpAnswerSchema,
  TopUpRequestSchema,
  WalletRoleSchema,
  WalletSchema,
  WithdrawAnswerSchema,
  WithdrawalCodeAnswerSchema,
  WithdrawalRequirementsSchema,
  WithdrawalsAnswerSchema,
  WithdrawRequestSchema,
} from '../money';
import { route } from '../route';
import { Type } from '../type';

const WalletQuery = Type.Object({ role: Type.Optional(WalletRoleSchema) });

export const walletTable = {
  wallet: route({
    method: 'GET',
    path: '/me/wallet',
    auth: 'bearer',
    schema: { querystring: WalletQuery, response: { 200: WalletSchema } },
  }),
  commission: route({
    method: 'GET',
    path: '/me/wallet/commission',
    auth: 'bearer',
    schema: { querystring: WalletQuery, response: { 200: CommissionAccountSchema } },
  }),
  topUpWallet: route({
    method: 'POST',
    path: '/me/wallet/topup',
    auth: 'bearer',
    schema: { body: TopUpRequestSchema, response: { 200: TopUpAnswerSchema } },
    refusals: ['no_payment_provider', 'invalid_amount', 'payment_provider_unavailable'],
  }),
  payoutAccounts: route({
    method: 'GET',
    path: '/me/wallet/payout-accounts',
    auth: 'bearer',
    schema: { response: { 200: PayoutAccountsAnswerSchema } },
  }),
  /** The name the bank holds for an account, before it is added; empty when no payout rail can say. */
  resolveAccount: route({
    method: 'GET',
    path: '/me/wallet/payout-accounts/resolve',
    auth: 'bearer',
    schema: { querystring: ResolveAccountQuerySchema, response: { 200: ResolvedAccountSchema } },
    refusals: ['invalid_account_number', 'invalid_bank', 'payout_rail_unavailable', 'bank_not_supported', 'account_not_found'],
  }),
  addPayoutAccount: route({
    method: 'POST',
    path: '/me/wallet/payout-accounts',
    auth: 'bearer',
    schema: { body: NewPayoutAccountSchema, response: { 200: AddPayoutAccountAnswerSchema } },
    // Paid by transfer, the account is checked with its bank before it is saved.
    refusals: ['invalid_account_number', 'invalid_bank', 'payout_rail_unavailable', 'bank_not_supported', 'account_not_found'],
  }),
  withdrawalRequirements: route({
    method: 'GET',
    path: '/me/wallet/withdrawal-requirements',
    auth: 'bearer',
    schema: {
      querystring: Type.Object({
        amountKobo: Type.Integer({ minimum: 0 }),
        payoutAccountId: Type.Optional(Type.String({ maxLength: 64 })),
        role: Type.Optional(WalletRoleSchema),
      }),
      response: { 200: WithdrawalRequirementsSchema },
    },
  }),
  requestWithdrawalCode: route({
    method: 'POST',
    path: '/me/wallet/withdrawals/code',
    auth: 'bearer',
    schema: { response: { 200: WithdrawalCodeAnswerSchema } },
    refusals: ['not_found', 'code_unavailable', 'too_many_requests'],
  }),
  withdraw: route({
    method: 'POST',
    path: '/me/wallet/withdrawals',
    auth: 'bearer',
    schema: { body: WithdrawRequestSchema, response: { 200: WithdrawAnswerSchema } },
    refusals: ['invalid_amount', 'payout_account_not_found', 'withdrawal_blocked', 'code_required', 'code_expired', 'too_many_attempts', 'invalid_code'],
  }),
  /** The withdrawals from one wallet (the driver one unless told). */
  withdrawals: route({ method: 'GET', path: '/me/wallet/withdrawals', auth: 'bearer', schema: { querystring: WalletQuery, response: { 200: WithdrawalsAnswerSchema } } }),
  /** Browser tests skip the caller's own cooling-off with it. */
  endCoolingOff: route({
    method: 'POST',
    path: '/me/wallet/dev/end-cooling-off',
    auth: 'bearer',
    registered: 'dev',
    schema: { response: { 200: Type.Object({ accounts: Type.Integer() }) } },
  }),
};
