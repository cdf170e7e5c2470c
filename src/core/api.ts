// Every operation of the service, by name. Each entry is one call of rawRequest with the method,
// path, query and body the service expects; screens and stores never build paths themselves.
import type {
  AvatarAnswer,
  DeviceIdentity,
  DriverDocumentUpload,
  DriverOnboarding,
  EmailProofAnswer,
  EmailProofRequestAnswer,
  HealthAnswer,
  InstallLocation,
  LookupAnswer,
  NewPayoutAccount,
  OtpRequestAnswer,
  Profile,
  Readiness,
  RefreshAnswer,
  SignInResult,
  SignInRole,
  SupportMessage,
  TrustedDevicesAnswer,
} from '@/wire/account';
import type {
  ActiveAnswer,
  GeoPoint,
  NearbyDriversAnswer,
  NewRideRequest,
  OffersAnswer,
  PaymentMethod,
  PlacesAnswer,
  ReverseAnswer,
  RideRequest,
  RouteAnswer,
  SelectAnswer,
  ShareAnswer,
  SosAnswer,
  SosReport,
  Trip,
  TripsAnswer,
  TripStatus,
} from '@/wire/rides';

import { readDeviceSecret } from './deviceSecret';
import { BASE_URL, query, rawRequest, type RequestOptions } from './http';

/** Answers are JSON the service sent; an empty answer is null. */
type Answer<T> = Promise<T | null>;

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

function get<T>(path: string, options: RequestOptions = {}): Answer<T> {
  return rawRequest(path, options) as Answer<T>;
}

function post<T>(path: string, fields?: Fields, options: RequestOptions = {}): Answer<T> {
  return rawRequest(path, { ...options, method: 'POST', body: fields ? json(fields) : undefined }) as Answer<T>;
}

function patch<T>(path: string, fields: Fields): Answer<T> {
  return rawRequest(path, { method: 'PATCH', body: json(fields) }) as Answer<T>;
}

function del<T>(path: string, fields?: Fields): Answer<T> {
  return rawRequest(path, { method: 'DELETE', body: fields ? json(fields) : undefined }) as Answer<T>;
}

const ANONYMOUS: RequestOptions = { anonymous: true };

function idsBody(ids: readonly string[] | undefined): Fields {
  return ids && ids.length > 0 ? { ids } : {};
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
  lookupPhone: (phone: string) => post<LookupAnswer>('/auth/lookup', { phone }, ANONYMOUS),

  requestOtp: (phone: string, email?: string | null) =>
    post<OtpRequestAnswer>('/auth/request-otp', { phone, email: given(email) }, ANONYMOUS),

  verifyOtp: (phone: string, code: string, role: SignInRole, device?: DeviceIdentity | null) =>
    post<SignInResult>(
      '/auth/verify',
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
    return post<SignInResult>('/auth/device-session', { phone, deviceId, role, deviceSecret });
  },

  refresh: (refreshToken: string) => post<RefreshAnswer>('/auth/refresh', { refreshToken }, ANONYMOUS),

  logout: () => post<unknown>('/auth/logout'),

  requestEmailProof: (email: string) => post<EmailProofRequestAnswer>('/auth/email/request', { email }),

  verifyEmailProof: (code: string) => post<EmailProofAnswer>('/auth/email/verify', { code }),

  // The user's own account
  me: () => get<Profile>('/me'),

  updateName: (name: string) => patch<Profile>('/me', { name }),

  readiness: () => get<Readiness>('/me/readiness'),

  uploadAvatar: (contentType: string, base64: string) => post<AvatarAnswer>('/me/avatar', { contentType, base64 }),

  active: () => get<ActiveAnswer>('/me/active'),

  recordInstallLocation: (location: InstallLocation) => post<unknown>('/me/install-location', location),

  trustedDevices: () => get<TrustedDevicesAnswer>('/me/devices'),

  revokeDevice: (id: string) => del<unknown>(`/me/devices/${seg(id)}`),

  trips: (limit = 50) => get<TripsAnswer>(`/me/trips${query({ limit })}`),

  rateTrip: (tripId: string, score: number) => post<unknown>(`/me/trips/${seg(tripId)}/rate`, { score }),

  registerPushToken: (token: string, platform: string, channel: string) =>
    post<unknown>('/me/push-token', { token, platform, channel }),

  removePushToken: (token: string) => del<unknown>('/me/push-token', { token }),

  // Wallet and payouts (answers are read by their screens)
  wallet: (role?: SignInRole) => get<unknown>(`/me/wallet${query({ role })}`),

  commission: (role: SignInRole = 'driver') => get<unknown>(`/me/wallet/commission${query({ role })}`),

  topUpWallet: (amountKobo: number) => post<unknown>('/me/wallet/topup', { amountKobo }),

  payoutAccounts: () => get<unknown>('/me/wallet/payout-accounts'),

  addPayoutAccount: (account: NewPayoutAccount) => post<unknown>('/me/wallet/payout-accounts', account),

  withdrawalRequirements: (amountKobo: number, payoutAccountId?: string | null) =>
    get<unknown>(
      `/me/wallet/withdrawal-requirements?amountKobo=${amountKobo}` +
        (payoutAccountId ? `&payoutAccountId=${seg(payoutAccountId)}` : ''),
    ),

  requestWithdrawalCode: () => post<unknown>('/me/wallet/withdrawals/code', {}),

  /** `code` goes along only when the service asked for one. */
  withdraw: (amountKobo: number, payoutAccountId: string, code?: string | null) =>
    post<unknown>('/me/wallet/withdrawals', { amountKobo, payoutAccountId, code: given(code) }),

  withdrawals: () => get<unknown>('/me/wallet/withdrawals'),

  // Inbox
  notifications: (options: NotificationQuery = {}) =>
    get<unknown>(
      `/notifications${query({
        filter: options.filter === 'all' ? undefined : options.filter,
        before: options.before,
        limit: options.limit,
      })}`,
    ),

  notification: (id: string) => get<unknown>(`/notifications/${seg(id)}`),

  setNotificationRead: (id: string, read: boolean) => patch<unknown>(`/notifications/${seg(id)}`, { read }),

  /** No ids marks the whole inbox read. */
  markNotificationsRead: (ids?: readonly string[]) => post<unknown>('/notifications/read', idsBody(ids)),

  markNotificationsUnread: (ids: readonly string[]) => post<unknown>('/notifications/read', { ids, read: false }),

  /** No ids deletes the whole inbox. */
  deleteNotifications: (ids?: readonly string[]) => post<unknown>('/notifications/delete', idsBody(ids)),

  // Driver
  driverOnboarding: (record: DriverOnboarding) =>
    post<unknown>('/me/driver/onboarding', { ...record, licenceRef: given(record.licenceRef) }),

  driverSummary: () => get<unknown>('/me/driver/summary'),

  uploadDriverDocument: (record: DriverDocumentUpload) => post<unknown>('/me/driver/documents', record),

  setAvailability: (available: boolean, at?: GeoPoint | null) =>
    post<unknown>('/me/driver/availability', { available, ...position(at) }),

  pushDriverLocation: (at: GeoPoint) => post<unknown>('/me/driver/location', position(at)),

  driverHeartbeat: (at?: GeoPoint | null) => post<{ available?: boolean }>('/me/driver/heartbeat', position(at)),

  onlineDrivers: () => get<unknown>('/drivers/online'),

  // Places and routes
  searchPlaces: (text: string, near?: GeoPoint | null) =>
    get<PlacesAnswer>(`/geo/search${query({ q: text, lat: near?.latitude, lng: near?.longitude })}`),

  reverseGeocode: (at: GeoPoint) => get<ReverseAnswer>(`/geo/reverse${query({ lat: at.latitude, lng: at.longitude })}`),

  route: (from: GeoPoint, to: GeoPoint, options: RouteOptions = {}) =>
    get<RouteAnswer>(
      `/geo/route${query({
        fromLat: from.latitude,
        fromLng: from.longitude,
        toLat: to.latitude,
        toLng: to.longitude,
        steps: options.steps ? 'true' : undefined,
      })}`,
    ),

  nearbyDrivers: (at: GeoPoint) =>
    get<NearbyDriversAnswer>(`/drivers/nearby${query({ lat: at.latitude, lng: at.longitude })}`),

  // Requests, offers and trips
  createRequest: (request: NewRideRequest) => post<RideRequest>('/requests', { ...request, note: given(request.note) }),

  getRequest: (id: string) => get<RideRequest>(`/requests/${seg(id)}`),

  cancelRequest: (id: string) => post<unknown>(`/requests/${seg(id)}/cancel`),

  offersFor: (id: string) => get<OffersAnswer>(`/requests/${seg(id)}/offers`),

  /** The key travels as a header, so the repeat after a refresh carries the same one. */
  submitOffer: (requestId: string, fareKobo: number, idempotencyKey: string) =>
    post<unknown>(`/requests/${seg(requestId)}/offers`, { fareKobo }, { headers: { 'idempotency-key': idempotencyKey } }),

  withdrawOffer: (requestId: string) => del<unknown>(`/requests/${seg(requestId)}/offers`),

  selectOffer: (requestId: string, offerId: string) => post<SelectAnswer>(`/requests/${seg(requestId)}/select`, { offerId }),

  getTrip: (id: string) => get<Trip>(`/trips/${seg(id)}`),

  shareTrip: (id: string) => post<ShareAnswer>(`/trips/${seg(id)}/share`),

  setTripStatus: (id: string, status: TripStatus, paymentMethod?: PaymentMethod) =>
    post<unknown>(`/trips/${seg(id)}/status`, { status, paymentMethod }),

  setPaymentPreference: (id: string, method: PaymentMethod) => post<unknown>(`/trips/${seg(id)}/payment-method`, { method }),

  // Safety, support and service
  raiseSos: (report: SosReport) => post<SosAnswer>('/sos', report),

  sosStatus: (id: string) => get<unknown>(`/sos/${seg(id)}`),

  sendSupportMessage: (message: SupportMessage) =>
    post<unknown>('/support/messages', { ...message, email: given(message.email) }),

  telemetry: (event: string, detail: Record<string, unknown> = {}, phone?: string | null, role?: string | null) =>
    post<unknown>('/events', { event, phone: given(phone), role: given(role), detail }, ANONYMOUS),

  health: () => get<HealthAnswer>('/health', ANONYMOUS),

  appVersion: () => get<unknown>('/app-version', ANONYMOUS),

  /** The API root the realtime address is derived from; no request. */
  socketUrl: () => BASE_URL,
};

export type Api = typeof api;
