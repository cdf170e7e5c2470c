import { ApiError, apiErrorCode } from '@/core/http';

export const COUNTRY_PREFIX = '+234';

export const SMS_UNAVAILABLE_TEXT =
  "We couldn't text that number just now. Add an email address below and we'll send your code there instead.";

/** The typed number without anything but digits, and without leading zeros. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+/, '');
}

/** Ten digits, the first not a zero; the country code is fixed and never typed. */
export function isNumberValid(digits: string): boolean {
  return digits.length === 10 && !digits.startsWith('0');
}

export function phoneFromDigits(digits: string): string {
  return COUNTRY_PREFIX + digits;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isEmailValid(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** "+234 801 234 5678" as the user types; the prefix alone until there are four digits. */
export function shownDestination(digits: string): string {
  if (digits.length < 4) return COUNTRY_PREFIX;
  return `${COUNTRY_PREFIX} ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

/** The email the service gets: none when the user has none, else trimmed and in lower case. */
export function emailToSend(text: string, noEmail: boolean): string {
  return noEmail ? '' : text.trim().toLowerCase();
}

export type PhoneFormState = {
  digits: string;
  email: string;
  noEmail: boolean;
  smsUnavailable: boolean;
};

export function isEmailRequired({ noEmail, smsUnavailable }: PhoneFormState): boolean {
  return !noEmail || smsUnavailable;
}

export function canSend(state: PhoneFormState): boolean {
  return isNumberValid(state.digits) && (isEmailValid(state.email) || !isEmailRequired(state));
}

/** The hint under the button: a valid number waiting for an email or the "no email" choice. */
export function showsEmailHint(state: PhoneFormState): boolean {
  return isNumberValid(state.digits) && isEmailRequired(state) && !isEmailValid(state.email);
}

/** The service's own text for the user, when its refusal carries one. */
export function apiErrorMessage(error: unknown): string | null {
  if (!(error instanceof ApiError)) return null;
  const body = error.body;
  if (body && typeof body === 'object' && 'message' in body && typeof body.message === 'string' && body.message) {
    return body.message;
  }
  return null;
}

/** The text shown for a failed code request, first match wins. */
export function sendErrorText(error: unknown): string {
  if (!(error instanceof ApiError)) return 'No connection. Check your internet and try again.';
  const code = apiErrorCode(error);
  if (code === 'email_taken') {
    return (
      apiErrorMessage(error) ??
      'That email already belongs to another Tovanri account. Use a different one, or leave it blank.'
    );
  }
  if (code === 'too_many_requests' || error.status === 429) {
    return apiErrorMessage(error) ?? 'Too many code requests. Please wait a minute and try again.';
  }
  if (error.status >= 500) return "We couldn't send the code just now. Please try again in a moment.";
  if (error.status === 400) return 'Please check the number, and the email if you added one, then try again.';
  return "We couldn't send the code. Please try again.";
}
