/*
 * Checks the pure helpers behind the code screen with tables of input and expected text: box
 * input, countdown, shown destination, error sentences and telemetry detail. The functions keep no
 * state, so the rows are independent and can be reordered or extended freely.
 */
import { ApiError } from '@/core/http';

import { boxDigit, codeDestination, codeFailureDetail, resendCountdownText, verifyErrorText } from './otpRules';

describe('code boxes', () => {
  // "12" is what a filled box reports when another digit is typed after the first; the later digit
  // wins.
  it.each([
    ['7', '7'],
    ['a', ''],
    ['12', '2'],
    ['', ''],
  ])('%p keeps %p', (received, kept) => {
    expect(boxDigit(received)).toBe(kept);
  });

  // The 9 checks the padding: without it the text would end in "0:9".
  it.each([
    [30, 'Resend code in 0:30'],
    [9, 'Resend code in 0:09'],
  ])('%d seconds read %p', (s, text) => {
    expect(resendCountdownText(s)).toBe(text);
  });
});

describe('codeDestination', () => {
  // The full number has 14 characters and is grouped, while "+23480" has 6 and stays as it is. The
  // last row asks for email delivery without any address, so the phone is shown instead.
  it.each([
    [{ phone: '+2348012345678' }, '+234 801 234 5678'],
    [{ phone: '+23480' }, '+23480'],
    [{}, ''],
    [{ phone: '+2348012345678', delivery: 'email', email: 'ada@example.com' }, 'ada@example.com'],
    [{ phone: '+2348012345678', delivery: 'email', emailHint: 'a***@example.com' }, 'a***@example.com'],
    [{ phone: '+2348012345678', delivery: 'email' }, '+234 801 234 5678'],
  ])('%j shows %p', (params, shown) => {
    expect(codeDestination(params)).toBe(shown);
  });
});

describe('verifyErrorText', () => {
  // A 401 with no body reads the same as invalid_code, because both reach the default branch. The
  // 429 and 503 rows carry no reason, so they show that the status alone decides there.
  it.each<[unknown, string]>([
    [new ApiError(401, { error: 'expired' }), 'That code has expired. Request a new one.'],
    [new ApiError(401, { error: 'too_many_attempts' }), 'Too many attempts. Request a new code.'],
    [new ApiError(401, { error: 'no_challenge' }), "We don't have a pending code for this number. Go back and request one."],
    [new ApiError(401, { error: 'invalid_code' }), "That code didn't match. Try again."],
    [new ApiError(401, null), "That code didn't match. Try again."],
    [new ApiError(429, null), 'Too many attempts. Please wait a moment.'],
    [new ApiError(503, null), 'Something went wrong on our side. Please try again.'],
    [new ApiError(400, { error: 'invalid_request' }), 'No connection. Check your internet and try again.'],
    [new Error('offline'), 'No connection. Check your internet and try again.'],
  ])('%s', (error, text) => {
    expect(verifyErrorText(error)).toBe(text);
  });

  it('reports the failure with its status and reason', () => {
    // An empty reason means the service answered without one, while 'network' with status 0 stands
    // for an error that is not an ApiError.
    expect(codeFailureDetail(new ApiError(401, { error: 'expired' }))).toEqual({ status: 401, reason: 'expired' });
    expect(codeFailureDetail(new ApiError(500, null))).toEqual({ status: 500, reason: '' });
    expect(codeFailureDetail(new Error('x'))).toEqual({ status: 0, reason: 'network' });
  });
});
