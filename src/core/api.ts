// Every operation of the service, by name. Each entry is one request with the method, path,
// query and body the service expects, and the schema its answer is checked against; screens and
// stores never build paths themselves.
import { Type, type Static, type TSchema } from 'typebox';

import {
  AvatarAnswerSchema,
  type DeviceIdentity,
  DriverDocumentAnswerSchema,
  type DriverDocumentUpload,
  type DriverOnboarding,
  DriverOnboardingAnswerSchema,
  EmailProofAnswerSchema,
  EmailProofRequestAnswerSchema,
  HealthAnswerSchema,
  ReadyAnswerSchema,
  type InstallLocation,
  LookupAnswerSchema,
  type NewPayoutAccount,
  OtpRequestAnswerSchema,
  ProfileSchema,
  ReadinessSchema,
  RefreshAnswerSchema,
  SignInResultSchema,
  type SignInRole,
  type SupportMessage,
  TrustedDevicesAnswerSchema,
} from '@/wire/account';
import {
  AddPayoutAccountAnswerSchema,
  CommissionAccountSchema,
  PayoutAccountsAnswerSchema,
  ResolvedAccountSchema,
  TopUpAnswerSchema,
  WalletSchema,
  WithdrawalCodeAnswerSchema,
  WithdrawalRequirementsSchema,
  WithdrawalsAnswerSchema,
} from '@/wire/money';
import { DriverSummarySchema } from '@/wire/drivers';
import { InboxNotificationSchema, NotificationPageSchema, UnreadAnswerSchema } from '@/wire/inbox';
import { AppVersionAnswerSchema } from '@/wire/releases';
import {
  ActiveAnswerSchema,
  type GeoPoint,
  NearbyDriversAnswerSchema,
  type NewRideRequest,
  OffersAnswerSchema,
  type PaymentMethod,
  PlacesAnswerSchema,
  ReverseAnswerSchema,
  RideRequestSchema,
  RouteAnswerSchema,
  SelectAnswerSchema,
  ShareAnswerSchema,
  SosAnswerSchema,
  type SosReport,
  TripSchema,
  TripsAnswerSchema,
  type TripStatus,
} from '@/wire/rides';

import { readDeviceSecret } from './deviceSecret';
import { BASE_URL, query, request, type RequestOptions, TRANSFER_TIMEOUT_MS } from './http';

/** Answers are JSON the service sent, checked against their schema; an empty answer is null. */
type Answer<S extends TSchema> = Promise<Static<S> | null>;

/** An answer no screen reads yet: any JSON passes. */
const Unread = Type.Unknown();

const HeartbeatAnswerSchema = Type.Object({ available: Type.Optional(Type.Boolean()) });

type Fields = Record<string, unknown>;

/** JSON text of the fields that have a value; absent (undefined or null) fields are left out. */
function json(fields: Fields): string {
  const present: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return JSON.stringify(present);
}

/** A text sent only when given: the empty text counts as not given. */
function given(text: string | null | undefined): string | undefined {
  return text ? text : undefined;
}

/** Identifiers go into paths encoded, so an id from a link or a message can never reach another endpoint. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

function get<S extends TSchema>(answer: S, path: string, options: RequestOptions = {}): Answer<S> {
  return request(path, answer, options);
}

function post<S extends TSchema>(answer: S, path: string, fields?: Fields, options: RequestOptions = {}): Answer<S> {
  return request(path, answer, { ...options, method: 'POST', body: fields ? json(fields) : undefined });
}

function patch<S extends TSchema>(answer: S, path: string, fields: Fields): Answer<S> {
  return request(path, answer, { method: 'PATCH', body: json(fields) });
}

function del<S extends TSchema>(answer: S, path: string, fields?: Fields): Answer<S> {
  return request(path, answer, { method: 'DELETE', body: fields ? json(fields) : undefined });
}

const ANONYMOUS: RequestOptions = { anonymous: true };

const TRANSFER: RequestOptions = { timeoutMs: TRANSFER_TIMEOUT_MS };

/**
 * The body that names some notifications, or all of them when no list is given. An empty list
 * is refused before anything is sent: to the service no list means the whole inbox.
 */
function idsBody(ids: readonly string[] | undefined): Fields {
  if (ids === undefined) return {};
  if (ids.length === 0) throw new RangeError('No notification is chosen');
  return { ids };
}

/** Runs `send` with the ids body, or answers its refusal as a rejected promise. */
function withIds<T>(ids: readonly string[] | undefined, send: (body: Fields) => Promise<T>): Promise<T> {
  try {
    return send(idsBody(ids));
  } catch (error) {
    return Promise.reject(error);
  }
}

function position(point: GeoPoint | null | undefined): Fields {
  return point ? { latitude: point.latitude, longitude: point.longitude } : {};
}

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
  lookupPhone: (phone: string) => post(LookupAnswerSchema, '/auth/lookup', { phone }, ANONYMOUS),

  requestOtp: (phone: string, email?: string | null) =>
    post(OtpRequestAnswerSchema, '/auth/request-otp', { phone, email: given(email) }, ANONYMOUS),

  verifyOtp: (phone: string, code: string, role: SignInRole, device?: DeviceIdentity | null) =>
    post(SignInResultSchema, '/auth/verify',
      {
        phone,
        code,
        role,
        ...(device ? { deviceId: device.deviceId, deviceLabel: given(device.label), devicePlatform: device.platform } : {}),
      },
      ANONYMOUS,
    ),

  /** Sends the secret this phone was given at its last code sign-in; without one the service refuses. */
  deviceSession: async (phone: string, deviceId: string, role: SignInRole) => {
    const deviceSecret = await readDeviceSecret();
    return post(SignInResultSchema, '/auth/device-session', { phone, deviceId, role, deviceSecret });
  },

  refresh: (refreshToken: string) => post(RefreshAnswerSchema, '/auth/refresh', { refreshToken }, ANONYMOUS),

  logout: () => post(Unread, '/auth/logout'),

  requestEmailProof: (email: string) => post(EmailProofRequestAnswerSchema, '/auth/email/request', { email }),

  verifyEmailProof: (code: string) => post(EmailProofAnswerSchema, '/auth/email/verify', { code }),

  // The user's own account
  me: () => get(ProfileSchema, '/me'),

  updateName: (name: string) => patch(ProfileSchema, '/me', { name }),

  readiness: () => get(ReadinessSchema, '/me/readiness'),

  uploadAvatar: (contentType: string, base64: string) =>
    post(AvatarAnswerSchema, '/me/avatar', { contentType, base64 }, TRANSFER),

  active: () => get(ActiveAnswerSchema, '/me/active'),

  recordInstallLocation: (location: InstallLocation) => post(Unread, '/me/install-location', location),

  trustedDevices: () => get(TrustedDevicesAnswerSchema, '/me/devices'),

  revokeDevice: (id: string) => del(Unread, `/me/devices/${seg(id)}`),

  trips: (limit = 50, before?: string) => get(TripsAnswerSchema, `/me/trips${query({ limit, before })}`),

  rateTrip: (tripId: string, score: number) => post(Unread, `/me/trips/${seg(tripId)}/rate`, { score }),

  registerPushToken: (token: string, platform: string, channel: string) =>
    post(Unread, '/me/push-token', { token, platform, channel }),

  removePushToken: (token: string) => del(Unread, '/me/push-token', { token }),

  // Wallet and payouts
  wallet: (role?: SignInRole) => get(WalletSchema, `/me/wallet${query({ role })}`),

  commission: (role: SignInRole = 'driver') => get(CommissionAccountSchema, `/me/wallet/commission${query({ role })}`),

  /** `role` says which wallet the money is for (the passenger one when left out). */
  topUpWallet: (amountKobo: number, role?: SignInRole) => post(TopUpAnswerSchema, '/me/wallet/topup', { amountKobo, role }),

  payoutAccounts: () => get(PayoutAccountsAnswerSchema, '/me/wallet/payout-accounts'),

  /** The name the bank holds for an account, to confirm before saving it (none when payouts are by hand). */
  resolvePayoutAccount: (bankCode: string, accountNumber: string) =>
    get(ResolvedAccountSchema, `/me/wallet/payout-accounts/resolve${query({ bankCode, accountNumber })}`),

  addPayoutAccount: (account: NewPayoutAccount) => post(AddPayoutAccountAnswerSchema, '/me/wallet/payout-accounts', account),

  withdrawalRequirements: (amountKobo: number, payoutAccountId?: string | null) =>
    get(WithdrawalRequirementsSchema, `/me/wallet/withdrawal-requirements?amountKobo=${amountKobo}` +
        (payoutAccountId ? `&payoutAccountId=${seg(payoutAccountId)}` : ''),
    ),

  requestWithdrawalCode: () => post(WithdrawalCodeAnswerSchema, '/me/wallet/withdrawals/code', {}),

  /** `code` goes along only when the service asked for one. */
  withdraw: (amountKobo: number, payoutAccountId: string, code?: string | null) =>
    post(Unread, '/me/wallet/withdrawals', { amountKobo, payoutAccountId, code: given(code) }),

  withdrawals: () => get(WithdrawalsAnswerSchema, '/me/wallet/withdrawals'),

  // Inbox
  notifications: (options: NotificationQuery = {}) =>
    get(NotificationPageSchema, `/notifications${query({
        filter: options.filter === 'all' ? undefined : options.filter,
        before: options.before,
        limit: options.limit,
      })}`,
    ),

  notification: (id: string) => get(InboxNotificationSchema, `/notifications/${seg(id)}`),

  setNotificationRead: (id: string, read: boolean) => patch(UnreadAnswerSchema, `/notifications/${seg(id)}`, { read }),

  /** No ids marks the whole inbox read. */
  /** No ids marks the whole inbox read; an empty list is refused. */
  markNotificationsRead: (ids?: readonly string[]) => withIds(ids, (body) => post(UnreadAnswerSchema, '/notifications/read', body)),

  markNotificationsUnread: (ids: readonly string[]) => post(UnreadAnswerSchema, '/notifications/read', { ids, read: false }),

  /** No ids deletes the whole inbox; an empty list is refused. */
  deleteNotifications: (ids?: readonly string[]) => withIds(ids, (body) => post(UnreadAnswerSchema, '/notifications/delete', body)),

  // Driver
  driverOnboarding: (record: DriverOnboarding) =>
    post(DriverOnboardingAnswerSchema, '/me/driver/onboarding', { ...record, licenceRef: given(record.licenceRef) }),

  driverSummary: () => get(DriverSummarySchema, '/me/driver/summary'),

  uploadDriverDocument: (record: DriverDocumentUpload) => post(DriverDocumentAnswerSchema, '/me/driver/documents', record, TRANSFER),

  setAvailability: (available: boolean, at?: GeoPoint | null) =>
    post(Unread, '/me/driver/availability', { available, ...position(at) }),

  pushDriverLocation: (at: GeoPoint) => post(Unread, '/me/driver/location', position(at)),

  driverHeartbeat: (at?: GeoPoint | null) => post(HeartbeatAnswerSchema, '/me/driver/heartbeat', position(at)),

  onlineDrivers: () => get(Unread, '/drivers/online'),

  // Places and routes
  searchPlaces: (text: string, near?: GeoPoint | null) =>
    get(PlacesAnswerSchema, `/geo/search${query({ q: text, lat: near?.latitude, lng: near?.longitude })}`),

  reverseGeocode: (at: GeoPoint) => get(ReverseAnswerSchema, `/geo/reverse${query({ lat: at.latitude, lng: at.longitude })}`),

  route: (from: GeoPoint, to: GeoPoint, options: RouteOptions = {}) =>
    get(RouteAnswerSchema, `/geo/route${query({
        fromLat: from.latitude,
        fromLng: from.longitude,
        toLat: to.latitude,
        toLng: to.longitude,
        steps: options.steps ? 'true' : undefined,
      })}`,
    ),

  nearbyDrivers: (at: GeoPoint) =>
    get(NearbyDriversAnswerSchema, `/drivers/nearby${query({ lat: at.latitude, lng: at.longitude })}`),

  // Requests, offers and trips
  createRequest: (request: NewRideRequest) => post(RideRequestSchema, '/requests', { ...request, note: given(request.note) }),

  getRequest: (id: string) => get(RideRequestSchema, `/requests/${seg(id)}`),

  cancelRequest: (id: string) => post(Unread, `/requests/${seg(id)}/cancel`),

  offersFor: (id: string) => get(OffersAnswerSchema, `/requests/${seg(id)}/offers`),

  /** The key travels as a header, so the repeat after a refresh carries the same one. */
  submitOffer: (requestId: string, fareKobo: number, idempotencyKey: string) =>
    post(Unread, `/requests/${seg(requestId)}/offers`, { fareKobo }, { headers: { 'idempotency-key': idempotencyKey } }),

  withdrawOffer: (requestId: string) => del(Unread, `/requests/${seg(requestId)}/offers`),

  selectOffer: (requestId: string, offerId: string) => post(SelectAnswerSchema, `/requests/${seg(requestId)}/select`, { offerId }),

  getTrip: (id: string) => get(TripSchema, `/trips/${seg(id)}`),

  shareTrip: (id: string) => post(ShareAnswerSchema, `/trips/${seg(id)}/share`),

  setTripStatus: (id: string, status: TripStatus, paymentMethod?: PaymentMethod) =>
    post(Unread, `/trips/${seg(id)}/status`, { status, paymentMethod }),

  setPaymentPreference: (id: string, method: PaymentMethod) => post(Unread, `/trips/${seg(id)}/payment-method`, { method }),

  // Safety, support and service
  raiseSos: (report: SosReport) => post(SosAnswerSchema, '/sos', report),

  sosStatus: (id: string) => get(Unread, `/sos/${seg(id)}`),

  sendSupportMessage: (message: SupportMessage) =>
    post(Unread, '/support/messages', { ...message, email: given(message.email) }),

  telemetry: (event: string, detail: Record<string, unknown> = {}, phone?: string | null, role?: string | null) =>
    post(Unread, '/events', { event, phone: given(phone), role: given(role), detail }, ANONYMOUS),

  health: () => get(HealthAnswerSchema, '/health', ANONYMOUS),

  /** Whether the service can serve now (its database answers); a 503 when it cannot. */
  healthReady: () => get(ReadyAnswerSchema, '/health/ready', ANONYMOUS),

  appVersion: () => get(AppVersionAnswerSchema, '/app-version', ANONYMOUS),

  /** The API root the realtime address is derived from; no request. */
  socketUrl: () => BASE_URL,
};
