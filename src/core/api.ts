// Every operation of the service, by name. Each entry is one request built from its row of the
// shared route tables: the row gives the method, the path, the body and query the service
// accepts and the schema its answer is checked against; screens and stores never build paths
// themselves.
import type { Static, TSchema } from 'typebox';

import type { DeviceIdentity, DriverDocumentUpload, DriverOnboarding, InstallLocation, NewPayoutAccount, SignInRole, SupportMessage } from '@/wire/account';
import type { RouteRow } from '@/wire/route';
import { accountTable } from '@/wire/routes/account';
import { authTable } from '@/wire/routes/auth';
import { driversTable } from '@/wire/routes/drivers';
import { geoTable } from '@/wire/routes/geo';
import { inboxTable } from '@/wire/routes/inbox';
import { ridesTable } from '@/wire/routes/rides';
import { safetyTable } from '@/wire/routes/safety';
import { serviceTable } from '@/wire/routes/service';
import { tripsTable } from '@/wire/routes/trips';
import { walletTable } from '@/wire/routes/wallet';
import type { GeoPoint, NewRideRequest, PaymentMethod, SosReport, TripStatus } from '@/wire/rides';
import { Type } from '@/wire/type';

import { readDeviceSecret } from './deviceSecret';
import { BASE_URL, getAccessToken, query, type QueryValue, request, requestFile, type RequestOptions, TRANSFER_TIMEOUT_MS } from './http';

type Answers<R extends RouteRow> = R['schema']['response'];

/** What a success of the row answers: its record, or null for an empty answer. */
type AnswerOf<R extends RouteRow> = [keyof Answers<R>] extends [never]
  ? null
  : Answers<R>[keyof Answers<R>] extends infer S extends TSchema
    ? Static<S>
    : never;

/** A route that reads no body still takes an empty record, which some calls send. */
type BodyOf<R extends RouteRow> = R['schema'] extends { body: infer B extends TSchema } ? Static<B> : Record<string, never>;
type QueryOf<R extends RouteRow> = R['schema'] extends { querystring: infer Q extends TSchema } ? Static<Q> & Record<string, QueryValue> : never;

type Call<R extends RouteRow> = {
  /** Values of the path's `:name` parts. */
  params?: Record<string, string>;
  query?: QueryOf<R>;
  body?: BodyOf<R>;
  options?: RequestOptions;
};

const EmptyAnswer = Type.Null();

/** The schema a success is checked against: the row's one answer, or any of its answers. */
function answerSchema(row: RouteRow): TSchema {
  const distinct = [...new Set(Object.values(row.schema.response))];
  if (distinct.length === 0) return EmptyAnswer;
  return distinct.length === 1 ? distinct[0]! : Type.Union(distinct);
}

/** Identifiers go into paths encoded, so an id from a link or a message can never reach another endpoint. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

function pathOf(row: RouteRow, params: Record<string, string> = {}): string {
  return row.path.replace(/:([A-Za-z]+)/g, (_all, name: string) => seg(params[name] ?? ''));
}

/** JSON text of the fields that have a value; absent (undefined or null) fields are left out. */
function json(fields: object): string {
  const present: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return JSON.stringify(present);
}

/** Counts writes sent and ended, so a read started before one of them is never shared after it. */
let writes = 0;
/** Posts that change nothing a shared read answers: a token refresh, telemetry, the install spot. */
const NOT_WRITES: ReadonlySet<RouteRow> = new Set([authTable.refresh, serviceTable.telemetry, accountTable.recordInstallLocation]);

/** One request of the row; the answer is checked against the row's answer schema. */
function send<R extends RouteRow>(row: R, call: Call<R> = {}, rawQuery = ''): Promise<AnswerOf<R> | null> {
  const path = pathOf(row, call.params) + (call.query ? query(call.query) : rawQuery);
  const body = call.body === undefined ? undefined : json(call.body as object);
  const sent = request(path, answerSchema(row), { ...call.options, method: row.method, body }) as Promise<AnswerOf<R> | null>;
  if (row.method !== 'GET' && !NOT_WRITES.has(row)) {
    writes += 1;
    const ended = () => {
      writes += 1;
    };
    sent.then(ended, ended);
  }
  return sent;
}

type Shared = { answer: Promise<string | null>; writes: number };
const reading = new Map<string, Shared>();

/**
 * A read that several parts of the app make at the same moment (the start of the app, a screen's
 * focus beside its store's own reload): callers asking for the same address with the same token
 * while one such read is in flight share it, each with its own copy of the answer. A write sent
 * or ended since it started means a read of its own.
 */
function sendShared<R extends RouteRow>(row: R, call: Call<R> = {}): Promise<AnswerOf<R> | null> {
  const key = `${pathOf(row, call.params)}${call.query ? query(call.query) : ''} ${getAccessToken() ?? ''}`;
  const held = reading.get(key);
  if (held && held.writes === writes) {
    return held.answer.then((text) => (text === null ? null : (JSON.parse(text) as AnswerOf<R>)));
  }
  const promise = send(row, call);
  // Taken before the first caller sees the answer, so nothing it changes reaches the others.
  const entry: Shared = { answer: promise.then((answer) => (answer === null ? null : JSON.stringify(answer))), writes };
  reading.set(key, entry);
  const done = () => {
    if (reading.get(key) === entry) reading.delete(key);
  };
  entry.answer.then(done, done);
  return promise;
}

/** A text sent only when given: the empty text counts as not given. */
function given(text: string | null | undefined): string | undefined {
  // The undefined returned for an empty text is what makes `json` leave the field out; the empty
  // text itself would be sent. A text made of spaces is not empty and passes unchanged.
  return text ? text : undefined;
}

/**
 * Marks calls that go out without the access token. A 401 on such a call is raised at once, with
 * no token refresh, no repeat and no session expiry, so it suits calls made before anyone is
 * signed in.
 */
const ANONYMOUS: RequestOptions = { anonymous: true };

/**
 * Replaces the default deadline for the two uploads, the avatar and the driver document.
 */
const TRANSFER: RequestOptions = { timeoutMs: TRANSFER_TIMEOUT_MS };

/**
 * The body that names some notifications, or all of them when no list is given. An empty list
 * is refused before anything is sent: to the service no list means the whole inbox.
 */
function idsBody(ids: readonly string[] | undefined): { ids?: string[] } {
  if (ids === undefined) return {};
  if (ids.length === 0) throw new RangeError('No notification is chosen');
  return { ids: [...ids] };
}

/** Runs `send` with the ids body, or answers its refusal as a rejected promise. */
function withIds<T>(ids: readonly string[] | undefined, send: (body: { ids?: string[] }) => Promise<T>): Promise<T> {
  try {
    return send(idsBody(ids));
  } catch (error) {
    return Promise.reject(error);
  }
}

function position(point: GeoPoint | null | undefined): Partial<GeoPoint> {
  return point ? { latitude: point.latitude, longitude: point.longitude } : {};
}

const A = { ...authTable, ...accountTable };
const D = driversTable;
const T = { ...ridesTable, ...tripsTable };

/**
 * 'all' is a value for the app only: `notifications` turns it into an absent parameter, and just
 * 'unread' and 'read' reach the service.
 */
export type NotificationFilter = 'all' | 'unread' | 'read';

export type NotificationQuery = {
  filter?: NotificationFilter;
  /** `createdAt` of the last item held: asks for older ones. */
  before?: string;
  limit?: number;
};

export type RouteOptions = { steps?: boolean };

export const api = {
  // Sign-in and session
  lookupPhone: (phone: string) => send(A.lookupPhone, { body: { phone }, options: ANONYMOUS }),

  requestOtp: (phone: string, email?: string | null) =>
    send(A.requestOtp, { body: { phone, email: given(email) }, options: ANONYMOUS }),

  verifyOtp: (phone: string, code: string, role: SignInRole, device?: DeviceIdentity | null) =>
    send(A.verifyOtp, {
      body: {
        phone,
        code,
        role,
        ...(device ? { deviceId: device.deviceId ?? undefined, deviceLabel: given(device.label), devicePlatform: device.platform } : {}),
      },
      options: ANONYMOUS,
    }),

  /** Sends the secret this phone was given at its last code sign-in; without one the service refuses. */
  deviceSession: async (phone: string, deviceId: string, role: SignInRole) => {
    const deviceSecret = (await readDeviceSecret()) ?? undefined;
    return send(A.deviceSession, { body: { phone, deviceId, role, deviceSecret } });
  },

  refresh: (refreshToken: string) => send(A.refresh, { body: { refreshToken }, options: ANONYMOUS }),

  logout: () => send(A.logout),

  requestEmailProof: (email: string) => send(A.requestEmailProof, { body: { email } }),

  verifyEmailProof: (code: string) => send(A.verifyEmailProof, { body: { code } }),

  // The user's own account
  me: () => sendShared(A.me),

  updateName: (name: string) => send(A.updateName, { body: { name } }),

  readiness: () => sendShared(A.readiness),

  uploadAvatar: (contentType: string, base64: string) => send(A.uploadAvatar, { body: { contentType, base64 }, options: TRANSFER }),

  active: () => send(T.active),

  recordInstallLocation: (location: InstallLocation) => send(A.recordInstallLocation, { body: location }),

  trustedDevices: () => send(A.trustedDevices),

  revokeDevice: (id: string) => send(A.revokeDevice, { params: { id } }),


  cancelDeletion: () => send(A.cancelDeletion),

  trips: (limit = 50, before?: string) => send(T.trips, { query: { limit, before } }),

  rateTrip: (tripId: string, score: number) => send(T.rateTrip, { params: { id: tripId }, body: { score } }),

  registerPushToken: (token: string, platform: 'android', channel: string) =>
    send(A.registerPushToken, { body: { token, platform, channel } }),

  removePushToken: (token: string) => send(A.removePushToken, { body: { token } }),

  // Wallet and payouts
  wallet: (role?: SignInRole) => send(walletTable.wallet, { query: { role } }),

  commission: (role: SignInRole = 'driver') => send(walletTable.commission, { query: { role } }),

  /** `role` says which wallet the money is for (the passenger one when left out). */
  topUpWallet: (amountKobo: number, role?: SignInRole) => send(walletTable.topUpWallet, { body: { amountKobo, role } }),

  payoutAccounts: () => send(walletTable.payoutAccounts),

  /** The name the bank holds for an account, to confirm before saving it (none when payouts are by hand). */
  resolvePayoutAccount: (bankCode: string, accountNumber: string) => send(walletTable.resolveAccount, { query: { bankCode, accountNumber } }),

  addPayoutAccount: (account: NewPayoutAccount) => send(walletTable.addPayoutAccount, { body: account }),

  /** `wallet` "rider" asks about the passenger wallet (withdrawn whole); the driver wallet otherwise. */
  withdrawalRequirements: (amountKobo: number, payoutAccountId?: string | null, wallet?: SignInRole) =>
    send(
      walletTable.withdrawalRequirements,
      {},
      `?amountKobo=${amountKobo}` + (payoutAccountId ? `&payoutAccountId=${seg(payoutAccountId)}` : '') + (wallet === 'rider' ? '&role=rider' : ''),
    ),

  requestWithdrawalCode: () => send(walletTable.requestWithdrawalCode, { body: {} }),

  /** `code` goes along only when the service asked for one. */
  withdraw: (amountKobo: number, payoutAccountId: string, code?: string | null, wallet?: SignInRole) =>
    send(walletTable.withdraw, { body: { amountKobo, payoutAccountId, code: given(code), role: wallet === 'rider' ? wallet : undefined } }),

  withdrawals: (wallet?: SignInRole) => send(walletTable.withdrawals, { query: { role: wallet === 'rider' ? wallet : undefined } }),

  // Inbox
  notifications: (options: NotificationQuery = {}) =>
    sendShared(inboxTable.notifications, {
      query: { filter: options.filter === 'all' ? undefined : options.filter, before: options.before, limit: options.limit },
    }),

  notification: (id: string) => send(inboxTable.notification, { params: { id } }),

  setNotificationRead: (id: string, read: boolean) => send(inboxTable.setNotificationRead, { params: { id }, body: { read } }),

  /** No ids marks the whole inbox read; an empty list is refused. */
  markNotificationsRead: (ids?: readonly string[]) => withIds(ids, (body) => send(inboxTable.markNotificationsRead, { body })),

  markNotificationsUnread: (ids: readonly string[]) => send(inboxTable.markNotificationsRead, { body: { ids: [...ids], read: false } }),

  /** No ids deletes the whole inbox; an empty list is refused. */
  deleteNotifications: (ids?: readonly string[]) => withIds(ids, (body) => send(inboxTable.deleteNotifications, { body })),

  // Driver
  driverOnboarding: (record: DriverOnboarding) =>
    send(D.driverOnboarding, { body: { ...record, licenceRef: given(record.licenceRef) } }),

  driverSummary: () => sendShared(D.driverSummary),

  uploadDriverDocument: (record: DriverDocumentUpload) => send(D.uploadDriverDocument, { body: record, options: TRANSFER }),

  driverDocuments: () => send(D.driverDocuments),

  /** One of the caller's document photos, as bytes: the service gives it only with the token. */
  documentPhoto: (id: string) => requestFile(pathOf(D.documentPhoto, { id }), TRANSFER),

  setAvailability: (available: boolean, at?: GeoPoint | null) => send(D.setAvailability, { body: { available, ...position(at) } }),

  pushDriverLocation: (at: GeoPoint) => send(D.pushDriverLocation, { body: { latitude: at.latitude, longitude: at.longitude } }),

  driverHeartbeat: (at?: GeoPoint | null) => send(D.driverHeartbeat, { body: position(at) }),

  // Places and routes
  searchPlaces: (text: string, near?: GeoPoint | null) =>
    send(geoTable.searchPlaces, { query: { q: text, lat: near?.latitude, lng: near?.longitude } }),

  reverseGeocode: (at: GeoPoint) => send(geoTable.reverseGeocode, { query: { lat: at.latitude, lng: at.longitude } }),

  route: (from: GeoPoint, to: GeoPoint, options: RouteOptions = {}) =>
    send(geoTable.route, {
      query: { fromLat: from.latitude, fromLng: from.longitude, toLat: to.latitude, toLng: to.longitude, steps: options.steps ? 'true' : undefined },
    }),

  nearbyDrivers: (at: GeoPoint) => send(D.nearbyDrivers, { query: { lat: at.latitude, lng: at.longitude } }),

  // Requests, offers and trips
  createRequest: (request: NewRideRequest) => send(T.createRequest, { body: { ...request, note: given(request.note) } }),

  getRequest: (id: string) => send(T.getRequest, { params: { id } }),

  cancelRequest: (id: string) => send(T.cancelRequest, { params: { id } }),

  offersFor: (id: string) => send(T.offersFor, { params: { id } }),

  /** The key travels as a header, so the repeat after a refresh carries the same one. */
  submitOffer: (requestId: string, fareKobo: number, idempotencyKey: string) =>
    send(T.submitOffer, { params: { id: requestId }, body: { fareKobo }, options: { headers: { 'idempotency-key': idempotencyKey } } }),

  withdrawOffer: (requestId: string) => send(T.withdrawOffer, { params: { id: requestId } }),

  selectOffer: (requestId: string, offerId: string) => send(T.selectOffer, { params: { id: requestId }, body: { offerId } }),

  getTrip: (id: string) => send(T.getTrip, { params: { id } }),

  shareTrip: (id: string) => send(T.shareTrip, { params: { id } }),

  setTripStatus: (id: string, status: TripStatus, paymentMethod?: PaymentMethod) =>
    send(T.setTripStatus, { params: { id }, body: { status, paymentMethod } }),

  setPaymentPreference: (id: string, method: PaymentMethod) => send(T.setPaymentPreference, { params: { id }, body: { method } }),

  // Safety, support and service
  raiseSos: (report: SosReport) => send(safetyTable.raiseSos, { body: report }),

  sosStatus: (id: string) => send(safetyTable.sosStatus, { params: { id } }),

  sendSupportMessage: (message: SupportMessage) =>
    send(safetyTable.sendSupportMessage, { body: { ...message, email: given(message.email) } }),

  telemetry: (event: string, detail: Record<string, unknown> = {}, phone?: string | null, role?: string | null) =>
    send(serviceTable.telemetry, { body: { event, phone: given(phone), role: given(role), detail }, options: ANONYMOUS }),

  health: () => send(serviceTable.health, { options: ANONYMOUS }),

  /** Whether the service can serve now (its database answers); a 503 when it cannot. */
  healthReady: () => send(serviceTable.ready, { options: ANONYMOUS }),

  appVersion: () => send(serviceTable.appVersion, { options: ANONYMOUS }),

  /** The API root the realtime address is derived from; no request. */
  socketUrl: () => BASE_URL,
};
