import { Type } from 'typebox';
import { Value } from 'typebox/value';
import type { SmsSettings } from '../settings';
import { type SendOutcome, type Transport, outcomeOfHttpStatus, retryAfterMs } from '../transport';

// Text messages through the JSON send API of Termii, a gateway most Nigerian networks reach,
// including numbers on the do-not-disturb list (the "dnd" route), which codes must reach.
//
// The gateway has no idempotency key, so a send is tried again only when it surely never
// reached the gateway (no connection) or the gateway said it failed. A send that got no answer
// in time may have gone out: it is recorded as unconfirmed and not repeated, so nobody gets a
// code twice (the code stays valid, once, either way).

const TIMEOUT_MS = 10_000;

const SendAnswer = Type.Object({ message_id: Type.Union([Type.String({ minLength: 1 }), Type.Number()]) });

/** Failures that happen before a byte of the request left: trying again cannot send it twice. */
const NEVER_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

// Read by shape: an error raised inside fetch may come from another realm than this module's Error.
function causeCode(err: unknown): string | undefined {
  const cause = typeof err === 'object' && err !== null ? (err as { cause?: { code?: unknown } }).cause : undefined;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

function nameOf(err: unknown): string {
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : 'no answer';
}

export type SmsGatewayOptions = { timeoutMs?: number; now?: () => number };

export function smsGatewayTransport(settings: SmsSettings, options: SmsGatewayOptions = {}): Transport {
  const url = `${settings.apiUrl}/api/sms/send`;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const now = options.now ?? Date.now;
  return {
    async send(m): Promise<SendOutcome> {
      if (m.channel !== 'sms') return { status: 'rejected', reason: 'not a text message' };
      let response: Response;
      let body: unknown;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            api_key: settings.apiKey,
            // The gateway takes international numbers without the plus.
            to: m.to.replace(/^\+/, ''),
            from: settings.senderId,
            sms: m.text,
            type: 'plain',
            channel: settings.route,
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        body = await response.json().catch(() => null);
      } catch (err) {
        const code = causeCode(err);
        if (code !== undefined && NEVER_SENT.has(code)) return { status: 'retry', reason: code };
        return { status: 'unconfirmed', reason: nameOf(err) };
      }
      if (response.ok && Value.Check(SendAnswer, body)) return { status: 'sent', providerId: String(body.message_id) };
      if (response.ok) return { status: 'rejected', reason: 'no message id in the answer' };
      return outcomeOfHttpStatus(response.status, `http ${response.status}`, retryAfterMs(response.headers.get('retry-after'), now()));
    },
  };
}
