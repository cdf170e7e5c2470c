import type { SmsSettings } from '../settings';
import { type SendOutcome, type Transport, outcomeOfHttpStatus } from '../transport';

// Text messages through the JSON send API of Termii, a gateway most Nigerian networks reach,
// including numbers on the do-not-disturb list (the "dnd" route), which codes must reach.

const TIMEOUT_MS = 10_000;

export function smsGatewayTransport(settings: SmsSettings): Transport {
  const url = `${settings.apiUrl}/api/sms/send`;
  return {
    async send(m): Promise<SendOutcome> {
      if (m.channel !== 'sms') return { status: 'rejected', reason: 'not a text message' };
      let response: Response;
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
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        return { status: 'retry', reason: err instanceof Error ? err.name : 'network' };
      }
      const body = (await response.json().catch(() => null)) as { message_id?: unknown; code?: unknown } | null;
      if (response.ok && body && (typeof body.message_id === 'string' || typeof body.message_id === 'number')) return { status: 'sent' };
      if (response.ok) return { status: 'rejected', reason: 'no message id in the answer' };
      return outcomeOfHttpStatus(response.status, `http ${response.status}`);
    },
  };
}
