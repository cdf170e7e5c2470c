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
};

export type Transport = {
  /** True when the message was handed over for delivery. */
  send(message: Message): Promise<boolean>;
};

/** Development: the message is printed to the log in full, code included, and counts as sent. */
export function logTransport(log: FastifyBaseLogger): Transport {
  return {
    async send(m) {
      const heading = m.title ? `${m.title}: ` : '';
      log.info({ delivery: { channel: m.channel, to: m.to, kind: m.kind } }, `[${m.channel} to ${m.to}] ${heading}${m.text}`);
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
