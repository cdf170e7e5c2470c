/*
 * Builds a test app and replaces its message transport with one that stores messages in an array.
 * The sign-in helper requests a code over the API, reads it back from that array and verifies it,
 * so tests go through the real endpoints without any delivery.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { setTransport } from '../delivery/outbox';
import type { Message } from '../delivery/transport';
import type { Env } from '../config';
import { type TestApp, buildTestApp } from './buildTestApp';

// A service whose messages are captured instead of sent, with small helpers for sign-in calls.

export const JSON_HEADERS = { 'content-type': 'application/json' };

export type SignInKit = {
  t: TestApp;
  sent: Message[];
  call(method: InjectOptions['method'], url: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(url: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The code in the newest message, optionally only among those sent to `to`. */
  lastCode(to?: string): string | undefined;
  /** A full code sign-in; answers the sign-in result. */
  signIn(phone: string, extra?: Record<string, unknown>): Promise<Record<string, unknown> & { accessToken: string; refreshToken: string; userId: string }>;
};

export async function signInKit(env: Env = {}): Promise<SignInKit> {
  const t = await buildTestApp({ env });
  const sent: Message[] = [];
  // Must be in place before the first code request, or that message would miss `sent`.
  setTransport(t.app.ctx, {
    async send(m) {
      sent.push(m);
      return true;
    },
  });
  // Takes the path without the API prefix; headers given by the caller win over the JSON default.
  const call: SignInKit['call'] = (method, url, payload, headers = {}) =>
    t.app.inject({ method, url: `/tovanri-api${url}`, headers: { ...JSON_HEADERS, ...headers }, payload: payload as InjectOptions['payload'] });
  const post: SignInKit['post'] = (url, payload, headers) => call('POST', url, payload, headers);
  // The address is compared exactly, so `to` must be written as the message carries it; with no
  // match the result is undefined.
  const lastCode = (to?: string) => sent.filter((m) => m.code !== undefined && (to === undefined || m.to === to)).at(-1)?.code;
  const signIn: SignInKit['signIn'] = async (phone, extra = {}) => {
    const requested = await post('/auth/request-otp', { phone });
    if (requested.statusCode !== 200) throw new Error(`request-otp answered ${requested.statusCode} ${requested.body}`);
    // Relies on the message being captured by the time request-otp has answered. `extra` is spread
    // last, so it can replace even the default rider role.
    const res = await post('/auth/verify', { phone, code: lastCode(phone), role: 'rider', ...extra });
    if (res.statusCode !== 200) throw new Error(`verify answered ${res.statusCode} ${res.body}`);
    return res.json();
  };
  return { t, sent, call, post, lastCode, signIn };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
