/*
 * Holds the limits, input cleaning and fixed error texts for proving an email address with a code.
 * The email proof store runs typed codes and caught errors through these functions, which keep no
 * state of their own.
 */
import { ApiError, apiErrorCode } from '@/core/http';

import { isEmailValid } from './phoneRules';

export const EMAIL_CODE_LENGTH = 6;
export const EMAIL_RESEND_WAIT_SECONDS = 30;
export const EXAMPLE_EMAIL = 'ada.obi@example.com';

export const INVALID_EMAIL_TEXT = `Enter a valid email address, like ${EXAMPLE_EMAIL}.`;

export type EmailStage = 'address' | 'code' | 'done';

export { isEmailValid };

/** Digits only, at most six of them. */
export function emailCodeText(typed: string): string {
  // Other characters are removed before the cut, so a pasted "12 34-567" becomes "123456". Cutting
  // first would leave "12 34-" and then just "1234".
  return typed.replace(/\D/g, '').slice(0, EMAIL_CODE_LENGTH);
}

/** The fixed text for a failed send ("address") or confirm ("code"). */
export function emailProofErrorText(error: unknown, stage: 'address' | 'code'): string {
  if (error instanceof ApiError) {
    const code = apiErrorCode(error);
    // These reasons are matched before the status is looked at, so they read the same in both
    // stages. A 503 carrying email_unavailable therefore gets its own text and not the general one
    // for server errors.
    if (code === 'email_taken') return 'That address already belongs to another Tovanri account. Use a different one.';
    if (code === 'code_budget_exhausted') return "Today's allowance for verification messages is used up. Try again after midnight.";
    if (code === 'too_many_requests' || code === 'rate_limited') {
      return 'A code was sent moments ago. Please wait a minute before asking for another.';
    }
    if (code === 'email_unavailable') return "We couldn't email that address just now. Check it and try again.";
    // In the code stage a 401 means the code was refused. An unknown or absent reason falls to the
    // last text of this block.
    if (stage === 'code' && error.status === 401) {
      if (code === 'expired') return 'That code has expired. Send a new one.';
      if (code === 'too_many_attempts') return 'Too many attempts. Send a new code.';
      if (code === 'no_challenge' || code === 'no_email_challenge') {
        return 'No code is waiting for an address. Start again with your email.';
      }
      return "That code didn't match. Try again.";
    }
    if (error.status >= 500) return 'Something went wrong on our side. Please try again.';
  }
  return 'No connection. Check your internet and try again.';
}
