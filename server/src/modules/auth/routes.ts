/*
 * Registers the HTTP endpoints for sign-in, token refresh, sign-out and email proof as a Fastify
 * plugin. Handlers stay thin: they spend a rate limit where one applies, tidy the input and hand
 * over to the auth service or to the session functions, whose return value becomes the response.
 * Refusals travel as thrown errors, so a handler stops at its first failed step. Sign-out and the
 * email proof routes also run an access check as an `onRequest` hook, before the body is parsed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authTable as R } from '@/wire/routes/auth';
import type { Ctx } from '../../context';
import { authenticate, authOf } from '../../http/authenticate';
import { badRequest, tooManyRequests } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import { normalizeEmail } from './identity';
import type { AuthService } from './service';
import { rotateRefreshToken, type SessionsEnded, signOut } from './sessions';

const HOUR_MS = 3_600_000;

/**
 * Both routes that take an email pass through here, so the service receives normalized addresses;
 * its equality test against the stored email depends on that.
 */
function emailOrRefuse(text: string): string {
  const email = normalizeEmail(text);
  if (email === null) throw badRequest('invalid_email', 'Please check the email address and try again.');
  return email;
}

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; auth: AuthService; sessionsEnded: SessionsEnded }> = async (app, { ctx, auth: service, sessionsEnded }) => {
  const { rules } = ctx.config;
  const signedIn = authenticate(ctx.auth);

  // The limiters share one store and one clock. Lookups are counted per minute, the other four per
  // hour.
  const lookups = createRateLimiter(ctx.limits, 'lookup', rules.lookupPerAddressPerMinute, 60_000, ctx.clock);
  const codeRequests = createRateLimiter(ctx.limits, 'code-request', rules.otpPerAddressPerHour, HOUR_MS, ctx.clock);
  const allCodeRequests = createRateLimiter(ctx.limits, 'code-request-all', rules.otpGlobalPerHour, HOUR_MS, ctx.clock);
  const codeChecks = createRateLimiter(ctx.limits, 'code-check', rules.otpVerifyPerAddressPerHour, HOUR_MS, ctx.clock);
  const deviceSignIns = createRateLimiter(ctx.limits, 'device-sign-in', rules.deviceSessionPerAddressPerHour, HOUR_MS, ctx.clock);
  const limit = async (limiter: typeof lookups, key: string, message: string) => {
    if (!(await limiter.hit(key))) throw tooManyRequests(message);
  };

  app.post(R.lookupPhone.path, { schema: R.lookupPhone.schema }, async (req) => {
    await limit(lookups, req.ip, 'Too many requests. Please wait a minute and try again.');
    return service.lookup(req.body.phone);
  });

  app.post(R.requestOtp.path, { schema: R.requestOtp.schema }, async (req) => {
    await limit(codeRequests, req.ip, 'Too many code requests from this network. Please try again later.');
    // Counted after the per-address limit, so one address cannot spend everyone's budget alone.
    await limit(allCodeRequests, 'all', 'We are sending a lot of codes right now. Please try again in a few minutes.');
    // A missing or blank address means none was given and becomes null; "   " is therefore
    // accepted, while a malformed address is refused.
    const email = req.body.email === undefined || req.body.email.trim() === '' ? null : emailOrRefuse(req.body.email);
    return service.requestOtp(req.body.phone, email);
  });

  app.post(R.verifyOtp.path, { schema: R.verifyOtp.schema }, async (req) => {
    await limit(codeChecks, req.ip, 'Too many attempts. Please wait a moment.');
    const { phone, code, role, deviceId, deviceLabel, devicePlatform } = req.body;
    // Without a device id the sign-in trusts no phone and returns no device secret. A label of
    // only spaces becomes null.
    const device = deviceId ? { deviceId, label: deviceLabel?.trim() || null, platform: devicePlatform ?? null } : null;
    return service.verifyOtp(phone.trim(), code.trim(), role, device);
  });

  app.post(R.deviceSession.path, { schema: R.deviceSession.schema }, async (req) => {
    await limit(deviceSignIns, req.ip, 'Too many sign-in attempts. Please try again later.');
    const { phone, deviceId, deviceSecret, role } = req.body;
    return service.deviceSession(phone.trim(), deviceId, deviceSecret, role);
  });

  app.post(R.refresh.path, { schema: R.refresh.schema }, async (req) => rotateRefreshToken(ctx, req.body.refreshToken, sessionsEnded));

  // The phone stays trusted: signing back in on it needs no code.
  app.post(R.logout.path, { onRequest: signedIn, schema: R.logout.schema }, async (req, reply) => {
    // The session to end comes from the caller's access token, not from the body, so other
    // sessions of the account carry on.
    await signOut(ctx, authOf(req).sessionId, sessionsEnded);
    return reply.status(204).send();
  });

  app.post(R.requestEmailProof.path, { onRequest: signedIn, schema: R.requestEmailProof.schema }, async (req) =>
    service.requestEmailProof(authOf(req).userId, emailOrRefuse(req.body.email)),
  );

  app.post(R.verifyEmailProof.path, { onRequest: signedIn, schema: R.verifyEmailProof.schema }, async (req) => {
    // Shares its counter with sign-in code checks: with an allowance of 20, 15 sign-in tries from
    // an address leave 5 here.
    await limit(codeChecks, req.ip, 'Too many attempts. Please wait a moment.');
    return service.verifyEmailProof(authOf(req).userId, req.body.code.trim());
  });
};
