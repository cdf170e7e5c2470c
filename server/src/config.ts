import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { type DeliverySettings, readDeliverySettings } from './delivery/settings';
import { parseTrustProxy, type TrustProxy } from './http/trustProxy';

// Every setting of the service, read once from the environment. A bad value stops the start
// with a message naming the variable, rather than surfacing later as odd behaviour.

export type Env = Readonly<Record<string, string | undefined>>;

/** The business rules the service decides. Each one is a setting with the project's default. */
export type Rules = {
  /** Digits in a one-time code. */
  readonly otpLength: number;
  /** Life of a one-time code (sign-in, email proof, withdrawal). */
  readonly otpTtlSeconds: number;
  /** Wrong tries allowed on one code before it is spent. */
  readonly otpMaxAttempts: number;
  /** Least time between two codes sent to one phone or account. */
  readonly otpResendSeconds: number;
  /** Codes per phone within an hour. */
  readonly otpPerPhonePerHour: number;
  /** Codes requested from one network address within an hour. */
  readonly otpPerAddressPerHour: number;
  /** Codes asked for on the account deletion page from one network address within an hour (on top of the per-number limits). */
  readonly deletionCodesPerAddressPerHour: number;
  /** The deletion page answers its two steps no sooner than this after the request, account or not, so timing does not tell. */
  readonly deletionAnswerMs: number;
  /** Codes requested from all addresses together within an hour: a cap on what message pumping can cost. */
  readonly otpGlobalPerHour: number;
  /** Code checks from one network address within an hour (guards against guessing across phones). */
  readonly otpVerifyPerAddressPerHour: number;
  /** Phone lookups from one network address per minute (the phone screen calls it while typing). */
  readonly lookupPerAddressPerMinute: number;
  /** Life of a signed access token. */
  readonly accessTokenSeconds: number;
  /** Life of a refresh token. */
  readonly refreshTokenDays: number;
  /** How long the token just rotated away still answers (a refresh whose answer was lost). */
  readonly refreshGraceSeconds: number;
  /** Trust of a phone for sign-in without a code, renewed by each use. */
  readonly trustedDeviceDays: number;
  /** Code-less sign-in attempts from one network address per hour. */
  readonly deviceSessionPerAddressPerHour: number;
  /** Email proof messages per account per day (reset at midnight in the service's time zone). */
  readonly emailProofPerDay: number;
  /** Time zone whose midnight resets the daily allowances. */
  readonly timeZone: string;
  /** Largest accepted profile photo, in decoded bytes. */
  readonly avatarMaxBytes: number;
  /** Widest and tallest accepted profile photo, in pixels (a small file can unpack to a huge picture). */
  readonly avatarMaxSidePixels: number;
  /** Telemetry events stored per network address per minute; the rest are dropped quietly. */
  readonly eventsPerAddressPerMinute: number;
  /** Telemetry events stored per network address per day (a steady stream under the minute cap still stops). */
  readonly eventsPerAddressPerDay: number;
  /** Safety-desk messages per person, and per trip, within `sosDeskWindowMinutes`; every alert is still recorded. */
  readonly sosDeskPerUser: number;
  readonly sosDeskPerTrip: number;
  readonly sosDeskWindowMinutes: number;
  /** Place searches, reverse lookups and routes per user per minute (the picker asks about once a second while typing). */
  readonly geoPerUserPerMinute: number;
  /** Nearby-driver lookups per user per minute (the rider map asks every 10 seconds). */
  readonly nearbyPerUserPerMinute: number;
  /** Fare floor: the larger of the minimum and base + per-km, rounded up to a step (all kobo). */
  readonly fareFloorMinKobo: number;
  readonly fareFloorBaseKobo: number;
  readonly fareFloorPerKmKobo: number;
  readonly fareFloorStepKobo: number;
  /** How long drivers may bid on a request. */
  readonly offerWindowSeconds: number;
  /** How long an elapsed request stays open after its window before it closes. */
  readonly requestGraceSeconds: number;
  /** Broadcast: driver position freshness, radius and count. */
  readonly broadcastPositionMaxAgeSeconds: number;
  readonly broadcastRadiusMeters: number;
  readonly broadcastMaxDrivers: number;
  /** Commission in basis points of the agreed fare. */
  readonly commissionBps: number;
  /** Extra credit a driver may bid on beyond balance and commission credit. */
  readonly creditAllowanceKobo: number;
  /** Whether "arrived"/"completed" need the driver near the point. */
  readonly tripEvidenceEnabled: boolean;
  readonly tripEvidenceArrivedMeters: number;
  readonly tripEvidenceCompletedMeters: number;
  readonly tripEvidencePositionMaxAgeSeconds: number;
  /** Rating is open this long after completion. */
  readonly ratingWindowHours: number;
  /** A trip's public link works this long after it was made. */
  readonly shareLinkHours: number;
  /** A new payout account becomes usable after this long. */
  readonly payoutCoolingOffHours: number;
  /** Withdrawals at or above this amount need a code. */
  readonly withdrawalCodeThresholdKobo: number;
  readonly withdrawalsPerDay: number;
  readonly withdrawalFeeKobo: number;
  /** A driver without a heartbeat for this long is taken offline. */
  readonly heartbeatTimeoutSeconds: number;
  /** Nearby drivers shown to riders: radius, count and position freshness. */
  readonly nearbyRadiusMeters: number;
  readonly nearbyMaxDrivers: number;
  readonly nearbyPositionMaxAgeSeconds: number;
};

/** How long the service keeps rows nobody needs any more, in days; the sweep deletes older ones. */
export type RetentionSettings = {
  /** Telemetry events, by when they arrived. */
  readonly eventsDays: number;
  /** Records of code sends (the hourly and daily allowances read the last day). */
  readonly codeSendsDays: number;
  /** The outbox of messages handed to a channel. */
  readonly outboxDays: number;
  /** Ended sessions (with their refresh tokens), after they ended. */
  readonly endedSessionsDays: number;
  /** Refresh tokens after they expired. */
  readonly expiredRefreshTokensDays: number;
  /** Idempotency keys of offers. */
  readonly offerKeysDays: number;
  /** Code challenges and share links after they expired. */
  readonly expiredChallengesDays: number;
  readonly expiredShareLinksDays: number;
  /** How often the sweep runs. */
  readonly sweepMinutes: number;
};

/** The HTTP server's own limits and the security headers it sends. */
export type HttpSettings = {
  /** Longest time to receive a whole request (a slow upload on a mobile network included). */
  readonly requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  readonly headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Send Strict-Transport-Security (only for a deployment served over TLS). */
  readonly hsts: boolean;
  /** Extra origins images may come from in the web app (the map's tile server). */
  readonly imageOrigins: readonly string[];
};

export type GeocoderKind = 'nominatim' | 'photon';

/** Where places and routes come from: the embedded provider unless a server address is set. */
export type GeoConfig = {
  /** Base address of an OSRM server for routes. */
  readonly osrmUrl: string | undefined;
  /** OSRM profile name in the route address. */
  readonly osrmProfile: string;
  /** Base address of a geocoder for place search and reverse geocoding. */
  readonly geocoderUrl: string | undefined;
  readonly geocoderKind: GeocoderKind;
  /** Longest wait for an answer from either server. */
  readonly timeoutMs: number;
};

export type Config = {
  readonly port: number;
  readonly host: string;
  /** Path of the SQLite file, or ":memory:". */
  readonly dbPath: string;
  /** PostgreSQL address (postgres://…); when set it is used instead of the SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Redis address shared by several nodes: realtime fan-out, rate limits, the sweep lease. */
  readonly redisUrl: string | undefined;
  readonly isDev: boolean;
  /** Folder of the exported web app. */
  readonly webDir: string;
  /** Folder of the app packages published with the operations CLI and served under /packages/. */
  readonly packagesDir: string;
  /**
   * Lowest accepted app build from the environment. A value stored in the database by the
   * operations CLI takes precedence, so the floor can be raised without a restart.
   */
  readonly minBuild: number;
  /** Secret for signing access tokens; absent only in development (then kept in the database). */
  readonly tokenSecret: string | undefined;
  /** Seed demo accounts on the first development start. */
  readonly seedDemo: boolean;
  /** Numbers that cannot receive text messages (the email fallback path). */
  readonly smsUnavailable: readonly string[];
  /** Public origin used in links the service hands out (photo addresses); derived per request when absent. */
  readonly publicUrl: string | undefined;
  /** Address of the safety desk that emergency alerts go to; without one an alert is only recorded. */
  readonly safetyDeskEmail: string | undefined;
  /** What operators type to sign in to the document review desk; without it the desk is closed. */
  readonly opsSecret: string | undefined;
  /** Log level for pino. */
  readonly logLevel: string;
  /** A log line for every request: on in development, off elsewhere unless asked for (they cost time on every call). */
  readonly logRequests: boolean;
  /** Which X-Forwarded-For entries our own proxies appended (a hop count or their addresses); null: none, the socket's peer is the client. */
  readonly trustProxy: TrustProxy;
  readonly rules: Rules;
  readonly geo: GeoConfig;
  /** Development only: simulated drivers that take rides through the public API, and their pace. */
  readonly simulation: { readonly count: number; readonly speed: number };
  /** Push, text message and email providers; a channel without one prints (development) or refuses. */
  readonly delivery: DeliverySettings;
  readonly retention: RetentionSettings;
  readonly http: HttpSettings;
  /** Adding money and paying out withdrawals. */
  readonly money: MoneySettings;
};

/**
 * Top-up is off without a payment provider. "dev" is our own test provider, development only: it
 * confirms at once through the same signed callback a real provider sends. Payouts "dev" settle by
 * themselves after a pause; "manual" ones wait for the office to pay and record it.
 */
export type MoneySettings = {
  /** "checkout": a provider whose payment page the phone opens; it confirms by the signed callback. */
  readonly paymentProvider: 'none' | 'dev' | 'checkout' | 'paystack';
  /** Key of the payment provider's callback signature; development makes one per run when unset. */
  readonly paymentCallbackSecret: string | undefined;
  /** The checkout provider's API address and key, and where it sends its callbacks. */
  readonly checkout: { readonly url: string; readonly apiKey: string; readonly callbackUrl: string; readonly timeoutMs: number } | undefined;
  readonly payoutProvider: 'manual' | 'dev' | 'paystack';
  readonly devPayoutDelayMs: number;
  /** Paystack, for top-ups, payouts or both; undefined when neither uses it. */
  readonly paystack: PaystackSettings | undefined;
};

export type PaystackSettings = {
  /** API root, https (plain http only on loopback, for stand-ins), without a trailing slash. */
  readonly url: string;
  readonly secretKey: string;
  /** A test key moves no real money (shown on the payment). */
  readonly test: boolean;
  /** Secrets of the timed webhook signature; empty when only the untimed form is accepted. */
  readonly webhookSecrets: readonly string[];
  /** The browser's return page after paying. */
  readonly returnUrl: string;
  /** Domain of the stable address given for accounts without a proven email. */
  readonly emailDomain: string;
  readonly timeoutMs: number;
  /** A transfer asked for this long ago, of which Paystack has no trace, is asked for again. */
  readonly transferResendAfterMs: number;
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^-?\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readFlag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

const PHONE = /^\+234[1-9]\d{9}$/;
/** A token secret must use at least this many different characters (a random hex secret has 16). */
const SECRET_MIN_DISTINCT = 10;

function readTrustProxy(env: Env): TrustProxy {
  try {
    return parseTrustProxy(env.TOVANRI_TRUST_PROXY);
  } catch (err) {
    throw new ConfigError(err instanceof Error ? err.message : String(err));
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DAY = 86_400;

function readRules(env: Env, isDev: boolean): Rules {
  const int = (name: string, fallback: number, min = 0, max = 1_000_000_000) => readInt(env, name, fallback, min, max);
  const timeZone = readText(env, 'TOVANRI_TIME_ZONE', 'Africa/Lagos');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new ConfigError(`TOVANRI_TIME_ZONE is not a known time zone: "${timeZone}"`);
  }
  return Object.freeze({
    otpLength: int('TOVANRI_OTP_LENGTH', 6, 4, 10),
    otpTtlSeconds: int('TOVANRI_OTP_TTL_S', 600, 30, DAY),
    otpMaxAttempts: int('TOVANRI_OTP_MAX_ATTEMPTS', 5, 1, 100),
    otpResendSeconds: int('TOVANRI_OTP_RESEND_S', 30, 0, 3600),
    otpPerPhonePerHour: int('TOVANRI_OTP_PER_PHONE_PER_HOUR', 5, 1, 1000),
    otpPerAddressPerHour: int('TOVANRI_OTP_PER_ADDRESS_PER_HOUR', isDev ? 200 : 20, 1, 100_000),
    deletionCodesPerAddressPerHour: int('TOVANRI_DELETION_CODES_PER_ADDRESS_PER_HOUR', 5, 1, 100_000),
    deletionAnswerMs: int('TOVANRI_DELETION_ANSWER_MS', 500, 0, 10_000),
    otpGlobalPerHour: int('TOVANRI_OTP_GLOBAL_PER_HOUR', isDev ? 100_000 : 5_000, 1, 10_000_000),
    otpVerifyPerAddressPerHour: int('TOVANRI_OTP_VERIFY_PER_ADDRESS_PER_HOUR', isDev ? 500 : 60, 1, 100_000),
    lookupPerAddressPerMinute: int('TOVANRI_LOOKUP_PER_ADDRESS_PER_MIN', 30, 1, 100_000),
    accessTokenSeconds: int('TOVANRI_ACCESS_TOKEN_S', 900, 10, DAY),
    refreshTokenDays: int('TOVANRI_REFRESH_TOKEN_DAYS', 60, 1, 3650),
    refreshGraceSeconds: int('TOVANRI_REFRESH_GRACE_S', 30, 0, 600),
    trustedDeviceDays: int('TOVANRI_TRUSTED_DEVICE_DAYS', 30, 1, 3650),
    deviceSessionPerAddressPerHour: int('TOVANRI_DEVICE_SESSION_PER_ADDRESS_PER_HOUR', isDev ? 500 : 30, 1, 100_000),
    emailProofPerDay: int('TOVANRI_EMAIL_PROOF_PER_DAY', 5, 1, 1000),
    timeZone,
    avatarMaxBytes: int('TOVANRI_AVATAR_MAX_BYTES', 3_145_728, 1024, 50_000_000),
    avatarMaxSidePixels: int('TOVANRI_AVATAR_MAX_SIDE_PX', 8192, 64, 65_535),
    eventsPerAddressPerMinute: int('TOVANRI_EVENTS_PER_ADDRESS_PER_MIN', 120, 1, 100_000),
    eventsPerAddressPerDay: int('TOVANRI_EVENTS_PER_ADDRESS_PER_DAY', 5000, 1, 10_000_000),
    sosDeskPerUser: int('TOVANRI_SOS_DESK_PER_USER', 3, 1, 1000),
    sosDeskPerTrip: int('TOVANRI_SOS_DESK_PER_TRIP', 3, 1, 1000),
    sosDeskWindowMinutes: int('TOVANRI_SOS_DESK_WINDOW_MIN', 10, 1, 24 * 60),
    geoPerUserPerMinute: int('TOVANRI_GEO_PER_USER_PER_MIN', 120, 1, 100_000),
    nearbyPerUserPerMinute: int('TOVANRI_NEARBY_PER_USER_PER_MIN', 30, 1, 100_000),
    fareFloorMinKobo: int('TOVANRI_FARE_FLOOR_MIN_KOBO', 100_000),
    fareFloorBaseKobo: int('TOVANRI_FARE_FLOOR_BASE_KOBO', 50_000),
    fareFloorPerKmKobo: int('TOVANRI_FARE_FLOOR_PER_KM_KOBO', 15_000),
    fareFloorStepKobo: int('TOVANRI_FARE_FLOOR_STEP_KOBO', 5_000, 1),
    offerWindowSeconds: int('TOVANRI_OFFER_WINDOW_S', 90, 10, 3600),
    requestGraceSeconds: int('TOVANRI_REQUEST_GRACE_S', 120, 0, 3600),
    broadcastPositionMaxAgeSeconds: int('TOVANRI_BROADCAST_POSITION_MAX_AGE_S', 180, 1, DAY),
    broadcastRadiusMeters: int('TOVANRI_BROADCAST_RADIUS_M', 5000, 1, 1_000_000),
    broadcastMaxDrivers: int('TOVANRI_BROADCAST_MAX_DRIVERS', 25, 1, 10_000),
    commissionBps: int('TOVANRI_COMMISSION_BPS', 1500, 0, 10_000),
    creditAllowanceKobo: int('TOVANRI_CREDIT_ALLOWANCE_KOBO', isDev ? 500_000 : 0),
    tripEvidenceEnabled: readFlag(env, 'TOVANRI_TRIP_EVIDENCE', !isDev),
    tripEvidenceArrivedMeters: int('TOVANRI_TRIP_EVIDENCE_ARRIVED_M', 500, 1),
    tripEvidenceCompletedMeters: int('TOVANRI_TRIP_EVIDENCE_COMPLETED_M', 1000, 1),
    tripEvidencePositionMaxAgeSeconds: int('TOVANRI_TRIP_EVIDENCE_POSITION_MAX_AGE_S', 120, 1, DAY),
    ratingWindowHours: int('TOVANRI_RATING_WINDOW_H', 24, 1, 24 * 365),
    shareLinkHours: int('TOVANRI_SHARE_LINK_H', 12, 1, 24 * 30),
    payoutCoolingOffHours: int('TOVANRI_PAYOUT_COOLING_OFF_H', 24, 0, 24 * 365),
    withdrawalCodeThresholdKobo: int('TOVANRI_WITHDRAWAL_CODE_THRESHOLD_KOBO', 5_000_000),
    withdrawalsPerDay: int('TOVANRI_WITHDRAWALS_PER_DAY', 3, 1, 1000),
    withdrawalFeeKobo: int('TOVANRI_WITHDRAWAL_FEE_KOBO', 0),
    heartbeatTimeoutSeconds: int('TOVANRI_HEARTBEAT_TIMEOUT_S', 300, 30, DAY),
    nearbyRadiusMeters: int('TOVANRI_NEARBY_RADIUS_M', 5000, 100, 100_000),
    nearbyMaxDrivers: int('TOVANRI_NEARBY_MAX_DRIVERS', 10, 1, 100),
    nearbyPositionMaxAgeSeconds: int('TOVANRI_NEARBY_POSITION_MAX_AGE_S', 180, 1, DAY),
  });
}

function readServerUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim() || undefined;
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an address: "${raw}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ConfigError(`${name} must be an http(s) address`);
  if (parsed.search !== '' || parsed.hash !== '') throw new ConfigError(`${name} must not carry a query or a fragment`);
  if (parsed.username !== '' || parsed.password !== '') throw new ConfigError(`${name} must not carry a user name or password`);
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
}

function readGeo(env: Env): GeoConfig {
  const geocoderKind = readText(env, 'TOVANRI_GEOCODER_KIND', 'nominatim');
  if (geocoderKind !== 'nominatim' && geocoderKind !== 'photon') {
    throw new ConfigError(`TOVANRI_GEOCODER_KIND must be nominatim or photon, got "${geocoderKind}"`);
  }
  const osrmProfile = readText(env, 'TOVANRI_OSRM_PROFILE', 'driving');
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(osrmProfile)) throw new ConfigError('TOVANRI_OSRM_PROFILE must be a plain profile name');
  return Object.freeze({
    osrmUrl: readServerUrl(env, 'TOVANRI_OSRM_URL'),
    osrmProfile,
    geocoderUrl: readServerUrl(env, 'TOVANRI_GEOCODER_URL'),
    geocoderKind,
    timeoutMs: readInt(env, 'TOVANRI_GEO_TIMEOUT_MS', 5000, 100, 60_000),
  });
}

/** A database or Redis address; the message never repeats it, since it may carry a password. */
function readStoreUrl(env: Env, name: string, protocols: readonly string[]): string | undefined {
  const raw = env[name]?.trim() || undefined;
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an address`);
  }
  if (!protocols.includes(parsed.protocol)) throw new ConfigError(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  return raw;
}

function readSimulation(env: Env, isDev: boolean): Config['simulation'] {
  const count = readInt(env, 'TOVANRI_SIM_DRIVERS', 0, 0, 200);
  if (count > 0 && !isDev) throw new ConfigError('TOVANRI_SIM_DRIVERS works only in development mode (TOVANRI_DEV=1)');
  return Object.freeze({ count, speed: readInt(env, 'TOVANRI_SIM_SPEED', 3, 1, 100) });
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function readMoney(env: Env, isDev: boolean, publicUrl: string | undefined): MoneySettings {
  const paymentProvider = readText(env, 'TOVANRI_PAYMENTS', 'none');
  if (paymentProvider !== 'none' && paymentProvider !== 'dev' && paymentProvider !== 'checkout' && paymentProvider !== 'paystack') {
    throw new ConfigError(`TOVANRI_PAYMENTS must be none, dev, checkout or paystack, got "${paymentProvider}"`);
  }
  // The test provider confirms every payment it is asked for: it would create money from nothing.
  if (paymentProvider === 'dev' && !isDev) throw new ConfigError('TOVANRI_PAYMENTS=dev is a test provider for development mode only');
  const secret = env.TOVANRI_PAYMENT_CALLBACK_SECRET?.trim() || undefined;
  if (secret !== undefined && secret.length < 32) throw new ConfigError('TOVANRI_PAYMENT_CALLBACK_SECRET must be at least 32 characters long');
  let checkout: MoneySettings['checkout'];
  if (paymentProvider === 'checkout') {
    const missing = ['TOVANRI_PAYMENT_URL', 'TOVANRI_PAYMENT_API_KEY', 'TOVANRI_PAYMENT_CALLBACK_SECRET'].filter((name) => !env[name]?.trim());
    if (publicUrl === undefined) missing.push('TOVANRI_PUBLIC_URL');
    if (missing.length > 0) throw new ConfigError(`TOVANRI_PAYMENTS=checkout also needs ${missing.join(', ')}`);
    const raw = env.TOVANRI_PAYMENT_URL?.trim() ?? '';
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new ConfigError('TOVANRI_PAYMENT_URL is not an address');
    }
    // The API key travels there: plain http only on this machine (a stand-in).
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      throw new ConfigError('TOVANRI_PAYMENT_URL must be an https address (plain http only on loopback)');
    }
    if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
      throw new ConfigError('TOVANRI_PAYMENT_URL must be a plain address without query, fragment or credentials');
    }
    checkout = Object.freeze({
      url: `${url.origin}${url.pathname.replace(/\/+$/, '')}`,
      apiKey: env.TOVANRI_PAYMENT_API_KEY?.trim() ?? '',
      callbackUrl: `${publicUrl ?? ''}/payments/callback`,
      timeoutMs: readInt(env, 'TOVANRI_PAYMENT_TIMEOUT_MS', 10_000, 500, 60_000),
    });
  }
  const payoutProvider = readText(env, 'TOVANRI_PAYOUTS', isDev ? 'dev' : 'manual');
  if (payoutProvider !== 'manual' && payoutProvider !== 'dev' && payoutProvider !== 'paystack') {
    throw new ConfigError(`TOVANRI_PAYOUTS must be manual, dev or paystack, got "${payoutProvider}"`);
  }
  if (payoutProvider === 'dev' && !isDev) throw new ConfigError('TOVANRI_PAYOUTS=dev settles payouts without sending money: development mode only');
  const paystack =
    paymentProvider === 'paystack' || payoutProvider === 'paystack'
      ? readPaystack(env, publicUrl, { payments: paymentProvider === 'paystack', payouts: payoutProvider === 'paystack' })
      : undefined;
  return Object.freeze({
    paymentProvider: paymentProvider === 'dev' ? 'dev' : paymentProvider === 'checkout' ? 'checkout' : paymentProvider === 'paystack' ? 'paystack' : 'none',
    paymentCallbackSecret: secret,
    checkout,
    payoutProvider: payoutProvider === 'dev' ? 'dev' : payoutProvider === 'paystack' ? 'paystack' : 'manual',
    devPayoutDelayMs: readInt(env, 'TOVANRI_DEV_PAYOUT_DELAY_MS', 5000, 0, 3_600_000),
    paystack,
  });
}

function readPaystack(env: Env, publicUrl: string | undefined, uses: { payments: boolean; payouts: boolean }): PaystackSettings {
  const who = [uses.payments ? 'TOVANRI_PAYMENTS=paystack' : '', uses.payouts ? 'TOVANRI_PAYOUTS=paystack' : ''].filter(Boolean).join(' and ');
  const missing = ['TOVANRI_PAYSTACK_SECRET_KEY'].filter((name) => !env[name]?.trim());
  if (uses.payments) {
    if (publicUrl === undefined) missing.push('TOVANRI_PUBLIC_URL');
    if (!env.TOVANRI_PAYSTACK_EMAIL_DOMAIN?.trim()) missing.push('TOVANRI_PAYSTACK_EMAIL_DOMAIN');
  }
  if (missing.length > 0) throw new ConfigError(`${who} also needs ${missing.join(', ')}`);
  const secretKey = env.TOVANRI_PAYSTACK_SECRET_KEY?.trim() ?? '';
  // Never echo the key itself in the message.
  if (!/^sk_(test|live)_[A-Za-z0-9]{8,}$/.test(secretKey)) throw new ConfigError('TOVANRI_PAYSTACK_SECRET_KEY must be a secret key: sk_test_... or sk_live_...');
  const raw = env.TOVANRI_PAYSTACK_URL?.trim() || 'https://api.paystack.co';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('TOVANRI_PAYSTACK_URL is not an address');
  }
  // The secret key travels there: plain http only on this machine (a stand-in).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ConfigError('TOVANRI_PAYSTACK_URL must be an https address (plain http only on loopback)');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError('TOVANRI_PAYSTACK_URL must be a plain address without query, fragment or credentials');
  }
  const webhookSecrets = (env.TOVANRI_PAYSTACK_WEBHOOK_SECRETS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (webhookSecrets.some((s) => s.length < 16)) throw new ConfigError('TOVANRI_PAYSTACK_WEBHOOK_SECRETS holds a secret shorter than 16 characters');
  const emailDomain = env.TOVANRI_PAYSTACK_EMAIL_DOMAIN?.trim().toLowerCase() ?? '';
  if (emailDomain !== '' && !/^(?=.{1,200}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/.test(emailDomain)) {
    throw new ConfigError(`TOVANRI_PAYSTACK_EMAIL_DOMAIN is not a domain name: "${emailDomain}"`);
  }
  return Object.freeze({
    url: `${url.origin}${url.pathname.replace(/\/+$/, '')}`,
    secretKey,
    test: secretKey.startsWith('sk_test_'),
    webhookSecrets: Object.freeze(webhookSecrets),
    returnUrl: `${publicUrl ?? ''}/payments/return`,
    emailDomain,
    timeoutMs: readInt(env, 'TOVANRI_PAYSTACK_TIMEOUT_MS', 15_000, 500, 60_000),
    transferResendAfterMs: readInt(env, 'TOVANRI_PAYSTACK_RESEND_AFTER_S', 600, 1, 86_400) * 1000,
  });
}

function readRetention(env: Env): RetentionSettings {
  const days = (name: string, fallback: number) => readInt(env, name, fallback, 1, 36_500);
  return Object.freeze({
    eventsDays: days('TOVANRI_KEEP_EVENTS_DAYS', 30),
    codeSendsDays: days('TOVANRI_KEEP_CODE_SENDS_DAYS', 2),
    outboxDays: days('TOVANRI_KEEP_OUTBOX_DAYS', 30),
    endedSessionsDays: days('TOVANRI_KEEP_ENDED_SESSIONS_DAYS', 30),
    expiredRefreshTokensDays: days('TOVANRI_KEEP_EXPIRED_REFRESH_TOKENS_DAYS', 7),
    offerKeysDays: days('TOVANRI_KEEP_OFFER_KEYS_DAYS', 2),
    expiredChallengesDays: days('TOVANRI_KEEP_EXPIRED_CHALLENGES_DAYS', 1),
    expiredShareLinksDays: days('TOVANRI_KEEP_EXPIRED_SHARE_LINKS_DAYS', 1),
    sweepMinutes: readInt(env, 'TOVANRI_RETENTION_SWEEP_MIN', 60, 1, 24 * 60),
  });
}

function readHttp(env: Env): HttpSettings {
  const imageOrigins = readText(env, 'TOVANRI_CSP_IMAGE_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((raw) => {
      const url = readServerUrl({ TOVANRI_CSP_IMAGE_ORIGINS: raw }, 'TOVANRI_CSP_IMAGE_ORIGINS');
      return new URL(url ?? raw).origin;
    });
  const requestTimeoutMs = readInt(env, 'TOVANRI_REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000);
  return Object.freeze({
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, readInt(env, 'TOVANRI_HEADERS_TIMEOUT_MS', 15_000, 1000, 3_600_000)),
    keepAliveTimeoutMs: readInt(env, 'TOVANRI_KEEP_ALIVE_TIMEOUT_MS', 10_000, 1000, 600_000),
    hsts: readFlag(env, 'TOVANRI_HSTS', false),
    imageOrigins: Object.freeze(imageOrigins),
  });
}

/** Parses the settings from `env`; throws ConfigError on the first bad value. */
export function loadConfig(env: Env = process.env): Config {
  const isDev = readFlag(env, 'TOVANRI_DEV', false);
  const port = readInt(env, 'PORT', 8080, 0, 65_535);
  // Development answers only this machine unless told otherwise: its code route is for tests.
  const host = readText(env, 'HOST', isDev ? '127.0.0.1' : '0.0.0.0');
  const dbRaw = readText(env, 'TOVANRI_DB', '.data/tovanri.sqlite');
  const dbPath = dbRaw === ':memory:' ? dbRaw : resolve(dbRaw);
  const webDir = resolve(readText(env, 'TOVANRI_WEB_DIR', 'dist/web'));
  // Beside the database file by default; an in-memory database keeps them in a per-process folder.
  const packagesDefault = dbPath === ':memory:' ? join(tmpdir(), `tovanri-packages-${process.pid}`) : join(dirname(dbPath), 'packages');
  const packagesDir = resolve(readText(env, 'TOVANRI_PACKAGES_DIR', packagesDefault));
  const databaseUrl = readStoreUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const redisUrl = readStoreUrl(env, 'REDIS_URL', ['redis:', 'rediss:']);
  const minBuild = readInt(env, 'TOVANRI_MIN_BUILD', 0, 0, 2_100_000_000);

  const secretRaw = env.TOVANRI_TOKEN_SECRET?.trim() || undefined;
  if (secretRaw !== undefined && secretRaw.length < 32) {
    throw new ConfigError('TOVANRI_TOKEN_SECRET must be at least 32 characters long');
  }
  // Length alone lets "aaaa..." through; a random secret (hex or base64) has far more variety.
  if (secretRaw !== undefined && new Set(secretRaw).size < SECRET_MIN_DISTINCT) {
    throw new ConfigError(
      `TOVANRI_TOKEN_SECRET is too predictable: it uses fewer than ${SECRET_MIN_DISTINCT} different characters. Use a random one, e.g. the output of "openssl rand -hex 32".`,
    );
  }
  if (secretRaw === undefined && !isDev) {
    throw new ConfigError('TOVANRI_TOKEN_SECRET is required outside development mode (TOVANRI_DEV=1)');
  }

  const smsUnavailable = readText(env, 'TOVANRI_SMS_UNAVAILABLE', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const phone of smsUnavailable) {
    if (!PHONE.test(phone)) throw new ConfigError(`TOVANRI_SMS_UNAVAILABLE holds a number not in +234 form: "${phone}"`);
  }

  const publicRaw = env.TOVANRI_PUBLIC_URL?.trim() || undefined;
  let publicUrl: string | undefined;
  if (publicRaw !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(publicRaw);
    } catch {
      throw new ConfigError(`TOVANRI_PUBLIC_URL is not an address: "${publicRaw}"`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new ConfigError('TOVANRI_PUBLIC_URL must be an http(s) address');
    }
    publicUrl = parsed.origin;
  }

  // Development sends the desk's messages to the log like every other message.
  const safetyDeskEmail = readText(env, 'TOVANRI_SAFETY_DESK_EMAIL', isDev ? 'safety-desk@localhost' : '') || undefined;
  if (safetyDeskEmail !== undefined && !/^[^\s@]+@[^\s@]+$/.test(safetyDeskEmail)) {
    throw new ConfigError(`TOVANRI_SAFETY_DESK_EMAIL is not an email address: "${safetyDeskEmail}"`);
  }

  const opsSecret = env.TOVANRI_OPS_SECRET?.trim() || undefined;
  if (opsSecret !== undefined && opsSecret.length < 16) throw new ConfigError('TOVANRI_OPS_SECRET must be at least 16 characters long');

  const logLevel = readText(env, 'TOVANRI_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`TOVANRI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return Object.freeze({
    port,
    host,
    dbPath,
    databaseUrl,
    redisUrl,
    isDev,
    webDir,
    packagesDir,
    minBuild,
    tokenSecret: secretRaw,
    seedDemo: isDev && readFlag(env, 'TOVANRI_SEED', true),
    smsUnavailable: Object.freeze(smsUnavailable),
    publicUrl,
    safetyDeskEmail,
    opsSecret,
    logLevel,
    logRequests: readFlag(env, 'TOVANRI_REQUEST_LOG', isDev),
    trustProxy: readTrustProxy(env),
    rules: readRules(env, isDev),
    geo: readGeo(env),
    simulation: readSimulation(env, isDev),
    delivery: readDeliverySettings(env, isDev, (message) => {
      throw new ConfigError(message);
    }),
    retention: readRetention(env),
    http: readHttp(env),
    money: readMoney(env, isDev, publicUrl),
  });
}

/** Creates the folder of a file database; nothing to do for an in-memory one. */
export function ensureDbFolder(config: Pick<Config, 'dbPath'>): void {
  if (config.dbPath !== ':memory:') mkdirSync(dirname(config.dbPath), { recursive: true });
}
