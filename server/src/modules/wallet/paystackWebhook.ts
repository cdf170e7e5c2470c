/*
 * Checks a delivery's signature against its raw body, then parses it and returns a verdict with a
 * function to run later. Only the event name and reference are used; amounts and statuses in the
 * body are ignored.
 */
import type { Ctx } from '../../context';
import { genuineWebhook, LEGACY_HEADER, TIMED_HEADER } from './paystack/signature';
import type { Seams } from './providers';

// Paystack's webhook: whether a delivery is genuine, and the work it asks for, to run after the
// answer (Paystack wants its 200 at once). Its event only says what to look up; the look-up
// decides.

export type WebhookWork = { genuine: boolean; work: () => Promise<void> };

export function createPaystackWebhook(
  ctx: Ctx,
  seams: () => Seams,
  act: { confirmPayment: (reference: string) => Promise<unknown>; checkTransfer: (reference: string) => Promise<unknown> },
) {
  return function paystackWebhook(rawBody: string, headers: Record<string, string | string[] | undefined>): WebhookWork {
    // Read on each delivery, so keys swapped in through the seams apply from the next one.
    const keys = seams().paystackKeys;
    const header = (name: string) => {
      const v = headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const nothing = { genuine: false, work: async () => undefined };
    if (!keys) return nothing;
    const signed = { rawBody, legacy: header(LEGACY_HEADER), timed: header(TIMED_HEADER), secretKey: keys.secretKey, webhookSecrets: keys.webhookSecrets, now: ctx.clock.now() };
    // Comes before parsing and takes the untouched body, since JSON written out again could differ
    // from what was signed.
    if (!genuineWebhook(signed)) return nothing;
    let event: unknown;
    try {
      event = JSON.parse(rawBody);
    } catch {
      // Signed but unreadable still counts as genuine, with nothing to do.
      return { genuine: true, work: async () => undefined };
    }
    const e = (typeof event === 'object' && event !== null ? event : {}) as { event?: unknown; data?: { reference?: unknown } };
    const reference = typeof e.data?.reference === 'string' && e.data.reference.length <= 100 ? e.data.reference : undefined;
    const kind = typeof e.event === 'string' ? e.event : '';
    return {
      genuine: true,
      async work() {
        // A missing, non-string or over-long reference (101 characters, say) ends here without a
        // look-up.
        if (reference === undefined) return;
        if (kind === 'charge.success') await act.confirmPayment(reference);
        else if (kind.startsWith('transfer.')) await act.checkTransfer(reference);
      },
    };
  };
}
