import { JWT } from 'google-auth-library';
import type { FcmSettings } from '../settings';
import { type Message, type SendOutcome, type Transport, outcomeOfHttpStatus } from '../transport';

// Push through the messaging API's HTTP v1 "send" call, one token per message. The service
// account signs its own short-lived bearer token (no token exchange round trip per start).

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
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

export type BearerSource = () => Promise<string>;

export function serviceAccountBearer(settings: Pick<FcmSettings, 'clientEmail' | 'privateKey'>): BearerSource {
  const jwt = new JWT({ email: settings.clientEmail, key: settings.privateKey, scopes: [SCOPE] });
  // Signed here with the account's key: no token exchange with an outside address.
  jwt.useJWTAccessWithScope = true;
  return async () => {
    const value = (await jwt.getRequestHeaders()).get('authorization');
    if (!value) throw new Error('the service account gave no authorization header');
    return value;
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
      // Job alerts must wake a dozing phone at once; the rest may wait for the next window.
      priority: isJobAlert || m.data?.kind === 'sos_raised' ? 'high' : 'normal',
      ...(isJobAlert ? { ttl: '90s' } : {}),
      notification,
    },
  };
}

type FcmError = { error?: { status?: string; details?: { errorCode?: string }[] } };

function errorCodeOf(body: unknown): string | undefined {
  const error = (body as FcmError | null)?.error;
  return error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode ?? error?.status;
}

export function fcmTransport(settings: FcmSettings, bearer: BearerSource = serviceAccountBearer(settings)): Transport {
  const url = `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  return {
    async send(m): Promise<SendOutcome> {
      if (m.channel !== 'push') return { status: 'rejected', reason: 'not a push' };
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: await bearer(), 'content-type': 'application/json' },
          body: JSON.stringify({ message: fcmMessage(m) }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        return { status: 'retry', reason: err instanceof Error ? err.name : 'network' };
      }
      const body: unknown = await response.json().catch(() => null);
      const code = errorCodeOf(body);
      // The token was uninstalled or never valid: no later try can reach it.
      if (response.status === 404 || code === 'UNREGISTERED' || (response.status === 400 && code === 'INVALID_ARGUMENT' && /token/i.test(JSON.stringify(body)))) {
        return { status: 'dead', reason: code ?? String(response.status) };
      }
      return outcomeOfHttpStatus(response.status, code ?? `http ${response.status}`);
    },
  };
}
