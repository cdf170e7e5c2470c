// Sign-in, sessions and email proof.

import {
  EmailProofAnswerSchema,
  EmailProofRequestAnswerSchema,
  LookupAnswerSchema,
  OtpRequestAnswerSchema,
  RefreshAnswerSchema,
  SignInResultSchema,
  SignInRoleSchema,
} from '../account';
import { route } from '../route';
import { Type } from '../type';

/** A Nigerian mobile number in international form. */
export const PHONE_PATTERN = '^\\+234[1-9]\\d{9}$';
/**
 * Caps the address itself, not the raw field. `Email` below adds 16, so 270 characters pass the
 * schema and a 260-character address without spaces is left for the rules to refuse. The support
 * message route builds its own cap on this number too, so changing it moves both.
 */
export const EMAIL_MAX_LENGTH = 254;

/**
 * Used where a number is first given, in `lookupPhone` and `requestOtp`. The pattern is anchored
 * at both ends and needs exactly 14 characters, so spaces, a local form starting with 0, or a 0
 * right after +234 all fail the schema.
 */
const Phone = Type.String({ pattern: PHONE_PATTERN });
// Codes and phones on the checking routes are only length-capped: a malformed one is a wrong
// one, refused with the same 401 as any other, never with a 400.
const LooseCode = Type.String({ maxLength: 16 });
/**
 * Has no minimum length, so even an empty string passes the schema and gets the same refusal as a
 * wrong number.
 */
const LoosePhone = Type.String({ maxLength: 32 });
// Room for spaces around the address; the rules trim and check it.
const Email = Type.String({ maxLength: EMAIL_MAX_LENGTH + 16 });

/**
 * The routes that start or renew a session are open, since the caller has no bearer yet; `refresh`
 * carries its token in the body instead. Logout and the email proof need a bearer. `deviceId` is
 * optional in `verifyOtp` but required in `deviceSession`, which takes no code. `verifyEmailProof`
 * receives the code alone, so the address has to come from what the service holds for the caller.
 * It lists `email_taken` again, as `requestEmailProof` does.
 */
export const authTable = {
  lookupPhone: route({
    method: 'POST',
    path: '/auth/lookup',
    auth: 'open',
    schema: { body: Type.Object({ phone: Phone }), response: { 200: LookupAnswerSchema } },
    refusals: ['too_many_requests'],
  }),
  requestOtp: route({
    method: 'POST',
    path: '/auth/request-otp',
    auth: 'open',
    schema: { body: Type.Object({ phone: Phone, email: Type.Optional(Email) }), response: { 200: OtpRequestAnswerSchema } },
    refusals: ['too_many_requests', 'invalid_email', 'sms_unavailable', 'email_taken', 'sms_failed', 'email_unavailable'],
  }),
  verifyOtp: route({
    method: 'POST',
    path: '/auth/verify',
    auth: 'open',
    schema: {
      body: Type.Object({
        phone: LoosePhone,
        code: LooseCode,
        role: SignInRoleSchema,
        deviceId: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
        deviceLabel: Type.Optional(Type.String({ maxLength: 100 })),
        devicePlatform: Type.Optional(Type.String({ maxLength: 20 })),
      }),
      response: { 200: SignInResultSchema },
    },
    refusals: ['too_many_requests', 'no_challenge', 'expired', 'too_many_attempts', 'invalid_code'],
  }),
  deviceSession: route({
    method: 'POST',
    path: '/auth/device-session',
    auth: 'open',
    schema: {
      body: Type.Object({
        phone: LoosePhone,
        deviceId: Type.String({ minLength: 1, maxLength: 200 }),
        role: SignInRoleSchema,
        deviceSecret: Type.Optional(Type.String({ maxLength: 200 })),
      }),
      response: { 200: SignInResultSchema },
    },
    refusals: ['too_many_requests', 'device_not_trusted'],
  }),
  refresh: route({
    method: 'POST',
    path: '/auth/refresh',
    auth: 'open',
    schema: { body: Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 512 }) }), response: { 200: RefreshAnswerSchema } },
    refusals: ['session_ended', 'invalid_refresh_token'],
  }),
  logout: route({ method: 'POST', path: '/auth/logout', auth: 'bearer', schema: { response: {} }, answers: 'empty' }),
  requestEmailProof: route({
    method: 'POST',
    path: '/auth/email/request',
    auth: 'bearer',
    schema: { body: Type.Object({ email: Email }), response: { 200: EmailProofRequestAnswerSchema } },
    refusals: ['invalid_email', 'email_taken', 'code_budget_exhausted', 'too_many_requests', 'email_unavailable'],
  }),
  verifyEmailProof: route({
    method: 'POST',
    path: '/auth/email/verify',
    auth: 'bearer',
    schema: { body: Type.Object({ code: LooseCode }), response: { 200: EmailProofAnswerSchema } },
    refusals: ['too_many_requests', 'no_email_challenge', 'expired', 'too_many_attempts', 'invalid_code', 'email_taken'],
  }),
};
