import { createHmac, timingSafeEqual } from 'node:crypto';

// The two ways Paystack signs a webhook.
//
// - `x-paystack-signature`: hex HMAC-SHA512 of the raw body, keyed with the account's secret key.
//   Every account sends this one.
// - `paystack-signature: t=<unix seconds>,v1=<key id>:<hex>`: HMAC-SHA512 of `t` + "." + the raw
//   body, keyed with a webhook secret. It carries its time, so an old delivery can be told from a
//   fresh one; during a rotation several secrets are valid and a header may carry several v1.

export const LEGACY_HEADER = 'x-paystack-signature';
export const TIMED_HEADER = 'paystack-signature';
/** How far a timed signature's time may be from ours. */
export const TIMED_TOLERANCE_S = 300;

export function hmacSha512(key: string, text: string): string {
  return createHmac('sha512', key).update(text, 'utf8').digest('hex');
}

function sameHex(expected: string, given: string): boolean {
  if (!/^[0-9a-f]+$/i.test(given)) return false;
  const a = Buffer.from(expected, 'hex');
  const b = Buffer.from(given, 'hex');
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

export type SignatureCheck = {
  rawBody: string;
  legacy: string | undefined;
  timed: string | undefined;
  secretKey: string;
  /** Webhook secrets of the timed form; empty when that form is not switched on. */
  webhookSecrets: readonly string[];
  /** Our time, in milliseconds. */
  now: number;
};

/** Whether the delivery was signed by Paystack in a form we accept. */
export function genuineWebhook(c: SignatureCheck): boolean {
  // A delivery that carries its time is judged by it: a stale one is refused even when it also
  // carries the untimed form, or the tolerance would mean nothing.
  if (c.timed !== undefined && c.webhookSecrets.length > 0) return timedSignatureValid(c);
  return c.legacy !== undefined && sameHex(hmacSha512(c.secretKey, c.rawBody), c.legacy.trim());
}

function timedSignatureValid(c: SignatureCheck): boolean {
  let t: string | undefined;
  const signatures: string[] = [];
  for (const part of (c.timed ?? '').split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name === 't') t = value;
    else if (name === 'v1') signatures.push(value);
  }
  if (t === undefined || !/^\d{1,12}$/.test(t)) return false;
  if (Math.abs(c.now / 1000 - Number(t)) > TIMED_TOLERANCE_S) return false;
  const payload = `${t}.${c.rawBody}`;
  const expected = c.webhookSecrets.map((secret) => hmacSha512(secret, payload));
  return signatures.some((sig) => {
    // "<key id>:<hex>"; the key id only names which secret signed it, so any valid one will do.
    const hex = sig.includes(':') ? sig.slice(sig.lastIndexOf(':') + 1) : sig;
    return expected.some((e) => sameHex(e, hex));
  });
}

/** The timed header for a body, as Paystack would send it (the stand-in and tests sign with it). */
export function timedSignature(secret: string, keyId: string, rawBody: string, nowMs: number): string {
  const t = String(Math.floor(nowMs / 1000));
  return `t=${t},v1=${keyId}:${hmacSha512(secret, `${t}.${rawBody}`)}`;
}
