/*
 * Checks the pure rules behind the phone sign-in form, with no network or screen involved. Typed
 * text goes through phoneDigits first, and its result feeds both canSend and the number that is
 * sent, so the tables start from raw input. The email rows then combine the number, the email and
 * the two flags in one PhoneFormState, and the last group maps a failed request to the sentence
 * the user reads.
 */
import { ApiError } from '@/core/http';

import {
  canSend,
  emailToSend,
  isEmailValid,
  phoneDigits,
  phoneFromDigits,
  sendErrorText,
  shownDestination,
  showsEmailHint,
  type PhoneFormState,
} from './phoneRules';

describe('the typed number', () => {
  // One leading zero or several are dropped before counting: '00801234567' loses two and leaves
  // nine digits, so it is refused. A typed country code is not removed, so '2348012345678' keeps
  // its 13 digits and fails the ten-digit rule.
  it.each([
    { typed: '0801 234 5678', digits: '8012345678', valid: true },
    { typed: '801-234-5678', digits: '8012345678', valid: true },
    { typed: '2348012345678', digits: '2348012345678', valid: false },
    { typed: '801234567', digits: '801234567', valid: false },
    { typed: '80123456789', digits: '80123456789', valid: false },
    { typed: '00801234567', digits: '801234567', valid: false },
  ])('$typed gives $digits', ({ typed, digits, valid }) => {
    expect(phoneDigits(typed)).toBe(digits);
    // With noEmail set and texting available no email is required, so canSend depends on the
    // number alone.
    const state: PhoneFormState = { digits: phoneDigits(typed), email: '', noEmail: true, smsUnavailable: false };
    expect(canSend(state)).toBe(valid);
  });

  it('travels with the fixed country code', () => {
    expect(phoneFromDigits(phoneDigits('0801 234 5678'))).toBe('+2348012345678');
  });

  // Below four digits the prefix stands alone. '8012' is cut into '801', '2' and an empty third
  // group, which leaves the trailing space in the expected text.
  it.each([
    ['', '+234'],
    ['801', '+234'],
    ['8012', '+234 801 2 '],
    ['8012345678', '+234 801 234 5678'],
  ])('shows %p as %p', (digits, shown) => {
    expect(shownDestination(digits)).toBe(shown);
  });
});

describe('the email rule', () => {
  it.each([
    ['ada@example.com', true],
    ['  ada@example.ng  ', true],
    ['ada@example.c', false],
    ['ada example@x.com', false],
    ['ada@@example.com', false],
    ['', false],
  ])('%p valid: %s', (text, valid) => {
    expect(isEmailValid(text)).toBe(valid);
  });

  it('sends the address trimmed and in lower case, or none', () => {
    expect(emailToSend('  Ada@Example.COM ', false)).toBe('ada@example.com');
    expect(emailToSend('ada@example.com', true)).toBe('');
  });

  const valid = '8012345678';
  // The two booleans are the results of canSend and showsEmailHint. They can't both be true; both
  // are false when the number itself is invalid.
  it.each<[string, PhoneFormState, boolean, boolean]>([
    ['empty email, email expected', { digits: valid, email: '', noEmail: false, smsUnavailable: false }, false, true],
    ['no email chosen', { digits: valid, email: '', noEmail: true, smsUnavailable: false }, true, false],
    ['a valid email', { digits: valid, email: 'a@b.co', noEmail: false, smsUnavailable: false }, true, false],
    // Once the service cannot text the number, an email is required whatever was chosen.
    ['sms unavailable after no email', { digits: valid, email: '', noEmail: true, smsUnavailable: true }, false, true],
    ['invalid number hides the hint', { digits: '801', email: '', noEmail: false, smsUnavailable: false }, false, false],
  ])('%s', (_, state, sendable, hint) => {
    expect(canSend(state)).toBe(sendable);
    expect(showsEmailHint(state)).toBe(hint);
  });
});

describe('sendErrorText', () => {
  // Matches run from error code to status, so a 403 carrying too_many_requests reads like a 429.
  // An error that is not an ApiError counts as no connection.
  it.each<[string, unknown, string]>([
    ['no answer', new TypeError('Network request failed'), 'No connection. Check your internet and try again.'],
    [
      'email taken',
      new ApiError(409, { error: 'email_taken' }),
      'That email already belongs to another Tovanri account. Use a different one, or leave it blank.',
    ],
    ['email taken with a message', new ApiError(409, { error: 'email_taken', message: 'Taken.' }), 'Taken.'],
    ['429 with a message', new ApiError(429, { error: 'too_many_requests', message: 'Wait 20 s.' }), 'Wait 20 s.'],
    ['429 without body', new ApiError(429, null), 'Too many code requests. Please wait a minute and try again.'],
    ['too_many_requests on another status', new ApiError(403, { error: 'too_many_requests' }), 'Too many code requests. Please wait a minute and try again.'],
    ['500', new ApiError(502, null), "We couldn't send the code just now. Please try again in a moment."],
    ['400', new ApiError(400, { error: 'invalid_request' }), 'Please check the number, and the email if you added one, then try again.'],
    ['other', new ApiError(403, { error: 'blocked' }), "We couldn't send the code. Please try again."],
  ])('%s', (_, error, text) => {
    expect(sendErrorText(error)).toBe(text);
  });
});
