// The one request pipeline to the service: version headers, the bearer token, JSON answers,
// ApiError for every non-2xx answer, the 426 report and the single 401 refresh-and-repeat, a
// deadline on every exchange and the check of each answer against its schema.
import type { Static, TSchema } from 'typebox';

import { appInfo } from '@/platform/appInfo';
import { matches, problems } from '@/wire/check';

import { API_ROOT } from './config';

/** Prefix of every request URL: the service's API root, without a trailing slash. */
export const BASE_URL: string = API_ROOT;

/** The same root, for building web links (share links, download pages). */
export const API_BASE_URL: string = BASE_URL;

const BUILD_HEADER = 'x-app-build';
const VERSION_HEADER = 'x-app-version';

/** Read once: the service decides on upgrades from these, so they must not change mid-run. */
const BUILD_NUMBER: number = readBuildNumber();
const APP_VERSION: string = appInfo.versionName() || '0.0.0';

function readBuildNumber(): number {
  const value = Number(appInfo.buildNumber());
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export type RequestOptions = {
  method?: string;
  /** Already-encoded JSON text. */
  body?: string;
  headers?: Record<string, string>;
  /** Never carries the bearer token and never triggers a refresh. */
  anonymous?: boolean;
  /** How long one exchange (sending and reading the answer) may take; DEFAULT_TIMEOUT_MS when not given. */
  timeoutMs?: number;
  /** Schema of a successful answer; one that does not match fails with MalformedAnswerError. */
  answer?: TSchema;
};

/** A mobile network can stall without failing; past this a request gives up and says so. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Photos and documents go up as a few megabytes of JSON, slow on a weak signal. */
export const TRANSFER_TIMEOUT_MS = 120_000;

export const TIMEOUT_TEXT = 'The service is taking too long to answer. Check your connection and try again.';

export const MALFORMED_ANSWER_TEXT = 'The service sent an answer this app cannot read. Please try again later.';

/** No answer arrived within the request's deadline; the exchange was abandoned. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(TIMEOUT_TEXT);
    Object.setPrototypeOf(this, RequestTimeoutError.prototype);
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/**
 * A successful answer whose body is not the record its call expects. It names where the body
 * differs, never the values, since answers can carry tokens.
 */
export class MalformedAnswerError extends Error {
  readonly path: string;
  readonly problems: readonly string[];

  constructor(path: string, problems: readonly string[]) {
    super(MALFORMED_ANSWER_TEXT);
    Object.setPrototypeOf(this, MalformedAnswerError.prototype);
    this.name = 'MalformedAnswerError';
    this.path = path;
    this.problems = problems;
  }
}

/** The user-facing text of a failure that has one of its own (deadline passed, unreadable answer). */
export function requestFailureText(error: unknown): string | null {
  if (error instanceof RequestTimeoutError || error instanceof MalformedAnswerError) return error.message;
  return null;
}

/** Any HTTP answer outside 200-299. `body` is the parsed JSON answer, or null. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(`API ${status}`);
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** The `error` code of a service refusal, when the body carries one. */
export function apiErrorCode(error: unknown): string | null {
  if (!(error instanceof ApiError)) return null;
  const body = error.body;
  if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string') return body.error;
  return null;
}

export type RefreshHandler = () => Promise<string | null>;
export type SessionExpiredHandler = () => void;
/** Receives the 426 body untouched (or an empty record); it is outside input, so it must be checked. */
export type UpgradeRequiredHandler = (body: unknown) => void;

let accessToken: string | null = null;
let refreshHandler: RefreshHandler | null = null;
let sessionExpiredHandler: SessionExpiredHandler | null = null;
let upgradeRequiredHandler: UpgradeRequiredHandler | null = null;
/** A token change under way that signed-in requests wait for, so none goes out with the token it replaces. */
let tokenChange: Promise<void> | null = null;

export function setAccessToken(token: string | null): void {
  accessToken = token || null;
}

export function getAccessToken(): string | null {
  return accessToken;
}

export function setRefreshHandler(handler: RefreshHandler | null): void {
  refreshHandler = handler;
}

export function setOnSessionExpired(handler: SessionExpiredHandler | null): void {
  sessionExpiredHandler = handler;
}

export function setUpgradeRequiredHandler(handler: UpgradeRequiredHandler | null): void {
  upgradeRequiredHandler = handler;
}

/**
 * Signed-in requests wait until `change` settles (either way) before they go out: the refresh at
 * start, whose stored token may have run out while the app was closed. Without it the screens
 * opening meanwhile would each be refused with a 401 first.
 */
export function holdRequestsUntil(change: Promise<unknown>): void {
  const settled = change.then(
    () => undefined,
    () => undefined,
  );
  tokenChange = settled;
  void settled.then(() => {
    if (tokenChange === settled) tokenChange = null;
  });
}

/** Runs the installed refresh handler now (the realtime channel mints its tokens this way). */
export async function refreshAccessTokenNow(): Promise<string | null> {
  if (!refreshHandler) return null;
  return refreshHandler();
}

/** Parses JSON, giving null instead of failing. */
export function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function buildHeaders(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [BUILD_HEADER]: String(BUILD_NUMBER),
    [VERSION_HEADER]: APP_VERSION,
  };
  if (accessToken && !options.anonymous) headers.authorization = `Bearer ${accessToken}`;
  // Header names are case-insensitive, so the caller's "Authorization" must replace ours too.
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
  return headers;
}

/** How a success is read: JSON text checked against a schema, or the bytes of a file. */
type Reading = 'json' | 'bytes';

/** A file the service answered with: its bytes and the type it named ("" when none). */
export type FileAnswer = { bytes: ArrayBuffer; contentType: string };

/** A refusal is always read as text (its JSON record); `file` is there only for a success read as bytes. */
type Exchange = { status: number; text: string; file: FileAnswer | null };

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function readAnswer(response: Response, reading: Reading): Promise<Exchange> {
  const { status } = response;
  if (reading === 'bytes' && isSuccess(status)) {
    const contentType = response.headers.get('content-type') ?? '';
    return response.arrayBuffer().then((bytes) => ({ status, text: '', file: { bytes, contentType } }));
  }
  return response.text().then((text) => ({ status, text, file: null }));
}

/**
 * One fetch and its body, abandoned at the deadline: the signal cancels the transfer, and the
 * promise settles at once even where the transport ignores the signal.
 */
function exchange(path: string, options: RequestOptions, reading: Reading): Promise<Exchange> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  return new Promise<Exchange>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
    fetch(`${BASE_URL}${path}`, {
      method: options.method ?? 'GET',
      headers: buildHeaders(options),
      body: options.body,
      signal: controller.signal,
    })
      .then((response) => readAnswer(response, reading))
      .then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

function problemsOf(schema: TSchema, body: unknown): string[] {
  return problems(schema, body, 5).map((problem) => `${problem.path || '/'} ${problem.message}`);
}

/** An empty (or JSON null) answer stays null, callers read it as "nothing"; any other must match the schema. */
function checked(path: string, options: RequestOptions, text: string, body: unknown): unknown {
  const schema = options.answer;
  if (!schema || !text) return body;
  if (body === null) {
    if (text.trim() === 'null') return null;
    throw new MalformedAnswerError(path, ['/ is not JSON']);
  }
  if (!matches(schema, body)) throw new MalformedAnswerError(path, problemsOf(schema, body));
  return body;
}

async function send(path: string, options: RequestOptions, retried: boolean, reading: Reading = 'json'): Promise<unknown> {
  if (tokenChange && !options.anonymous) await tokenChange;
  const { status, text, file } = await exchange(path, options, reading);
  const body = text ? safeJson(text) : null;

  if (status === 426) {
    upgradeRequiredHandler?.(body ?? {});
    throw new ApiError(status, body);
  }
  if (status !== 401 || retried || options.anonymous) {
    if (isSuccess(status)) return file ?? checked(path, options, text, body);
    throw new ApiError(status, body);
  }

  // A first, authenticated attempt refused with 401: one refresh, one repeat. A failing
  // handler reaches the caller as it is, and the session stays as it was.
  const token = refreshHandler ? await refreshHandler() : null;
  if (token) return send(path, options, true, reading);
  sessionExpiredHandler?.();
  throw new ApiError(401, body);
}

/**
 * Sends one request to `BASE_URL` + `path` and gives the parsed JSON answer (null when empty or,
 * without a schema, not JSON). Raises ApiError for answers outside 200-299, RequestTimeoutError
 * past the deadline, MalformedAnswerError for an answer that does not match `options.answer`, and
 * the transport's own error when no answer arrives.
 */
export function rawRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
  return send(path, options, false);
}

/** rawRequest whose answer has been checked against `schema`: its record, or null when empty. */
export async function request<S extends TSchema>(
  path: string,
  schema: S,
  options: Omit<RequestOptions, 'answer'> = {},
): Promise<Static<S> | null> {
  return (await send(path, { ...options, answer: schema }, false)) as Static<S> | null;
}

/**
 * A file behind the bearer token (a driver's own document photo): the same headers, refresh
 * and refusals as `request`, the answer's bytes instead of JSON. The token travels in the
 * header only, never in the address.
 */
export async function requestFile(path: string, options: Omit<RequestOptions, 'answer' | 'body'> = {}): Promise<FileAnswer> {
  return (await send(path, options, false, 'bytes')) as FileAnswer;
}

export type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=x+y" from the entries that have a value, in order; "" when none has. */
export function query(record: Record<string, QueryValue>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export type SocketAddress = { uri: string; path: string };

/** The realtime namespace on the API root's origin, and the transport path under the root's path. */
export function socketAddress(root: string): SocketAddress {
  try {
    const url = new URL(root);
    if (!url.origin || url.origin === 'null') throw new TypeError('no origin');
    const path = url.pathname.replace(/\/+$/, '');
    return { uri: `${url.origin}/realtime`, path: `${path}/socket.io` };
  } catch {
    return { uri: '/realtime', path: '/socket.io' };
  }
}

export function socketConfig(): SocketAddress {
  return socketAddress(BASE_URL);
}
