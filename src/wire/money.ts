// Records of wallets, commission, top-ups, payout accounts and withdrawals, as they travel
// between app and service. Amounts are whole kobo; times are ISO-8601 texts with a zone.
import type { Static } from 'typebox';
import { Type } from './type';

const Kobo = Type.Integer();

export const WalletRoleSchema = Type.Union([Type.Literal('rider'), Type.Literal('driver')]);
export type WalletRole = Static<typeof WalletRoleSchema>;

export const WalletMovementSchema = Type.Object({
  kind: Type.String(),
  /** "credit" is money in; anything else is money out. */
  direction: Type.String(),
  /** Without sign. */
  amountKobo: Kobo,
  memo: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type WalletMovement = Static<typeof WalletMovementSchema>;

export const WalletSchema = Type.Object({
  /** Negative when commission is owed. */
  balanceKobo: Kobo,
  owedKobo: Kobo,
  creditKobo: Kobo,
  creditExpiresAt: Type.Optional(Type.String()),
  topUpEnabled: Type.Boolean(),
  /** The smallest and largest top-up the service takes, stated while adding money is switched on. */
  topUpMinKobo: Type.Optional(Kobo),
  topUpMaxKobo: Type.Optional(Kobo),
  /** Newest first. */
  history: Type.Array(WalletMovementSchema),
});
export type Wallet = Static<typeof WalletSchema>;

export const CommissionPaymentSchema = Type.Object({
  id: Type.String(),
  /** "cash", or another value for a transfer. */
  channel: Type.String(),
  reference: Type.String(),
  receivedAt: Type.String(),
  amountKobo: Kobo,
});
export type CommissionPayment = Static<typeof CommissionPaymentSchema>;

export const CommissionAccountSchema = Type.Object({
  owedKobo: Kobo,
  /** Whether the commission books agree with the wallet. */
  booksAgree: Type.Boolean(),
  payments: Type.Array(CommissionPaymentSchema),
  /** The commission rate the service takes now, in basis points (1500 = 15 %). */
  commissionBps: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
});
export type CommissionAccount = Static<typeof CommissionAccountSchema>;

/** `role` picks the wallet (passenger unless told). */
export const TopUpRequestSchema = Type.Object({ amountKobo: Type.Integer(), role: Type.Optional(WalletRoleSchema) });

export const TopUpAnswerSchema = Type.Object({
  paymentId: Type.String(),
  /** "completed" when the money is already in the wallet; "pending" while the provider's checkout runs. */
  status: Type.Union([Type.Literal('completed'), Type.Literal('pending')]),
  /** Where the person pays, when the provider runs its own checkout page. */
  checkoutUrl: Type.Optional(Type.String()),
  /** True for the development provider: no real money moved. */
  test: Type.Boolean(),
});
export type TopUpAnswer = Static<typeof TopUpAnswerSchema>;

export const PayoutAccountSchema = Type.Object({
  id: Type.String(),
  bankName: Type.String(),
  /** The name the bank holds for the account, when the payout rail looked it up. */
  accountName: Type.Optional(Type.String()),
  /** The account number masked for display. */
  masked: Type.String(),
  coolingOff: Type.Boolean(),
  usableFrom: Type.Optional(Type.String()),
});
export type PayoutAccount = Static<typeof PayoutAccountSchema>;

/** Looking an account up before it is saved; no name when the payout rail cannot look accounts up. */
export const ResolveAccountQuerySchema = Type.Object({
  bankCode: Type.String({ maxLength: 20 }),
  accountNumber: Type.String({ maxLength: 20 }),
});
export const ResolvedAccountSchema = Type.Object({ accountName: Type.Optional(Type.String()) });

export const PayoutAccountsAnswerSchema = Type.Object({ accounts: Type.Array(PayoutAccountSchema) });

export const AddPayoutAccountAnswerSchema = Type.Object({ account: PayoutAccountSchema });

export const WithdrawalRequirementsSchema = Type.Object({
  /** Present: this withdrawal cannot be made, for this reason. */
  blockedReason: Type.Optional(Type.String()),
  requiresCode: Type.Boolean(),
  reasons: Type.Array(Type.String()),
  remainingToday: Type.Integer(),
  perDayCap: Type.Integer(),
  railFeeKobo: Kobo,
  /** "tovanri" when the platform pays the fee; otherwise it comes off the amount. */
  railFeeAbsorbedBy: Type.String(),
});
export type WithdrawalRequirements = Static<typeof WithdrawalRequirementsSchema>;

export const WithdrawalCodeAnswerSchema = Type.Object({
  hint: Type.Optional(Type.String()),
  /** "email", or another value for a text message. */
  channel: Type.String(),
  alreadySent: Type.Boolean(),
});
export type WithdrawalCodeAnswer = Static<typeof WithdrawalCodeAnswerSchema>;

/** A passenger wallet is withdrawn whole; the driver wallet when no role is given. */
export const WithdrawRequestSchema = Type.Object({
  amountKobo: Type.Integer(),
  role: Type.Optional(WalletRoleSchema),
  payoutAccountId: Type.String({ minLength: 1, maxLength: 64 }),
  code: Type.Optional(Type.String({ maxLength: 12 })),
});
export type WithdrawRequest = Static<typeof WithdrawRequestSchema>;

export const WithdrawalSchema = Type.Object({
  id: Type.String(),
  amountKobo: Kobo,
  bankName: Type.String(),
  masked: Type.String(),
  requestedAt: Type.String(),
  railFeeKobo: Kobo,
  railFeeAbsorbedBy: Type.String(),
  /** A word or words: "pending", "processing", "paid", "failed". */
  status: Type.String(),
});
export type Withdrawal = Static<typeof WithdrawalSchema>;

export const WithdrawalsAnswerSchema = Type.Object({ withdrawals: Type.Array(WithdrawalSchema) });

export const WithdrawAnswerSchema = Type.Object({ withdrawal: WithdrawalSchema });
