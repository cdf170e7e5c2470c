import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// Random secrets handed to phones (refresh tokens, device secrets) are long enough that a plain
// SHA-256 is a safe way to keep them. One-time codes are short, so their hash is keyed with a
// service secret: a copy of the table alone does not give the codes away.

/** A URL-safe random text of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** `length` random decimal digits, leading zeros kept. */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(0, 10));
  return out;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export type CodeHasher = (purpose: string, subject: string, code: string) => string;

/** A keyed hash of a code, bound to what it was issued for so it cannot be moved to another subject. */
export function createCodeHasher(serviceSecret: string): CodeHasher {
  const key = createHmac('sha256', serviceSecret).update('one-time-codes').digest();
  return (purpose, subject, code) => createHmac('sha256', key).update(`${purpose}\n${subject}\n${code}`).digest('hex');
}
