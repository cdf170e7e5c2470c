// The support form's rules: the categories, when a message may go, what is sent, and the
// common questions.
import type { SupportCategory, SupportMessage } from '@/wire/account';

/**
 * The key goes into the message as its category and the label is display text. Typing key as
 * SupportCategory makes a misspelt key fail to compile, but a category left out of this list
 * raises no error.
 */
export const SUPPORT_CATEGORIES: readonly { key: SupportCategory; label: string }[] = [
  { key: 'payment', label: 'Payment' },
  { key: 'withdrawal', label: 'Withdrawal' },
  { key: 'trip', label: 'A trip' },
  { key: 'driver', label: 'A driver or passenger' },
  { key: 'lost_item', label: 'Lost item' },
  { key: 'documents', label: 'Documents' },
  { key: 'app', label: 'The app itself' },
  { key: 'other', label: 'Something else' },
];

export const MESSAGE_MIN = 10;
export const MESSAGE_MAX = 2_000;

/** A message of at least ten characters once trimmed, while none is being sent. */
export function canSend(message: string, sending: boolean): boolean {
  // Length is taken after trimming, so "  too short  " counts as 9 and is refused, and a message
  // of spaces counts as 0.
  return !sending && message.trim().length >= MESSAGE_MIN;
}

/**
 * The body is trimmed just as canSend measured it. A blank address leaves the email key out
 * altogether instead of sending an empty string. A version of { name: '1.4.0', code: 52 } becomes
 * "1.4.0 (52)".
 */
export function supportMessage(category: SupportCategory, message: string, email: string, version: { name: string; code: number }): SupportMessage {
  const address = email.trim();
  return { category, body: message.trim(), ...(address ? { email: address } : {}), appVersion: `${version.name} (${version.code})` };
}

/**
 * Trims as supportMessage does, so a reply by email is promised exactly when an address would be
 * sent.
 */
export function answerLine(email: string): string {
  const address = email.trim();
  return address ? `We will answer at ${address}.` : 'We will answer inside the app.';
}

/**
 * An empty string is treated like null, so the sentence never ends in a blank number.
 */
export function inAppLine(phone: string | null): string {
  return phone ? `Otherwise we answer inside the app for ${phone}.` : 'Otherwise we answer inside the app.';
}

export const SEND_FAILED = 'That did not go through. Check your connection and try again.';

export const COMMON_QUESTIONS: readonly { question: string; answer: string }[] = [
  {
    question: 'My code did not arrive',
    answer: 'Wait a minute, then tap Resend. If it still does not come, choose to get the code by email instead.',
  },
  {
    question: 'How is the fare decided?',
    answer: 'Drivers name their own price and you choose the offer you like. The fare is fixed once you accept one.',
  },
  {
    question: 'When can I withdraw?',
    answer: 'Your earnings go to your bank when you ask for a withdrawal. A newly added bank account waits 24 hours before it can receive money.',
  },
  {
    question: 'A document was rejected',
    answer: 'Open Driver documents, upload the flagged document again, and our staff will check it again.',
  },
];
