import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  EmailProofAnswerSchema,
  EmailProofRequestAnswerSchema,
  LookupAnswerSchema,
  OtpRequestAnswerSchema,
  RefreshAnswerSchema,
  SignInResultSchema,
} from '@/wire/account';
import type { Ctx } from '../../context';
import { authenticate, authOf } from '../../http/authenticate';
import { badRequest, tooManyRequests } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import { EMAIL_MAX_LENGTH, PHONE_PATTERN, normalizeEmail } from './identity';
import type { AuthService } from './service';
import { rotateRefreshToken, type SessionsEnded, signOut } from './sessions';

const HOUR_MS = 3_600_000;

const Phone = Type.String({ pattern: PHONE_PATTERN });
const Side = Type.Union([Type.Literal('rider'), Type.Literal('driver')]);
// Codes and phones on the checking routes are only length-capped: a malformed one is a wrong
// one, refused with the same 401 as any other, never with a 400.
const LooseCode = Type.String({ maxLength: 16 });
const LoosePhone = Type.String({ maxLength: 32 });

const LookupBody = Type.Object({ phone: Phone });
const RequestOtpBody = Type.Object({ phone: Phone, email: Type.Optional(Type.String({ maxLength: EMAIL_MAX_LENGTH + 16 })) });
const VerifyBody = Type.Object({
  phone: LoosePhone,
  code: LooseCode,
  role: Side,
  deviceId: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  deviceLabel: Type.Optional(Type.String({ maxLength: 100 })),
  devicePlatform: Type.Optional(Type.String({ maxLength: 20 })),
});
const DeviceSessionBody = Type.Object({
  phone: LoosePhone,
  deviceId: Type.String({ minLength: 1, maxLength: 200 }),
  role: Side,
  deviceSecret: Type.Optional(Type.String({ maxLength: 200 })),
});
const RefreshBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 512 }) });
const EmailRequestBody = Type.Object({ email: Type.String({ maxLength: EMAIL_MAX_LENGTH + 16 }) });
const EmailVerifyBody = Type.Object({ code: LooseCode });

function emailOrRefuse(text: string): string {
  const email = normalizeEmail(text);
  if (email === null) throw badRequest('invalid_email', 'Please check the email address and try again.');
  return email;
}

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; auth: AuthService; sessionsEnded: SessionsEnded }> = async (app, { ctx, auth: service, sessionsEnded }) => {
  const { rules } = ctx.config;
  const signedIn = authenticate(ctx.auth);

  const lookups = createRateLimiter(ctx.limits, 'lookup', rules.lookupPerAddressPerMinute, 60_000, ctx.clock);
  const codeRequests = createRateLimiter(ctx.limits, 'code-request', rules.otpPerAddressPerHour, HOUR_MS, ctx.clock);
  const allCodeRequests = createRateLimiter(ctx.limits, 'code-request-all', rules.otpGlobalPerHour, HOUR_MS, ctx.clock);
  const codeChecks = createRateLimiter(ctx.limits, 'code-check', rules.otpVerifyPerAddressPerHour, HOUR_MS, ctx.clock);
  const deviceSignIns = createRateLimiter(ctx.limits, 'device-sign-in', rules.deviceSessionPerAddressPerHour, HOUR_MS, ctx.clock);
  const limit = async (limiter: typeof lookups, key: string, message: string) => {
    if (!(await limiter.hit(key))) throw tooManyRequests(message);
  };

  app.post('/auth/lookup', { schema: { body: LookupBody, response: { 200: LookupAnswerSchema } } }, async (req) => {
    await limit(lookups, req.ip, 'Too many requests. Please wait a minute and try again.');
    return service.lookup(req.body.phone);
  });

  app.post('/auth/request-otp', { schema: { body: RequestOtpBody, response: { 200: OtpRequestAnswerSchema } } }, async (req) => {
    await limit(codeRequests, req.ip, 'Too many code requests from this network. Please try again later.');
    // Counted after the per-address limit, so one address cannot spend everyone's budget alone.
    await limit(allCodeRequests, 'all', 'We are sending a lot of codes right now. Please try again in a few minutes.');
    const email = req.body.email === undefined || req.body.email.trim() === '' ? null : emailOrRefuse(req.body.email);
    return service.requestOtp(req.body.phone, email);
  });

  app.post('/auth/verify', { schema: { body: VerifyBody, response: { 200: SignInResultSchema } } }, async (req) => {
    await limit(codeChecks, req.ip, 'Too many attempts. Please wait a moment.');
    const { phone, code, role, deviceId, deviceLabel, devicePlatform } = req.body;
    const device = deviceId ? { deviceId, label: deviceLabel?.trim() || null, platform: devicePlatform ?? null } : null;
    return service.verifyOtp(phone.trim(), code.trim(), role, device);
  });

  app.post('/auth/device-session', { schema: { body: DeviceSessionBody, response: { 200: SignInResultSchema } } }, async (req) => {
    await limit(deviceSignIns, req.ip, 'Too many sign-in attempts. Please try again later.');
    const { phone, deviceId, deviceSecret, role } = req.body;
    return service.deviceSession(phone.trim(), deviceId, deviceSecret, role);
  });

  app.post('/auth/refresh', { schema: { body: RefreshBody, response: { 200: RefreshAnswerSchema } } }, async (req) => rotateRefreshToken(ctx, req.body.refreshToken, sessionsEnded));

  // The phone stays trusted: signing back in on it needs no code.
  app.post('/auth/logout', { onRequest: signedIn }, async (req, reply) => {
    await signOut(ctx, authOf(req).sessionId, sessionsEnded);
    return reply.status(204).send();
  });

  app.post('/auth/email/request', { onRequest: signedIn, schema: { body: EmailRequestBody, response: { 200: EmailProofRequestAnswerSchema } } }, async (req) =>
    service.requestEmailProof(authOf(req).userId, emailOrRefuse(req.body.email)),
  );

  app.post('/auth/email/verify', { onRequest: signedIn, schema: { body: EmailVerifyBody, response: { 200: EmailProofAnswerSchema } } }, async (req) => {
    await limit(codeChecks, req.ip, 'Too many attempts. Please wait a moment.');
    return service.verifyEmailProof(authOf(req).userId, req.body.code.trim());
  });
};
