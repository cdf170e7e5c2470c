/*
 * Drives the push, text message and email adapters over real local connections and checks what
 * arrives, what the outbox records and what is logged. Most tests build a whole app whose settings
 * point at a local server, trigger a send through sendPush or a sign-in request, then compare the
 * server's recorded calls with database rows and log lines. Retries run in the background, so a
 * test calls deliveryIdle before it counts calls that a later try could add. The Retry-After and
 * settings groups call their functions directly, without an app.
 */
import { describe, expect, it } from '@jest/globals';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { type Env, loadConfig } from '../../config';
import { buildTestApp } from '../../testing/buildTestApp';
import { type StandIn, type StandInAnswer, type StandInCall, startStandIn } from '../../testing/standIn';
import { createUser } from '../../testing/users';
import { deliveryIdle, setTransport } from '../outbox';
import { smsGatewayTransport } from './smsGateway';
import { sendPush } from '../push';
import { retryAfterMs } from '../transport';

// Each provider adapter against a local stand-in that checks what a real provider would check.

const FAST_RETRY = { TOVANRI_DELIVERY_RETRY_MS: '20' };
const JSON_HEADERS = { 'content-type': 'application/json' };
/**
 * Written out again instead of taken from the adapter, so a changed scope there makes the token
 * endpoint below answer invalid_grant.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const EMAIL = 'push@tovanri-test.iam.example';
/**
 * Holds the project id from the key file; a send built for another project falls through to the
 * 404 answer.
 */
const SEND_PATH = '/v1/projects/tovanri-test/messages:send';

/**
 * Writes a key file with a fresh key pair and hands back the public half for checking signatures.
 * The file names no token_uri, so the token endpoint comes from a setting, from useTokenUri or
 * from the default.
 */
function serviceAccount(): { file: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(join(tmpdir(), 'tovanri-fcm-'));
  const file = join(dir, 'account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tovanri-test',
      private_key_id: 'key-1',
      client_email: EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  return { file, publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

type Claims = { iss?: string; scope?: string; aud?: string; iat?: number; exp?: number };

/** The claims of an assertion signed by the account's key, or null when the signature is not its. */
function verifiedClaims(assertion: string, publicKey: string): Claims | null {
  // An absent assertion arrives here as an empty string, so the first part is empty and the answer
  // is null instead of a parse error.
  const [head, payload, signature] = assertion.split('.');
  if (!head || !payload || !signature) return null;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; kid?: string };
  if (header.alg !== 'RS256' || header.kid !== 'key-1') return null;
  // The signature is checked over the two encoded parts exactly as received. Encoding the parsed
  // JSON again could change its bytes and fail a good signature.
  if (!verify('RSA-SHA256', Buffer.from(`${head}.${payload}`), publicKey, Buffer.from(signature, 'base64url'))) return null;
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as Claims;
}

type FcmStandIn = StandIn & {
  tokenUrl: string;
  /** Access tokens minted so far, in order. */
  minted: string[];
  /**
   * Functions rather than arrays, because each call filters the requests recorded up to that
   * moment.
   */
  sends(): StandInCall[];
  tokenCalls(): StandInCall[];
  /** The API stops taking the tokens minted so far. */
  revoke(): void;
  /** The API refuses every access token from now on. */
  refuseAll(): void;
  /** The answer the API gives for one push token. */
  answerFor(pushToken: string, answer: StandInAnswer): void;
};

/**
 * The OAuth 2.0 token endpoint and the messaging API, as documented: the endpoint takes a
 * JWT-bearer grant whose assertion the account's key signed, and mints short-lived access
 * tokens; the API takes only those.
 */
async function fcmStandIn(publicKey: string): Promise<FcmStandIn> {
  // Keeps growing after a revoke, while the set of live tokens is emptied. The next token is named
  // from this length, so after access-1 is revoked the new one is access-2 and tests can tell them
  // apart.
  const minted: string[] = [];
  const live = new Set<string>();
  const byToken = new Map<string, StandInAnswer>();
  let refusing = false;
  // The port is known once the server runs, so the address is filled in after the start. The
  // handler reads the variable at request time and can therefore compare it with the assertion's
  // audience.
  let tokenUrl = '';
  const server = await startStandIn((call) => {
    if (call.path === '/token') {
      const form = new URLSearchParams(typeof call.body === 'string' ? call.body : '');
      const claims = verifiedClaims(form.get('assertion') ?? '', publicKey);
      // A life of exactly 3600 seconds passes, which is what the adapter asks for: exp is iat +
      // 3600. One second more would be refused.
      const lifeOk = claims?.iat !== undefined && claims.exp !== undefined && claims.exp - claims.iat <= 3600 && claims.exp > claims.iat;
      // A single failed condition refuses the grant, so one minted token proves the method,
      // content type, grant type, signature, issuer, scope, audience and life together.
      if (
        call.method !== 'POST' ||
        !String(call.headers['content-type']).startsWith('application/x-www-form-urlencoded') ||
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !claims ||
        claims.iss !== EMAIL ||
        claims.scope !== SCOPE ||
        claims.aud !== tokenUrl ||
        !lifeOk
      ) {
        // Status 400 is neither 429 nor 5xx, so the adapter takes this as a lasting refusal and
        // the push is rejected instead of queued for another try.
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
      }
      const token = `access-${minted.length + 1}`;
      minted.push(token);
      live.add(token);
      // With 3599 seconds of life the adapter renews 300 seconds before the end, that is 3299
      // seconds after the exchange began.
      return { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (call.path !== SEND_PATH) return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' } } };
    const bearer = String(call.headers.authorization ?? '').replace(/^Bearer /, '');
    // The refusing flag is checked besides the live set, so tokens minted after refuseAll are
    // turned down as well, although the token endpoint keeps issuing them.
    if (refusing || !live.has(bearer)) return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } } };
    const pushToken = (call.body as { message?: { token?: string } }).message?.token ?? '';
    // A phone without an answer of its own succeeds, so a test sets up just the phone that should
    // fail.
    return byToken.get(pushToken) ?? { status: 200, body: { name: 'projects/tovanri-test/messages/1' } };
  });
  tokenUrl = `${server.url}/token`;
  return {
    ...server,
    tokenUrl,
    minted,
    sends: () => server.calls.filter((c) => c.path === SEND_PATH),
    tokenCalls: () => server.calls.filter((c) => c.path === '/token'),
    revoke: () => live.clear(),
    refuseAll: () => void (refusing = true),
    answerFor: (pushToken, answer) => void byToken.set(pushToken, answer),
  };
}

/**
 * Shapes the body that fcmFaultOf reads. An errorCode inside details takes precedence over status
 * when the adapter names the reason.
 */
const fcmError = (code: number, status: string, message: string, details: unknown[]) => ({ status: code, body: { error: { code, status, message, details } } });
const fcmDetail = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });

/** Names the stand-in as the key file's own token endpoint, as a downloaded key file names Google's. */
function useTokenUri(file: string, tokenUri: string): void {
  // Has to run before the app or the configuration is built, since the key file is read while the
  // settings load. The other keys in the file are kept.
  const key = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  writeFileSync(file, JSON.stringify({ ...key, token_uri: tokenUri }));
}

/**
 * Names the token endpoint through its setting, so the key file needs no token_uri. Values in env
 * are spread last and win over the defaults here.
 */
async function fcmApp(fcm: FcmStandIn, account: { file: string }, env: Env = {}) {
  return buildTestApp({
    env: { TOVANRI_FCM_CREDENTIALS_FILE: account.file, TOVANRI_FCM_URL: fcm.url, TOVANRI_FCM_TOKEN_URL: fcm.tokenUrl, ...FAST_RETRY, ...env },
  });
}

/**
 * Registers through the HTTP route, so the token and its channel are stored the way a phone's own
 * request would store them.
 */
async function registerToken(t: Awaited<ReturnType<typeof buildTestApp>>, headers: Record<string, string>, token: string, channel: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tovanri-api/me/push-token',
    headers: { ...headers, ...JSON_HEADERS },
    payload: { token, platform: 'android', channel },
  });
  // Stops the test at a failed registration, which would otherwise show up later as a puzzling
  // count of zero pushes.
  expect(res.statusCode).toBeLessThan(300);
}

/**
 * Sorted by token, so comparisons with a fixed array do not depend on the order in which the
 * database returns rows.
 */
const tokensOf = async (t: Awaited<ReturnType<typeof buildTestApp>>, userId: string) =>
  (await t.db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute()).map((r) => r.token);

describe('push through the messaging API', () => {
  it('sends with an access token minted for the signed assertion, reuses it, and posts a job alert loud and urgent', async () => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      // Here the endpoint comes from the key file alone: the app below gets no token endpoint
      // setting, unlike the apps made by fcmApp.
      useTokenUri(account.file, fcm.tokenUrl);
      const t = await buildTestApp({ env: { TOVANRI_FCM_CREDENTIALS_FILE: account.file, TOVANRI_FCM_URL: fcm.url, ...FAST_RETRY } });
      const driver = await createUser(t, { driver: true });
      await registerToken(t, driver.headers, 'driver-phone', 'tovanri-requests-t04-v1');

      // The message names no channel, yet the body expected below carries the one registered
      // above, so the registered channel has to reach the adapter.
      const sent = await sendPush(t.app.ctx, driver.userId, {
        kind: 'trip_request',
        title: 'New trip request nearby',
        body: 'Yaba → Ikeja · minimum ₦1,500',
      });
      expect(sent).toBe(1);
      expect(fcm.tokenCalls()).toHaveLength(1);
      expect(fcm.sends()[0]?.headers.authorization).toBe('Bearer access-1');
      // An exact match, so extra fields fail too. The digits 04 in the channel pick
      // tone_04_klaxon, which replaces default_sound, and a channel of this form also brings high
      // priority and the 90 second ttl. The kind arrives among the data keys although the caller
      // passed no data.
      expect(fcm.sends()[0]?.body).toEqual({
        message: {
          token: 'driver-phone',
          notification: { title: 'New trip request nearby', body: 'Yaba → Ikeja · minimum ₦1,500' },
          data: { kind: 'trip_request' },
          android: { priority: 'high', ttl: '90s', notification: { channel_id: 'tovanri-requests-t04-v1', sound: 'tone_04_klaxon' } },
        },
      });

      // A notice on the trip channel plays the default sound; a driver's trip notice still wakes the phone.
      await sendPush(t.app.ctx, driver.userId, { kind: 'offer.selected', title: 'You got the trip', body: 'Head to the pickup', androidChannel: 'tovanri-trips-v1', urgent: true });
      // Neither urgent nor on a tone channel, so this one goes out with normal priority.
      await sendPush(t.app.ctx, driver.userId, { kind: 'wallet.topup', title: 'Wallet', body: 'Topped up', androidChannel: 'tovanri-trips-v1' });
      expect(fcm.sends()[1]?.body).toMatchObject({ message: { android: { priority: 'high', notification: { channel_id: 'tovanri-trips-v1', default_sound: true } } } });
      expect(fcm.sends()[2]?.body).toMatchObject({ message: { android: { priority: 'normal' } } });
      expect(fcm.sends().map((c) => c.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-1']);
      expect(fcm.tokenCalls()).toHaveLength(1);

      // Shortly before its hour ends the token is renewed.
      t.clock.advance(3599_000 - 4 * 60_000);
      await sendPush(t.app.ctx, driver.userId, { kind: 'trip_request', title: 'x', body: 'y' });
      expect(fcm.minted).toEqual(['access-1', 'access-2']);
      expect(fcm.sends().at(-1)?.headers.authorization).toBe('Bearer access-2');
      // The key's PEM header is searched for in the joined log lines, so a logged settings object
      // or signing error that carried the key would fail here.
      expect(t.logs.join('\n')).not.toContain('BEGIN PRIVATE KEY');
    } finally {
      await fcm.close();
    }
  });

  it('exchanges a new assertion once when the API refuses the access token, and keeps the phone when it refuses again', async () => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      const t = await fcmApp(fcm, account);
      const rider = await createUser(t);
      await registerToken(t, rider.headers, 'rider-phone', 'tovanri-requests-t02-v1');
      // Leaves access-1 held in the adapter, so the revoke below hits a token that the adapter
      // still believes is good.
      await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'New offer', body: '₦2,000', androidChannel: 'tovanri-trips-v1' });

      fcm.revoke();
      expect(await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'New offer', body: '₦2,100', androidChannel: 'tovanri-trips-v1' })).toBe(1);
      // The middle entry is the refused send: access-1 gets a 401, is dropped, and the same push
      // goes out again with access-2. The caller sees one success.
      expect(fcm.sends().map((c) => c.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-2']);

      fcm.refuseAll();
      // Each push is sent twice. The first starts with access-2, is refused, and tries access-3;
      // the second starts with the held access-3 and tries access-4. A 401 in the second round is
      // final, which keeps this from looping.
      for (const body of ['₦2,200', '₦2,300']) {
        expect(await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'New offer', body, androidChannel: 'tovanri-trips-v1' })).toBe(0);
      }
      // One fresh exchange per refused push, no loop, no retries of a refusal.
      expect(fcm.sends()).toHaveLength(3 + 4);
      // Two exchanges before refuseAll and one for each of the two refused pushes.
      expect(fcm.tokenCalls()).toHaveLength(2 + 2);
      // A 401 concerns the service account and not the phone, so the outcome is rejected rather
      // than dead and the stored push token stays.
      expect(await tokensOf(t, rider.userId)).toEqual(['rider-phone']);
      // Two pushes failed the same way, but the adapter remembers a set-up fault it has logged
      // until a push succeeds, so one line is expected.
      expect(t.logs.filter((l) => l.includes('push refused (401)'))).toHaveLength(1);
    } finally {
      await fcm.close();
    }
  });

  it('sends nothing and says why once when the token endpoint refuses the service account', async () => {
    const account = serviceAccount();
    // Both accounts share the email and key id and differ in the key pair alone, so the signature
    // is what fails.
    const other = serviceAccount();
    // The stand-in knows another key: the assertion's signature does not verify.
    const fcm = await fcmStandIn(other.publicKey);
    try {
      const t = await fcmApp(fcm, account);
      const rider = await createUser(t);
      await registerToken(t, rider.headers, 'rider-phone', 'tovanri-trips-v1');
      expect(await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'a', body: 'b', androidChannel: 'tovanri-trips-v1' })).toBe(0);
      expect(await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'a', body: 'c', androidChannel: 'tovanri-trips-v1' })).toBe(0);
      // The adapter gives up while fetching the access token, before it posts a message to the
      // API.
      expect(fcm.sends()).toHaveLength(0);
      expect(await tokensOf(t, rider.userId)).toEqual(['rider-phone']);
      // The second push attempts an exchange again, since no token is held, and gets the same
      // refusal text, which is logged just once.
      expect(t.logs.filter((l) => l.includes('token endpoint refused the service account: invalid_grant (Invalid JWT Signature.)'))).toHaveLength(1);
    } finally {
      await fcm.close();
    }
  });

  // Each row gives the phone's expected fate, the API's answer and the text to find in the log, or
  // null where the log is not checked. The 404 pair shows that the UNREGISTERED code decides and
  // not the status. The 400 pair shows that the fault must concern the registration token: a bad
  // data value is the message's fault, and forgetting the phone for it would lose a working one.
  it.each<[string, 'kept' | 'forgotten', StandInAnswer, string | null]>([
    ['UNREGISTERED', 'forgotten', fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [fcmDetail('UNREGISTERED')]), null],
    ['a 404 without UNREGISTERED', 'kept', fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', []), 'push refused (404'],
    ['SENDER_ID_MISMATCH', 'kept', fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', [fcmDetail('SENDER_ID_MISMATCH')]), 'SENDER_ID_MISMATCH'],
    ['a 403 without detail', 'kept', fcmError(403, 'PERMISSION_DENIED', 'Permission denied', []), 'push refused (403'],
    ['INVALID_ARGUMENT naming the token', 'forgotten', fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [fcmDetail('INVALID_ARGUMENT')]), null],
    [
      'INVALID_ARGUMENT about a data value',
      'kept',
      fcmError(400, 'INVALID_ARGUMENT', "Invalid value at 'message.data[0].value' (TYPE_STRING), 12", [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }] },
      ]),
      'push refused (400',
    ],
  ])('after %s the phone is %s', async (_name, fate, answer, logged) => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      const t = await fcmApp(fcm, account);
      const rider = await createUser(t);
      // The second phone belongs to the same user and gets a normal answer, so the count of 1
      // below also shows that one phone's fault does not stop the other's push.
      await registerToken(t, rider.headers, 'good-phone-token', 'tovanri-trips-v1');
      await registerToken(t, rider.headers, 'odd-phone-token', 'tovanri-trips-v1');
      fcm.answerFor('odd-phone-token', answer);
      expect(await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'a', body: 'b', androidChannel: 'tovanri-trips-v1' })).toBe(1);
      // Gives a wrongly scheduled retry time to happen before the calls are counted.
      await deliveryIdle(t.app.ctx);
      expect(fcm.sends().filter((c) => (c.body as { message: { token: string } }).message.token === 'odd-phone-token')).toHaveLength(1);
      expect(await tokensOf(t, rider.userId)).toEqual(fate === 'kept' ? ['good-phone-token', 'odd-phone-token'] : ['good-phone-token']);
      const status = await t.db.selectFrom('outbox').select('status').where('destination', '=', 'odd-phone-token').executeTakeFirstOrThrow();
      // The outbox writes a rejected outcome as failed and keeps dead for a push token that
      // reaches no phone.
      expect(status.status).toBe(fate === 'kept' ? 'failed' : 'dead');
      // Level 50 is the logger's error level; the outbox's own notice about the undelivered
      // message is a warning and does not count here.
      if (logged) expect(t.logs.filter((l) => l.includes(logged) && l.includes('"level":50'))).toHaveLength(1);
    } finally {
      await fcm.close();
    }
  });

  it('waits as long as Retry-After asks before the next try, and gives up on a wait beyond reason', async () => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      const t = await fcmApp(fcm, account);
      const rider = await createUser(t);
      await registerToken(t, rider.headers, 'rider-phone', 'tovanri-trips-v1');
      // Gets the access token first, so the next request the server receives is a send and meets
      // the queued answer instead of a token exchange.
      await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'a', body: 'warm', androidChannel: 'tovanri-trips-v1' });

      // The pause is the larger of the outbox's 20 ms and the 1000 ms asked for here, so the retry
      // follows after about a second.
      fcm.queue({ ...fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', [fcmDetail('QUOTA_EXCEEDED')]), headers: { 'retry-after': '1' } });
      await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'a', body: 'b', androidChannel: 'tovanri-trips-v1' });
      await deliveryIdle(t.app.ctx);
      // Leaves out the warm-up push, so the pair is the refused send and its retry.
      const [refused, again] = fcm.sends().slice(1);
      // The outbox alone would have tried again after 20 ms.
      expect(again!.at - refused!.at).toBeGreaterThanOrEqual(950);
      const rows = await t.db.selectFrom('outbox').select('status').where('destination', '=', 'rider-phone').orderBy('id').execute();
      // Two rows for three sends: a retry updates the row of its message instead of inserting
      // another.
      expect(rows.map((r) => r.status)).toEqual(['sent', 'sent']);

      // A day is 86,400,000 ms, above the outbox's limit of 3,600,000 ms, so no retry is scheduled
      // and the push counts as undelivered at once.
      fcm.queue({ ...fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', [fcmDetail('UNAVAILABLE')]), headers: { 'retry-after': String(24 * 3600) } });
      expect(await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'a', body: 'c', androidChannel: 'tovanri-trips-v1' })).toBe(0);
      // The warm-up, the refused send, its retry and the one send that met the 503.
      expect(fcm.sends()).toHaveLength(4);
    } finally {
      await fcm.close();
    }
  });

  it('tries a busy provider again in the background and records the push once as sent', async () => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      const t = await fcmApp(fcm, account);
      const rider = await createUser(t);
      await registerToken(t, rider.headers, 'rider-phone', 'tovanri-requests-t02-v1');
      await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'New offer', body: '₦1,900', androidChannel: 'tovanri-trips-v1' });
      // The push fails twice and passes on its third try, after pauses of 20 ms and then 100 ms,
      // as the pause grows five-fold. The configured number of attempts must therefore be at least
      // three.
      fcm.queue({ status: 503, body: { error: { status: 'UNAVAILABLE' } } }, { status: 500, body: { error: { status: 'INTERNAL' } } });

      await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'New offer', body: '₦2,000', androidChannel: 'tovanri-trips-v1' });
      await deliveryIdle(t.app.ctx);

      // One send for the first push and three for the second.
      expect(fcm.sends()).toHaveLength(4);
      const rows = await t.db.selectFrom('outbox').select('status').where('destination', '=', 'rider-phone').execute();
      expect(rows).toEqual([{ status: 'sent' }, { status: 'sent' }]);
    } finally {
      await fcm.close();
    }
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2027-01-03T08:00:00Z');
  // A date in the past asks for 0 ms rather than a negative wait. Text, negative and fractional
  // values count as no request at all, and the outbox then uses its own pause.
  it.each<[string | null, number | undefined]>([
    ['120', 120_000],
    ['0', 0],
    ['Sun, 03 Jan 2027 08:00:30 GMT', 30_000],
    ['Sun, 03 Jan 2027 07:59:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    [null, undefined],
  ])('%s asks for %s ms', (header, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });
});

describe('codes by text message', () => {
  it('texts a sign-in code once through the gateway, even after a passing fault, and the code signs in', async () => {
    const gateway = await startStandIn((call) => {
      const body = call.body as Record<string, unknown>;
      // The gateway takes its key from the JSON body, so a key sent elsewhere gets the 401 here.
      if (call.path !== '/api/sms/send' || body.api_key !== 'sms-key-0123') return { status: 401, body: { message: 'bad key' } };
      return { status: 200, body: { message_id: `m${Date.now()}`, message: 'Successfully Sent' } };
    });
    try {
      const t = await buildTestApp({
        env: { TOVANRI_SMS_URL: gateway.url, TOVANRI_SMS_API_KEY: 'sms-key-0123', TOVANRI_SMS_SENDER_ID: 'Tovanri', ...FAST_RETRY },
      });
      // Makes the first try fail, so the code that signs in below was delivered by a background
      // retry.
      gateway.queue({ status: 502, body: { message: 'upstream' } });
      const phone = '+2348031234567';
      const asked = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/request-otp', headers: JSON_HEADERS, payload: { phone } });
      // The request succeeds even though the first try failed, because a message queued for
      // another try does not count as undeliverable.
      expect(asked.statusCode).toBe(200);
      await deliveryIdle(t.app.ctx);

      // Skips the call answered with 502, leaving the one text the gateway accepted.
      const delivered = gateway.calls.slice(1);
      expect(delivered).toHaveLength(1);
      expect(delivered[0]?.body).toMatchObject({ to: '2348031234567', from: 'Tovanri', type: 'plain', channel: 'dnd' });
      // The code is taken from the text as the gateway received it, since the outbox row holds
      // null for it.
      const code = /\b(\d{6})\b/.exec(String((delivered[0]?.body as { sms: string }).sms))?.[1];
      expect(code).toBeDefined();
      // Outside development neither the text nor the code is kept.
      const rows = await t.db.selectFrom('outbox').select(['status', 'body', 'code']).execute();
      expect(rows).toEqual([{ status: 'sent', body: null, code: null }]);
      // The gateway's message id is kept, to trace a text someone says never came.
      const ref = await t.db.selectFrom('outbox').select('provider_ref').executeTakeFirstOrThrow();
      // This id came with the answer to the retry, so it shows that the row's later update stores
      // the reference too.
      expect(ref.provider_ref).toMatch(/^m\d+$/);
      expect(t.logs.join('\n')).not.toContain(code);
      expect(t.logs.join('\n')).not.toContain('sms-key-0123');

      const verified = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/verify', headers: JSON_HEADERS, payload: { phone, code, role: 'rider' } });
      expect(verified.statusCode).toBe(200);
    } finally {
      await gateway.close();
    }
  });

  it('sends a code once when the gateway answers too late, records it unconfirmed, and the code works once', async () => {
    // The answer comes after 1500 ms while the transport below waits 200 ms, so the gateway has
    // the message but the sender never learns it.
    const gateway = await startStandIn(() => ({ status: 200, body: { message_id: 'late-1', message: 'Successfully Sent' }, delayMs: 1500 }));
    try {
      const t = await buildTestApp({ env: { TOVANRI_SMS_URL: gateway.url, TOVANRI_SMS_API_KEY: 'sms-key-0123', TOVANRI_SMS_SENDER_ID: 'Tovanri', ...FAST_RETRY } });
      // Replaces the app's transport to shorten the timeout, and must happen before the code is
      // requested. The settings are still the ones the app loaded.
      setTransport(t.app.ctx, smsGatewayTransport(t.config.delivery.sms!, { timeoutMs: 200 }));
      const phone = '+2348031234568';
      const asked = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/request-otp', headers: JSON_HEADERS, payload: { phone } });
      expect(asked.statusCode).toBe(200);
      await deliveryIdle(t.app.ctx);
      // The outbox tries again on a retry outcome alone. An unconfirmed text may already be on the
      // phone, and repeating it could deliver the code twice.
      expect(gateway.calls).toHaveLength(1);
      expect(await t.db.selectFrom('outbox').select('status').execute()).toEqual([{ status: 'unconfirmed' }]);

      const code = /\b(\d{6})\b/.exec(String((gateway.calls[0]?.body as { sms: string }).sms))?.[1];
      // A function, so the same code can be presented twice: the first use signs in and the second
      // is refused.
      const verify = () => t.app.inject({ method: 'POST', url: '/tovanri-api/auth/verify', headers: JSON_HEADERS, payload: { phone, code, role: 'rider' } });
      expect((await verify()).statusCode).toBe(200);
      expect((await verify()).statusCode).toBe(401);
    } finally {
      await gateway.close();
    }
  });

  it('tries again only a send that never reached the gateway', async () => {
    // Starting and closing a server yields a local address where nothing listens any more, so the
    // connection is refused.
    const closed = await startStandIn(() => ({ status: 200, body: {} }));
    await closed.close();
    const settings = { apiUrl: closed.url, apiKey: 'k', senderId: 'Tovanri', route: 'dnd' as const };
    const outcome = await smsGatewayTransport(settings).send({ channel: 'sms', to: '+2348031234567', kind: 'signin.code', text: 'x' });
    // A refused connection means the gateway got nothing, so trying again cannot send the text
    // twice.
    expect(outcome).toMatchObject({ status: 'retry', reason: 'ECONNREFUSED' });

    const gateway = await startStandIn(() => ({ status: 503, body: { message: 'busy' }, headers: { 'retry-after': '30' } }));
    try {
      const busy = await smsGatewayTransport({ ...settings, apiUrl: gateway.url }).send({ channel: 'sms', to: '+2348031234567', kind: 'signin.code', text: 'x' });
      // Thirty seconds in the header become 30,000 ms on the outcome, which the outbox uses as its
      // shortest pause.
      expect(busy).toEqual({ status: 'retry', reason: 'http 503', retryAfterMs: 30_000 });
    } finally {
      await gateway.close();
    }
  });
});

describe('codes by email', () => {
  it('mails the code once through the relay', async () => {
    const received: { to: string[]; text: string }[] = [];
    // Offers no encryption and asks for no login. The mail can arrive only if the transport
    // accepts that for a loopback relay, while the settings test below expects requireTls for a
    // remote host.
    const relay = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // Stored before done tells the client that the mail was accepted, so the entry exists by
          // the time the sender sees success.
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), text: Buffer.concat(chunks).toString('utf8') });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
    const port = (relay.server.address() as { port: number }).port;
    try {
      // Listed as a number that text messages cannot reach, so the code has to go to the email
      // address given in the request.
      const noSms = '+2348039876543';
      const t = await buildTestApp({
        env: {
          TOVANRI_SMS_UNAVAILABLE: noSms,
          TOVANRI_SMTP_HOST: '127.0.0.1',
          TOVANRI_SMTP_PORT: String(port),
          TOVANRI_EMAIL_FROM: 'Tovanri <codes@tovanri.example>',
        },
      });
      const asked = await t.app.inject({
        method: 'POST',
        url: '/tovanri-api/auth/request-otp',
        headers: JSON_HEADERS,
        payload: { phone: noSms, email: 'ada@example.com' },
      });
      expect(asked.statusCode).toBe(200);
      // Checked without waiting for background tries: the mail must have reached the relay by the
      // time the request is answered.
      expect(received).toHaveLength(1);
      expect(received[0]?.to).toEqual(['ada@example.com']);
      expect(received[0]?.text).toMatch(/sign-in code is \d{6}/);
    } finally {
      await new Promise<void>((done) => relay.close(() => done()));
    }
  });
});

describe('provider settings', () => {
  // Enough for loadConfig to succeed, as the next test shows, so an error in a case below comes
  // from that case's own settings.
  const base: Env = { TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(3) };
  // Most rows leave a channel with part of its settings, which must stop the start instead of
  // silently turning the channel off. The others give an unreadable key file or a plain http
  // address on a remote host. The patterns tie each error to the channel, setting or rule
  // concerned.
  it.each<[string, Env, RegExp]>([
    ['an SMS key without a sender', { TOVANRI_SMS_API_KEY: 'k' }, /Text messaging is half configured: set TOVANRI_SMS_SENDER_ID/],
    ['an SMS address alone', { TOVANRI_SMS_URL: 'https://sms.example' }, /Text messaging is half configured/],
    ['an SMTP host without a sender address', { TOVANRI_SMTP_HOST: 'mail.example' }, /Email is half configured: set TOVANRI_EMAIL_FROM/],
    ['an SMTP user without a password', { TOVANRI_SMTP_HOST: 'mail.example', TOVANRI_EMAIL_FROM: 'a@b.example', TOVANRI_SMTP_USER: 'u' }, /TOVANRI_SMTP_PASSWORD/],
    ['a push project without a key file', { TOVANRI_FCM_PROJECT_ID: 'p-1' }, /Push is half configured/],
    ['a key file that is not one', { TOVANRI_FCM_CREDENTIALS_FILE: '/nonexistent/account.json' }, /could not be read/],
    ['a provider over plain http elsewhere', { TOVANRI_SMS_API_KEY: 'k', TOVANRI_SMS_SENDER_ID: 'Tovanri', TOVANRI_SMS_URL: 'http://sms.example' }, /https/],
    ['a token endpoint alone', { TOVANRI_FCM_TOKEN_URL: 'https://oauth2.example/token' }, /Push is half configured/],
    ['a token endpoint over plain http elsewhere', { TOVANRI_FCM_CREDENTIALS_FILE: serviceAccount().file, TOVANRI_FCM_TOKEN_URL: 'http://oauth2.example/token' }, /TOVANRI_FCM_TOKEN_URL must be an https address/],
  ])('refuses to start with %s', (_name, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('starts with no provider at all, and with each one complete', () => {
    // An undefined entry is what makes deliveryTransports leave that channel out.
    expect(loadConfig(base).delivery).toMatchObject({ fcm: undefined, sms: undefined, smtp: undefined });
    const full = loadConfig({
      ...base,
      TOVANRI_SMS_API_KEY: 'k',
      TOVANRI_SMS_SENDER_ID: 'Tovanri',
      TOVANRI_SMTP_HOST: 'mail.example',
      TOVANRI_EMAIL_FROM: 'a@b.example',
      TOVANRI_FCM_CREDENTIALS_FILE: serviceAccount().file,
    }).delivery;
    expect(full.sms?.apiUrl).toBe('https://api.ng.termii.com');
    // Port 587 opens unencrypted, hence secure is false, and requireTls then insists on the
    // STARTTLS upgrade before mail is sent.
    expect(full.smtp).toMatchObject({ port: 587, secure: false, requireTls: true });
    expect(full.fcm).toMatchObject({ projectId: 'tovanri-test', apiUrl: 'https://fcm.googleapis.com', tokenUrl: 'https://oauth2.googleapis.com/token', privateKeyId: 'key-1' });
    // The key file names its token endpoint; the setting overrides it.
    const named = serviceAccount();
    useTokenUri(named.file, 'https://oauth2.example/token');
    // Without the setting, the address in the key file takes precedence over the default expected
    // above.
    expect(loadConfig({ ...base, TOVANRI_FCM_CREDENTIALS_FILE: named.file }).delivery.fcm?.tokenUrl).toBe('https://oauth2.example/token');
    // Plain http passes here because the host is loopback; the same scheme with a remote host is
    // refused in the table above.
    expect(loadConfig({ ...base, TOVANRI_FCM_CREDENTIALS_FILE: named.file, TOVANRI_FCM_TOKEN_URL: 'http://127.0.0.1:4000/token' }).delivery.fcm?.tokenUrl).toBe('http://127.0.0.1:4000/token');
  });
});
