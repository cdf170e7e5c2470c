import { createTransport } from 'nodemailer';
import type { SmtpSettings } from '../settings';
import type { SendOutcome, Transport } from '../transport';

// Email through any SMTP relay. A 5xx reply is permanent (bad address, refused); connection
// faults and 4xx replies are passing and worth another try.

export function smtpTransport(settings: SmtpSettings): Transport {
  const mailer = createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: settings.requireTls,
    ignoreTLS: !settings.secure && !settings.requireTls,
    auth: settings.user !== undefined ? { user: settings.user, pass: settings.password } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    // nodemailer would otherwise print the conversation, codes included.
    logger: false,
    debug: false,
  });
  return {
    async send(m): Promise<SendOutcome> {
      if (m.channel !== 'email') return { status: 'rejected', reason: 'not an email' };
      try {
        await mailer.sendMail({ from: settings.from, to: m.to, subject: m.title ?? 'Tovanri', text: m.text });
        return { status: 'sent' };
      } catch (err) {
        const code = (err as { responseCode?: unknown }).responseCode;
        if (typeof code === 'number' && code >= 500) return { status: 'rejected', reason: `smtp ${code}` };
        return { status: 'retry', reason: typeof code === 'number' ? `smtp ${code}` : 'connection' };
      }
    },
  };
}
