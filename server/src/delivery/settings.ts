import { readFileSync } from 'node:fs';

// Provider settings for push, text messages and email. A provider is either fully configured or
// not at all: half a configuration stops the start, so a typo never turns into silent non-delivery.

type Env = Readonly<Record<string, string | undefined>>;
/**
 * Must throw. The code after a call relies on not being reached; requireAllOrNone, for one, would
 * go on to answer true for an incomplete group.
 */
type Fail = (message: string) => never;

export type FcmSettings = {
  readonly projectId: string;
  readonly clientEmail: string;
  /** PEM private key of the service account; never logged. */
  readonly privateKey: string;
  /** The key's id, named in the assertion's header so the token endpoint picks the right public key. */
  readonly privateKeyId: string | undefined;
  /** Base address of the messaging API (a stand-in in tests). */
  readonly apiUrl: string;
  /** OAuth 2.0 token endpoint the signed assertion is exchanged at: the key file's token_uri. */
  readonly tokenUrl: string;
};

export type SmsSettings = {
  /**
   * Has no trailing slash, so the adapter can append its own path directly.
   */
  readonly apiUrl: string;
  /** Never logged. */
  readonly apiKey: string;
  readonly senderId: string;
  /** "dnd" reaches numbers on the do-not-disturb list, which codes must. */
  readonly route: 'dnd' | 'generic';
};

/**
 * The user and password are either both set or both undefined. When secure and requireTls are both
 * false, the mailer does not attempt TLS at all.
 */
export type SmtpSettings = {
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when `requireTls`. */
  readonly secure: boolean;
  readonly requireTls: boolean;
  readonly user: string | undefined;
  /** Never logged. */
  readonly password: string | undefined;
  readonly from: string;
};

/**
 * An undefined provider means it is not configured, which is a valid state.
 */
export type DeliverySettings = {
  readonly fcm: FcmSettings | undefined;
  readonly sms: SmsSettings | undefined;
  readonly smtp: SmtpSettings | undefined;
  /** First wait before another try of a message a provider could not take; it grows five-fold. */
  readonly retryBaseMs: number;
  /** Tries in all, the first included. */
  readonly attempts: number;
};

/**
 * Trims the value and treats an empty result as unset, so a variable holding just spaces behaves
 * like one that is absent.
 */
const text = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

/**
 * Compares the written form and looks nothing up. The IPv6 address is in brackets because that is
 * how URL.hostname gives it.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Keys travel to these addresses, so plain http is accepted only on this machine. */
function providerUrl(env: Env, name: string, fallback: string, fail: Fail): string {
  return checkedUrl(text(env, name) ?? fallback, name, fail);
}

function checkedUrl(raw: string, name: string, fail: Fail): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail(`${name} is not an address: "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return fail(`${name} must be an https address (plain http only on loopback)`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return fail(`${name} must be a plain address without query, fragment or credentials`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function int(env: Env, name: string, fallback: number, min: number, max: number, fail: Fail): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  // Digits only, so "-1", "1.5" and "1e3" are refused before Number could accept them. The range
  // check then includes both ends.
  if (!/^\d+$/.test(raw)) return fail(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) return fail(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/**
 * Accepts 1, 0, true and false in any letter case. Anything else, such as "yes", stops the start
 * instead of falling back to the default.
 */
function flag(env: Env, name: string, fallback: boolean, fail: Fail): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  return fail(`${name} must be 1 or 0, got "${raw}"`);
}

/** Names the settings that are missing when some of a group are set. */
function requireAllOrNone(env: Env, group: string, names: readonly string[], fail: Fail): boolean {
  const missing = names.filter((n) => text(env, n) === undefined);
  // Has to come before the next check, because a group with everything missing also has missing
  // names and would be reported as half configured.
  if (missing.length === names.length) return false;
  if (missing.length > 0) fail(`${group} is half configured: set ${missing.join(', ')} as well, or none of ${names.join(', ')}`);
  return true;
}

function readFcm(env: Env, fail: Fail): FcmSettings | undefined {
  const file = text(env, 'TOVANRI_FCM_CREDENTIALS_FILE');
  if (file === undefined) {
    if (['TOVANRI_FCM_PROJECT_ID', 'TOVANRI_FCM_URL', 'TOVANRI_FCM_TOKEN_URL'].some((name) => text(env, name) !== undefined)) {
      return fail('Push is half configured: set TOVANRI_FCM_CREDENTIALS_FILE (the service account key file) as well');
    }
    return undefined;
  }
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return fail(`TOVANRI_FCM_CREDENTIALS_FILE could not be read as a service account key file: "${file}"`);
  }
  const field = (key: string) => (typeof account[key] === 'string' && account[key] !== '' ? (account[key] as string) : undefined);
  const projectId = text(env, 'TOVANRI_FCM_PROJECT_ID') ?? field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  if (!projectId || !clientEmail || !privateKey) {
    return fail('TOVANRI_FCM_CREDENTIALS_FILE must hold project_id (or set TOVANRI_FCM_PROJECT_ID), client_email and private_key');
  }
  if (!/^[a-z0-9-]{3,63}$/.test(projectId)) return fail(`TOVANRI_FCM_PROJECT_ID is not a project id: "${projectId}"`);
  // The signed assertion goes to the key file's own token endpoint; a stand-in may take its place.
  const override = text(env, 'TOVANRI_FCM_TOKEN_URL');
  const tokenUrl =
    override !== undefined
      ? checkedUrl(override, 'TOVANRI_FCM_TOKEN_URL', fail)
      : checkedUrl(field('token_uri') ?? 'https://oauth2.googleapis.com/token', 'the token_uri of TOVANRI_FCM_CREDENTIALS_FILE', fail);
  return Object.freeze({
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: field('private_key_id'),
    apiUrl: providerUrl(env, 'TOVANRI_FCM_URL', 'https://fcm.googleapis.com', fail),
    tokenUrl,
  });
}

function readSms(env: Env, fail: Fail): SmsSettings | undefined {
  // False means that both names are unset. An address on its own is still refused, since it does
  // nothing without a key and sender.
  if (!requireAllOrNone(env, 'Text messaging', ['TOVANRI_SMS_API_KEY', 'TOVANRI_SMS_SENDER_ID'], fail)) {
    if (text(env, 'TOVANRI_SMS_URL') !== undefined) return fail('Text messaging is half configured: set TOVANRI_SMS_API_KEY and TOVANRI_SMS_SENDER_ID as well');
    return undefined;
  }
  // The cast holds because requireAllOrNone has just found this name set, using the same text()
  // test.
  const senderId = text(env, 'TOVANRI_SMS_SENDER_ID') as string;
  if (!/^[A-Za-z0-9 ]{3,11}$/.test(senderId)) return fail('TOVANRI_SMS_SENDER_ID must be 3 to 11 letters, digits or spaces');
  const route = text(env, 'TOVANRI_SMS_ROUTE') ?? 'dnd';
  if (route !== 'dnd' && route !== 'generic') return fail(`TOVANRI_SMS_ROUTE must be dnd or generic, got "${route}"`);
  return Object.freeze({
    apiUrl: providerUrl(env, 'TOVANRI_SMS_URL', 'https://api.ng.termii.com', fail),
    apiKey: text(env, 'TOVANRI_SMS_API_KEY') as string,
    senderId,
    route,
  });
}

function readSmtp(env: Env, isDev: boolean, fail: Fail): SmtpSettings | undefined {
  if (!requireAllOrNone(env, 'Email', ['TOVANRI_SMTP_HOST', 'TOVANRI_EMAIL_FROM'], fail)) {
    if (text(env, 'TOVANRI_SMTP_USER') !== undefined || text(env, 'TOVANRI_SMTP_PASSWORD') !== undefined) {
      return fail('Email is half configured: set TOVANRI_SMTP_HOST and TOVANRI_EMAIL_FROM as well');
    }
    return undefined;
  }
  const user = text(env, 'TOVANRI_SMTP_USER');
  const password = text(env, 'TOVANRI_SMTP_PASSWORD');
  // The two comparisons differ exactly when one of the pair is set and the other is not.
  if ((user === undefined) !== (password === undefined)) return fail('Email is half configured: set both TOVANRI_SMTP_USER and TOVANRI_SMTP_PASSWORD, or neither');
  const from = text(env, 'TOVANRI_EMAIL_FROM') as string;
  if (!/^([^<>]*<)?[^\s@<>]+@[^\s@<>]+>?$/.test(from)) return fail(`TOVANRI_EMAIL_FROM is not an address: "${from}"`);
  const host = text(env, 'TOVANRI_SMTP_HOST') as string;
  const port = int(env, 'TOVANRI_SMTP_PORT', 587, 1, 65_535, fail);
  // Port 465 turns this on by default; an explicit flag overrides it either way.
  const secure = flag(env, 'TOVANRI_SMTP_SECURE', port === 465, fail);
  // A password must not cross the network in the clear; only a relay on this machine may skip TLS.
  const requireTls = flag(env, 'TOVANRI_SMTP_REQUIRE_TLS', !isLoopback(host), fail);
  // With host mail.example, port 587 and REQUIRE_TLS=0, all of these hold outside development and
  // the start is refused. On port 465 the same flag passes, because secure is already true.
  if (!secure && !requireTls && !isLoopback(host) && !isDev) return fail('TOVANRI_SMTP_REQUIRE_TLS=0 is accepted only for a relay on loopback');
  return Object.freeze({ host, port, secure, requireTls, user, password, from });
}

/**
 * The readers run in the order written and the first failure ends the read, so one problem is
 * reported at a time.
 */
export function readDeliverySettings(env: Env, isDev: boolean, fail: Fail): DeliverySettings {
  return Object.freeze({
    fcm: readFcm(env, fail),
    sms: readSms(env, fail),
    smtp: readSmtp(env, isDev, fail),
    retryBaseMs: int(env, 'TOVANRI_DELIVERY_RETRY_MS', 2000, 1, 600_000, fail),
    attempts: int(env, 'TOVANRI_DELIVERY_ATTEMPTS', 4, 1, 10, fail),
  });
}
