// Phone numbers and email addresses as the phone sends them, and how they are shown back.

import { EMAIL_MAX_LENGTH, PHONE_PATTERN } from '@/wire/routes/auth';

const PHONE = new RegExp(PHONE_PATTERN);

// The address check the phone applies before sending; the service applies the same one.
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]{2,}$';
const EMAIL = new RegExp(EMAIL_PATTERN);

export const isPhone = (text: string): boolean => PHONE.test(text);

/** Trimmed and lower-cased, or null when it is not an address. */
export function normalizeEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return email.length <= EMAIL_MAX_LENGTH && EMAIL.test(email) ? email : null;
}

/** "ad***@example.com": enough for the owner to recognise, little for anyone else. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const shown = local.length <= 2 ? local.slice(0, 1) : local.slice(0, 2);
  return `${shown}***@${domain}`;
}
