import type { FastifyBaseLogger } from 'fastify';

// A message on its way to a person. The transport is the only place that sees the text; the
// outbox keeps a record of every message, with the text only in development mode.

export type Channel = 'sms' | 'email' | 'push';

export type Message = {
  channel: Channel;
  /** Phone number, email address or push token. */
  to: string;
  /** What the message is, e.g. "signin.code" (never personal data). */
  kind: string;
  title?: string;
  text: string;
  /** The one-time code the text carries, if any. */
  code?: string;
  userId?: string | null;
  /** The phone the message concerns. */
  phone?: string | null;
  /** Push only: data keys the phone decodes, and the Android channel to post on. */
  data?: Readonly<Record<string, string>>;
  androidChannel?: string;
  /** Push only: wake a dozing phone at once (job alerts, emergencies, a driver's trip notices). */
  urgent?: boolean;
};

/**
 * What a provider made of one attempt. `retry` is a passing fault (the provider is busy or out of
 * reach), with the wait the provider asked for when it named one; `rejected` will not improve by
 * trying again; `dead` means the push token no longer reaches a phone and should be forgotten;
 * `unconfirmed` means the provider may have taken the message but never said so (another try
 * could deliver it twice). `providerId` is the provider's own id of the message, when it gave one.
 */
export type SendOutcome =
  | { status: 'sent'; providerId?: string }
  | { status: 'retry'; reason: string; retryAfterMs?: number }
  | { status: 'rejected'; reason: string }
  | { status: 'dead'; reason: string }
  | { status: 'unconfirmed'; reason: string };

export type Transport = {
  /** `true` and `false` stand for "sent" and "rejected" (simple captures in tests answer so). */
  send(message: Message): Promise<boolean | SendOutcome>;
};

export function outcomeOf(answer: boolean | SendOutcome): SendOutcome {
  if (answer === true) return { status: 'sent' };
  if (answer === false) return { status: 'rejected', reason: 'refused' };
  return answer;
}

/** Development: the message is printed to the log in full, code included, and counts as sent. */
export function logTransport(log: FastifyBaseLogger): Transport {
  return {
    async send(m) {
      const heading = m.title ? `${m.title}: ` : '';
      log.info({ delivery: { channel: m.channel, to: m.to, kind: m.kind } }, `[${m.channel} to ${m.to}] ${heading}${m.text}`);
      // The line a person signing in looks for.
      if (m.code !== undefined) log.info({ delivery: { kind: m.kind } }, `code for ${m.phone ?? m.to}: ${m.code}`);
      return true;
    },
  };
}

/** Production without a provider: nothing can be sent, and the text never reaches the log. */
export function unconfiguredTransport(log: FastifyBaseLogger): Transport {
  return {
    async send(m) {
      log.warn({ delivery: { channel: m.channel, kind: m.kind } }, `no ${m.channel} provider is configured; message not sent`);
      return false;
    },
  };
}

/** One transport per channel; a channel without its own falls back to `rest`. */
export function channelTransport(byChannel: Partial<Record<Channel, Transport>>, rest: Transport): Transport {
  return {
    send(m) {
      return (byChannel[m.channel] ?? rest).send(m);
    },
  };
}

/**
 * The wait a Retry-After header asks for, in milliseconds: whole seconds or an HTTP date. None
 * when absent or not readable; a date in the past asks for no wait.
 */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  if (Number.isNaN(at) || !/[a-z]/i.test(value)) return undefined;
  return Math.max(0, at - now);
}

/**
 * Sorts an HTTP status from a provider: throttling and server faults are worth another try,
 * after the wait the provider named (Retry-After) when it named one.
 */
export function outcomeOfHttpStatus(status: number, reason: string, retryAfter?: number): SendOutcome {
  if (status >= 200 && status <= 299) return { status: 'sent' };
  if (status === 408 || status === 429 || status >= 500) return { status: 'retry', reason, ...(retryAfter !== undefined ? { retryAfterMs: retryAfter } : {}) };
  return { status: 'rejected', reason };
}
