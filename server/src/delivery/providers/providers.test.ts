import { describe, expect, it } from '@jest/globals';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { type Env, loadConfig } from '../../config';
import { buildTestApp } from '../../testing/buildTestApp';
import { startStandIn, type StandIn } from '../../testing/standIn';
import { createUser } from '../../testing/users';
import { deliveryIdle } from '../outbox';
import { sendPush } from '../push';

// Each provider adapter against a local stand-in that checks what a real provider would check.

const FAST_RETRY = { TOVANRI_DELIVERY_RETRY_MS: '20' };
const JSON_HEADERS = { 'content-type': 'application/json' };

function serviceAccount(): { file: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(join(tmpdir(), 'tovanri-fcm-'));
  const file = join(dir, 'account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tovanri-test',
      client_email: 'push@tovanri-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  return { file, publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** A bearer token the stand-in accepts: signed by the account's key, for the messaging scope. */
function validBearer(header: string | undefined, publicKey: string): boolean {
  const token = header?.replace(/^Bearer /, '') ?? '';
  const [head, payload, signature] = token.split('.');
  if (!head || !payload || !signature) return false;
  const ok = verify('RSA-SHA256', Buffer.from(`${head}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { iss?: string; scope?: string };
  return ok && claims.iss === 'push@tovanri-test.iam.example' && (claims.scope ?? '').includes('firebase.messaging');
}

async function fcmStandIn(publicKey: string): Promise<StandIn> {
  return startStandIn((call) => {
    if (call.path !== '/v1/projects/tovanri-test/messages:send') return { status: 404, body: { error: { status: 'NOT_FOUND' } } };
    if (!validBearer(call.headers.authorization, publicKey)) return { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } };
    const token = (call.body as { message?: { token?: string } }).message?.token;
    if (token === 'uninstalled-phone') {
      return { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };
    }
    return { status: 200, body: { name: 'projects/tovanri-test/messages/1' } };
  });
}

async function registerToken(t: Awaited<ReturnType<typeof buildTestApp>>, headers: Record<string, string>, token: string, channel: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tovanri-api/me/push-token',
    headers: { ...headers, ...JSON_HEADERS },
    payload: { token, platform: 'android', channel },
  });
  expect(res.statusCode).toBeLessThan(300);
}

describe('push through the messaging API', () => {
  it('posts a job alert on the tone channel the phone registered, loud and urgent, and drops an uninstalled phone', async () => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      const t = await buildTestApp({ env: { TOVANRI_FCM_CREDENTIALS_FILE: account.file, TOVANRI_FCM_URL: fcm.url, ...FAST_RETRY } });
      const driver = await createUser(t, { driver: true });
      await registerToken(t, driver.headers, 'driver-phone', 'tovanri-requests-t04-v1');

      const sent = await sendPush(t.app.ctx, driver.userId, {
        kind: 'trip_request',
        title: 'New trip request nearby',
        body: 'Yaba → Ikeja · minimum ₦1,500',
      });
      expect(sent).toBe(1);
      expect(fcm.calls).toHaveLength(1);
      expect(fcm.calls[0]?.body).toEqual({
        message: {
          token: 'driver-phone',
          notification: { title: 'New trip request nearby', body: 'Yaba → Ikeja · minimum ₦1,500' },
          data: { kind: 'trip_request' },
          android: { priority: 'high', ttl: '90s', notification: { channel_id: 'tovanri-requests-t04-v1', sound: 'tone_04_klaxon' } },
        },
      });

      // A rider's notice goes on the trip channel with the default sound, never the alarm tone.
      await sendPush(t.app.ctx, driver.userId, { kind: 'offer.selected', title: 'You got the trip', body: 'Head to the pickup', androidChannel: 'tovanri-trips-v1' });
      expect(fcm.calls[1]?.body).toMatchObject({ message: { android: { priority: 'normal', notification: { channel_id: 'tovanri-trips-v1', default_sound: true } } } });

      await registerToken(t, driver.headers, 'uninstalled-phone', 'tovanri-requests-t04-v1');
      await sendPush(t.app.ctx, driver.userId, { kind: 'trip_request', title: 'x', body: 'y' });
      const left = await t.db.selectFrom('push_tokens').select('token').where('user_id', '=', driver.userId).execute();
      expect(left.map((r) => r.token)).toEqual(['driver-phone']);
      const dead = await t.db.selectFrom('outbox').select('status').where('destination', '=', 'uninstalled-phone').execute();
      expect(dead).toEqual([{ status: 'dead' }]);
    } finally {
      await fcm.close();
    }
  });

  it('tries a busy provider again in the background and records the push once as sent', async () => {
    const account = serviceAccount();
    const fcm = await fcmStandIn(account.publicKey);
    try {
      const t = await buildTestApp({ env: { TOVANRI_FCM_CREDENTIALS_FILE: account.file, TOVANRI_FCM_URL: fcm.url, ...FAST_RETRY } });
      const rider = await createUser(t);
      await registerToken(t, rider.headers, 'rider-phone', 'tovanri-requests-t02-v1');
      fcm.queue({ status: 503, body: { error: { status: 'UNAVAILABLE' } } }, { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } });

      await sendPush(t.app.ctx, rider.userId, { kind: 'offer.received', title: 'New offer', body: '₦2,000', androidChannel: 'tovanri-trips-v1' });
      await deliveryIdle(t.app.ctx);

      expect(fcm.calls).toHaveLength(3);
      const rows = await t.db.selectFrom('outbox').select('status').where('destination', '=', 'rider-phone').execute();
      expect(rows).toEqual([{ status: 'sent' }]);
    } finally {
      await fcm.close();
    }
  });
});

describe('codes by text message', () => {
  it('texts a sign-in code once through the gateway, even after a passing fault, and the code signs in', async () => {
    const gateway = await startStandIn((call) => {
      const body = call.body as Record<string, unknown>;
      if (call.path !== '/api/sms/send' || body.api_key !== 'sms-key-0123') return { status: 401, body: { message: 'bad key' } };
      return { status: 200, body: { message_id: `m${Date.now()}`, message: 'Successfully Sent' } };
    });
    try {
      const t = await buildTestApp({
        env: { TOVANRI_SMS_URL: gateway.url, TOVANRI_SMS_API_KEY: 'sms-key-0123', TOVANRI_SMS_SENDER_ID: 'Tovanri', ...FAST_RETRY },
      });
      gateway.queue({ status: 502, body: { message: 'upstream' } });
      const phone = '+2348031234567';
      const asked = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/request-otp', headers: JSON_HEADERS, payload: { phone } });
      expect(asked.statusCode).toBe(200);
      await deliveryIdle(t.app.ctx);

      const delivered = gateway.calls.slice(1);
      expect(delivered).toHaveLength(1);
      expect(delivered[0]?.body).toMatchObject({ to: '2348031234567', from: 'Tovanri', type: 'plain', channel: 'dnd' });
      const code = /\b(\d{6})\b/.exec(String((delivered[0]?.body as { sms: string }).sms))?.[1];
      expect(code).toBeDefined();
      // Outside development neither the text nor the code is kept.
      const rows = await t.db.selectFrom('outbox').select(['status', 'body', 'code']).execute();
      expect(rows).toEqual([{ status: 'sent', body: null, code: null }]);
      expect(t.logs.join('\n')).not.toContain(code);
      expect(t.logs.join('\n')).not.toContain('sms-key-0123');

      const verified = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/verify', headers: JSON_HEADERS, payload: { phone, code, role: 'rider' } });
      expect(verified.statusCode).toBe(200);
    } finally {
      await gateway.close();
    }
  });
});

describe('codes by email', () => {
  it('mails the code once through the relay', async () => {
    const received: { to: string[]; text: string }[] = [];
    const relay = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), text: Buffer.concat(chunks).toString('utf8') });
          done();
        });
      },
    });
    await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
    const port = (relay.server.address() as { port: number }).port;
    try {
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
      expect(received).toHaveLength(1);
      expect(received[0]?.to).toEqual(['ada@example.com']);
      expect(received[0]?.text).toMatch(/sign-in code is \d{6}/);
    } finally {
      await new Promise<void>((done) => relay.close(() => done()));
    }
  });
});

describe('provider settings', () => {
  const base: Env = { TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(3) };
  it.each<[string, Env, RegExp]>([
    ['an SMS key without a sender', { TOVANRI_SMS_API_KEY: 'k' }, /Text messaging is half configured: set TOVANRI_SMS_SENDER_ID/],
    ['an SMS address alone', { TOVANRI_SMS_URL: 'https://sms.example' }, /Text messaging is half configured/],
    ['an SMTP host without a sender address', { TOVANRI_SMTP_HOST: 'mail.example' }, /Email is half configured: set TOVANRI_EMAIL_FROM/],
    ['an SMTP user without a password', { TOVANRI_SMTP_HOST: 'mail.example', TOVANRI_EMAIL_FROM: 'a@b.example', TOVANRI_SMTP_USER: 'u' }, /TOVANRI_SMTP_PASSWORD/],
    ['a push project without a key file', { TOVANRI_FCM_PROJECT_ID: 'p-1' }, /Push is half configured/],
    ['a key file that is not one', { TOVANRI_FCM_CREDENTIALS_FILE: '/nonexistent/account.json' }, /could not be read/],
    ['a provider over plain http elsewhere', { TOVANRI_SMS_API_KEY: 'k', TOVANRI_SMS_SENDER_ID: 'Tovanri', TOVANRI_SMS_URL: 'http://sms.example' }, /https/],
  ])('refuses to start with %s', (_name, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('starts with no provider at all, and with each one complete', () => {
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
    expect(full.smtp).toMatchObject({ port: 587, secure: false, requireTls: true });
    expect(full.fcm?.projectId).toBe('tovanri-test');
  });
});
