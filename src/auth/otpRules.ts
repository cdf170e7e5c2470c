/*
 * Pure helpers for the code screen: they clean box input, word the destination and countdown, and
 * turn failures into user text and telemetry. The OTP store joins the boxes and compares the
 * length with CODE_LENGTH, which works because each box keeps at most one digit.
 */
import { formatPhone } from '@/core/phoneText';
import { ApiError, apiErrorCode } from '@/core/http';

export const CODE_LENGTH = 6;
export const RESEND_WAIT_SECONDS = 30;

/** What a box keeps of what it received: its last digit, or nothing. */
export function boxDigit(received: string): string {
  const digits = received.replace(/\D/g, '');
  // Typing 7 into a box holding 3 gives "37" and keeps 7; with no digits the slice is empty, which
  // clears the box.
  return digits.slice(-1);
}


export type DestinationInput = { phone?: string; email?: string; emailHint?: string; delivery?: string };

export function codeDestination({ phone, email, emailHint, delivery }: DestinationInput): string {
  // Uses || so that an empty email or hint, as route parameters may carry, falls through to the
  // next choice.
  if (delivery === 'email') return email || emailHint || formatPhone(phone);
  return formatPhone(phone);
}

/** "0:30" down to "0:01". */
export function resendCountdownText(seconds: number): string {
  // Padding turns 5 into "0:05"; the fixed "0:" fits only waits under 60 seconds.
  return `Resend code in 0:${String(seconds).padStart(2, '0')}`;
}

export function verifyErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 401) {
      switch (apiErrorCode(error)) {
        case 'expired':
          return 'That code has expired. Request a new one.';
        case 'too_many_attempts':
          return 'Too many attempts. Request a new code.';
        case 'no_challenge':
          return "We don't have a pending code for this number. Go back and request one.";
        // A 401 with an unlisted or absent code counts as a mismatch.
        default:
          return "That code didn't match. Try again.";
      }
    }
    if (error.status === 429) return 'Too many attempts. Please wait a moment.';
    if (error.status >= 500) return 'Something went wrong on our side. Please try again.';
  }
  return 'No connection. Check your internet and try again.';
}

/** The telemetry detail of a failed verification. */
export function codeFailureDetail(error: unknown): { status: number; reason: string } {
  if (error instanceof ApiError) return { status: error.status, reason: apiErrorCode(error) ?? '' };
  return { status: 0, reason: 'network' };
}
