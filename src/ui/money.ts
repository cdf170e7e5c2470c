/**
 * Money on screen: "₦" and the amount in naira in the device locale's format, thousands
 * grouped, with kobo only when the amount is not whole naira (150000 kobo reads "₦1,500").
 * Anything that is not a finite number reads as ₦0, never "₦NaN".
 */
export function naira(kobo: number): string {
  const amount = (typeof kobo === 'number' && Number.isFinite(kobo) ? kobo : 0) / 100;
  const digits = Number.isInteger(amount) ? 0 : 2;
  const format = new Intl.NumberFormat(undefined, { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `₦${format.format(amount)}`;
}

/**
 * A commission rate from the service, in basis points, as a percentage ("15%", "12.5%"); null
 * without one, so a text leaves the number out rather than state a rate the service may not use.
 */
export function ratePercent(bps: number | null | undefined): string | null {
  if (typeof bps !== 'number' || !Number.isFinite(bps) || bps < 0) return null;
  const percent = Math.round(bps) / 100;
  return `${new Intl.NumberFormat('en', { maximumFractionDigits: 2 }).format(percent)}%`;
}
