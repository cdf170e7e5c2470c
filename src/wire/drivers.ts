// A driver's own records as the service answers them. Shared by the app and the service:
// TypeBox schemas whose static types are the records; no imports from either side.
import { Type, type Static } from 'typebox';

const Kobo = Type.Optional(Type.Number());

/** Earnings and standing in whole kobo (counts for trips); "week" is Monday to Sunday in Lagos. */
export const DriverSummarySchema = Type.Object({
  tripsCompleted: Kobo,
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
});
export type DriverSummary = Static<typeof DriverSummarySchema>;
