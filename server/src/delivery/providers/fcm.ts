import { sign } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { type Clock, systemClock } from '../../clock';
import type { FcmSettings } from '../settings';
import { type Message, type SendOutcome, type Transport, outcomeOfHttpStatus, retryAfterMs } from '../transport';

// Push through the messaging API's HTTP v1 "send" call, one token per message, authorised the
// documented way: a JWT assertion signed with the service account's key is exchanged at the
// OAuth 2.0 token endpoint (the JWT-bearer grant) for a short-lived access token, which every
// send carries until shortly before it expires.

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The longest life the token endpoint accepts for an assertion. */
const ASSERTION_LIFE_S = 3600;
/** A token is renewed this long before its end, so a send never carries one that just expired. */
const RENEW_MARGIN_MS = 5 * 60_000;
/** Job alerts post on the tone channel the phone registered; its tone file has the same number. */
const TONE_CHANNEL = /^tovanri-requests-t(\d{2})-v1$/;
const TONE_FILES: Readonly<Record<string, string>> = {
  '01': 'tone_01_double_beep',
  '02': 'tone_02_rising_siren',
  '03': 'tone_03_falling_siren',
  '04': 'tone_04_klaxon',
  '05': 'tone_05_trill',
  '06': 'tone_06_bell',
  '07': 'tone_07_arpeggio',
  '08': 'tone_08_pulse_beep',
  '09': 'tone_09_triple_beep',
  '10': 'tone_10_warble',
};
const TIMEOUT_MS = 10_000;

const TokenAnswer = Type.Object({
  access_token: Type.String({ minLength: 1 }),
  expires_in: Type.Number({ exclusiveMinimum: 0 }),
  token_type: Type.String(),
});
const TokenRefusal = Type.Object({ error: Type.String(), error_description: Type.Optional(Type.String()) });

/** The token endpoint would not give an access token; `passing` when a later try may succeed. */
export class AccessTokenError extends Error {
  constructor(
    message: string,
    readonly passing: boolean,
  ) {
    super(message);
    this.name = 'AccessTokenError';
  }
}

export type AccessTokens = {
  /** A live access token: the held one, or a new one from the token endpoint (one exchange at a time). */
  get(): Promise<string>;
  /** The messaging API refused `token`: the next `get` exchanges a new assertion. */
  drop(token: string): void;
};

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The signed assertion of the JWT-bearer grant, for the messaging scope, addressed to the token endpoint. */
export function signedAssertion(settings: Pick<FcmSettings, 'clientEmail' | 'privateKey' | 'privateKeyId' | 'tokenUrl'>, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(settings.privateKeyId ? { kid: settings.privateKeyId } : {}) };
  const claims = { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + ASSERTION_LIFE_S };
  const unsigned = `${b64url(header)}.${b64url(claims)}`;
  const signature = sign('RSA-SHA256', Buffer.from(unsigned), settings.privateKey).toString('base64url');
  return `${unsigned}.${signature}`;
}

export function serviceAccountTokens(settings: FcmSettings, clock: Clock = systemClock): AccessTokens {
  let held: { token: string; renewAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function exchange(): Promise<string> {
    const startedAt = clock.now();
    // A key that cannot sign is the set-up's fault, not the network's: refused, not retried.
    let assertion: string;
    try {
      assertion = signedAssertion(settings, startedAt);
    } catch (err) {
      throw new AccessTokenError(`the service account key cannot sign (${err instanceof Error ? err.message.slice(0, 120) : 'unreadable key'})`, false);
    }
    let response: Response;
    try {
      response = await fetch(settings.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: GRANT, assertion }).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new AccessTokenError(`token endpoint out of reach (${err instanceof Error ? err.name : 'network'})`, true);
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const refusal = Value.Check(TokenRefusal, body) ? `${body.error}${body.error_description ? ` (${body.error_description.slice(0, 200)})` : ''}` : `http ${response.status}`;
      const passing = response.status === 429 || response.status >= 500;
      throw new AccessTokenError(`token endpoint refused the service account: ${refusal}`, passing);
    }
    if (!Value.Check(TokenAnswer, body) || body.token_type.toLowerCase() !== 'bearer') {
      throw new AccessTokenError('token endpoint answered without a bearer access token', true);
    }
    const lifeMs = body.expires_in * 1000;
    // A short-lived token is used for its first half rather than not at all.
    held = { token: body.access_token, renewAt: startedAt + lifeMs - Math.min(RENEW_MARGIN_MS, lifeMs / 2) };
    return body.access_token;
  }

  return {
    get() {
      if (held && clock.now() < held.renewAt) return Promise.resolve(held.token);
      pending ??= exchange().finally(() => {
        pending = undefined;
      });
      return pending;
    },
    drop(token) {
      if (held?.token === token) held = undefined;
    },
  };
}

/** The v1 message for one token: a notification the phone shows on its channel, plus the data keys. */
export function fcmMessage(m: Message): Record<string, unknown> {
  const channel = m.androidChannel;
  const tone = channel ? TONE_CHANNEL.exec(channel)?.[1] : undefined;
  const isJobAlert = tone !== undefined;
  const notification: Record<string, unknown> = {
    ...(channel ? { channel_id: channel } : {}),
    ...(tone !== undefined && TONE_FILES[tone] ? { sound: TONE_FILES[tone] } : { default_sound: true }),
  };
  return {
    token: m.to,
    notification: { title: m.title ?? 'Tovanri', body: m.text },
    data: { ...(m.data ?? {}) },
    android: {
      // Job alerts, emergencies and a driver's trip notices must wake a dozing phone at once;
      // the rest may wait for the next maintenance window.
      priority: isJobAlert || m.urgent === true || m.data?.kind === 'sos_raised' ? 'high' : 'normal',
      ...(isJobAlert ? { ttl: '90s' } : {}),
      notification,
    },
  };
}

const FcmErrorBody = Type.Object({
  error: Type.Object({
    status: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
    details: Type.Optional(Type.Array(Type.Record(Type.String(), Type.Unknown()))),
  }),
});

type FcmFault = { code: string | undefined; status: string | undefined; namesToken: boolean };

/** The answer's FcmError code (e.g. UNREGISTERED), its status, and whether a 400 is about the token itself. */
export function fcmFaultOf(body: unknown): FcmFault {
  if (!Value.Check(FcmErrorBody, body)) return { code: undefined, status: undefined, namesToken: false };
  const { status, message, details = [] } = body.error;
  const code = details.map((d) => d.errorCode).find((c): c is string => typeof c === 'string');
  const fields = details.flatMap((d) => (Array.isArray(d.fieldViolations) ? (d.fieldViolations as unknown[]) : []));
  const tokenField = fields.some((f) => typeof f === 'object' && f !== null && (f as { field?: unknown }).field === 'message.token');
  const namesToken = tokenField || (typeof message === 'string' && /registration token/i.test(message));
  return { code, status, namesToken };
}

/** Faults of the set-up rather than of one phone: what the operator must mend. */
function setupFault(httpStatus: number, fault: FcmFault, projectId: string): string | undefined {
  if (fault.code === 'SENDER_ID_MISMATCH') {
    return `push refused (SENDER_ID_MISMATCH): the phone's google-services.json belongs to another Firebase project than the service account of "${projectId}"`;
  }
  if (httpStatus === 401) return 'push refused (401): the messaging API does not accept the service account access token';
  if (httpStatus === 403) {
    return `push refused (403 ${fault.code ?? fault.status ?? ''}): the service account may not send messages for project "${projectId}" (give it the messaging role, enable the API)`;
  }
  if (httpStatus === 404) return `push refused (404 ${fault.status ?? ''}): no messaging API for project "${projectId}" at this address; check TOVANRI_FCM_URL and the project id`;
  if (httpStatus === 400 && !fault.namesToken) return `push refused (400 ${fault.code ?? fault.status ?? ''}): the message was not valid`;
  return undefined;
}

export type FcmOptions = { log: FastifyBaseLogger; clock?: Clock; tokens?: AccessTokens };

export function fcmTransport(settings: FcmSettings, options: FcmOptions): Transport {
  const clock = options.clock ?? systemClock;
  const tokens = options.tokens ?? serviceAccountTokens(settings, clock);
  const url = `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  // A broken set-up fails every push the same way: said once, again after a push went through.
  const told = new Set<string>();
  const tell = (fault: string) => {
    if (told.has(fault)) return;
    told.add(fault);
    options.log.error({ delivery: { channel: 'push', provider: 'fcm' } }, fault);
  };

  async function post(m: Message, token: string): Promise<Response | SendOutcome> {
    try {
      return await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(m) }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      return { status: 'retry', reason: err instanceof Error ? err.name : 'network' };
    }
  }

  async function authorised(m: Message): Promise<Response | SendOutcome> {
    for (let round = 0; ; round += 1) {
      let token: string;
      try {
        token = await tokens.get();
      } catch (err) {
        if (!(err instanceof AccessTokenError)) throw err;
        if (err.passing) return { status: 'retry', reason: err.message };
        tell(err.message);
        return { status: 'rejected', reason: 'token endpoint refused' };
      }
      const response = await post(m, token);
      // An access token the API no longer takes (revoked, clock skew): one fresh exchange.
      if (response instanceof Response && response.status === 401 && round === 0) {
        tokens.drop(token);
        continue;
      }
      return response;
    }
  }

  return {
    async send(m): Promise<SendOutcome> {
      if (m.channel !== 'push') return { status: 'rejected', reason: 'not a push' };
      const response = await authorised(m);
      if (!(response instanceof Response)) return response;
      const body: unknown = await response.json().catch(() => null);
      if (response.ok) {
        told.clear();
        return { status: 'sent' };
      }
      const fault = fcmFaultOf(body);
      const reason = fault.code ?? fault.status ?? `http ${response.status}`;
      // Only the API's word that this token reaches no phone forgets it.
      if (fault.code === 'UNREGISTERED' || (response.status === 400 && fault.namesToken)) return { status: 'dead', reason };
      const setup = setupFault(response.status, fault, settings.projectId);
      if (setup !== undefined) {
        tell(setup);
        return { status: 'rejected', reason };
      }
      return outcomeOfHttpStatus(response.status, reason, retryAfterMs(response.headers.get('retry-after'), clock.now()));
    },
  };
}
