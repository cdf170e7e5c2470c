// A driver's own records as the service answers them. Shared by the app and the service:
// TypeBox schemas whose static types are the records; no imports from either side.
import type { Static } from 'typebox';
import { Type } from './type';

const Kobo = Type.Integer();

/**
 * Earnings and standing in whole kobo (counts for trips); "week" is Monday to Sunday in Lagos.
 * The service always sends every field.
 */
export const DriverSummarySchema = Type.Object({
  tripsCompleted: Type.Integer(),
  grossKobo: Kobo,
  netEarningsKobo: Kobo,
  commissionKobo: Kobo,
  walletGrossKobo: Kobo,
  cashGrossKobo: Kobo,
  weekGrossKobo: Kobo,
  weekWalletKobo: Kobo,
  weekCashKobo: Kobo,
  weekCommissionKobo: Kobo,
  commissionOwedKobo: Kobo,
  walletBalanceKobo: Kobo,
  creditKobo: Kobo,
  /** The commission rate the service takes now, in basis points (1500 = 15 %). */
  commissionBps: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
});
export type DriverSummary = Static<typeof DriverSummarySchema>;
