import { secureStoreFake } from '@/testing/platform/secureStore';
import { installFakeFetch } from '@/testing/fakeFetch';
import type { Place } from '@/wire/rides';

import { api } from './api';
import { DEVICE_SECRET_KEY } from './deviceSecret';
import {
  BASE_URL,
  DEFAULT_TIMEOUT_MS,
  MalformedAnswerError,
  RequestTimeoutError,
  setAccessToken,
  setRefreshHandler,
  TRANSFER_TIMEOUT_MS,
} from './http';

const service = installFakeFetch();

beforeEach(() => setAccessToken('tok'));
afterEach(() => {
  setAccessToken(null);
  setRefreshHandler(null);
});

const YABA = { latitude: 6.5095, longitude: 3.3711 };
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };
const PICKUP: Place = { id: 'gps', label: 'Herbert Macaulay Way, Yaba', shortLabel: 'Yaba', type: 'gps', ...YABA };
const DROP: Place = { id: 'p-2', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen', type: 'street', ...IKEJA };

type Row = {
  call: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  /** Parsed JSON body; undefined means no body at all. */
  body?: unknown;
  auth: 'bearer' | 'anonymous';
  headers?: Record<string, string>;
};

const ROWS: Record<string, Row> = {
  // Sign-in and session
  lookupPhone: { call: () => api.lookupPhone('+2348031234567'), method: 'POST', path: '/auth/lookup', body: { phone: '+2348031234567' }, auth: 'anonymous' },
  'requestOtp with email': { call: () => api.requestOtp('+2348031234567', 'ada@example.ng'), method: 'POST', path: '/auth/request-otp', body: { phone: '+2348031234567', email: 'ada@example.ng' }, auth: 'anonymous' },
  'requestOtp with an empty email': { call: () => api.requestOtp('+2348031234567', ''), method: 'POST', path: '/auth/request-otp', body: { phone: '+2348031234567' }, auth: 'anonymous' },
  'verifyOtp with a device record': {
    call: () => api.verifyOtp('+2348031234567', '123456', 'driver', { deviceId: 'and-1', label: 'Tovanri · Android', platform: 'android' }),
    method: 'POST',
    path: '/auth/verify',
    body: { phone: '+2348031234567', code: '123456', role: 'driver', deviceId: 'and-1', deviceLabel: 'Tovanri · Android', devicePlatform: 'android' },
    auth: 'anonymous',
  },
  'verifyOtp without a device record': { call: () => api.verifyOtp('+2348031234567', '123456', 'rider'), method: 'POST', path: '/auth/verify', body: { phone: '+2348031234567', code: '123456', role: 'rider' }, auth: 'anonymous' },
  'deviceSession without a stored secret': { call: () => api.deviceSession('+2348031234567', 'and-1', 'rider'), method: 'POST', path: '/auth/device-session', body: { phone: '+2348031234567', deviceId: 'and-1', role: 'rider' }, auth: 'bearer' },
  refresh: { call: () => api.refresh('r-1'), method: 'POST', path: '/auth/refresh', body: { refreshToken: 'r-1' }, auth: 'anonymous' },
  logout: { call: () => api.logout(), method: 'POST', path: '/auth/logout', auth: 'bearer' },
  requestEmailProof: { call: () => api.requestEmailProof('ada@example.ng'), method: 'POST', path: '/auth/email/request', body: { email: 'ada@example.ng' }, auth: 'bearer' },
  verifyEmailProof: { call: () => api.verifyEmailProof('654321'), method: 'POST', path: '/auth/email/verify', body: { code: '654321' }, auth: 'bearer' },

  // The user's own account
  me: { call: () => api.me(), method: 'GET', path: '/me', auth: 'bearer' },
  updateName: { call: () => api.updateName('Ada Obi'), method: 'PATCH', path: '/me', body: { name: 'Ada Obi' }, auth: 'bearer' },
  readiness: { call: () => api.readiness(), method: 'GET', path: '/me/readiness', auth: 'bearer' },
  uploadAvatar: { call: () => api.uploadAvatar('image/jpeg', 'AAAA'), method: 'POST', path: '/me/avatar', body: { contentType: 'image/jpeg', base64: 'AAAA' }, auth: 'bearer' },
  active: { call: () => api.active(), method: 'GET', path: '/me/active', auth: 'bearer' },
  'recordInstallLocation granted': {
    call: () => api.recordInstallLocation({ permission: 'granted', latitude: 6.5, longitude: 3.4, accuracyMeters: 12 }),
    method: 'POST',
    path: '/me/install-location',
    body: { permission: 'granted', latitude: 6.5, longitude: 3.4, accuracyMeters: 12 },
    auth: 'bearer',
  },
  'recordInstallLocation denied': { call: () => api.recordInstallLocation({ permission: 'denied' }), method: 'POST', path: '/me/install-location', body: { permission: 'denied' }, auth: 'bearer' },
  trustedDevices: { call: () => api.trustedDevices(), method: 'GET', path: '/me/devices', auth: 'bearer' },
  revokeDevice: { call: () => api.revokeDevice('dev_9'), method: 'DELETE', path: '/me/devices/dev_9', auth: 'bearer' },
  'trips by default': { call: () => api.trips(), method: 'GET', path: '/me/trips?limit=50', auth: 'bearer' },
  'trips with a limit': { call: () => api.trips(10), method: 'GET', path: '/me/trips?limit=10', auth: 'bearer' },
  rateTrip: { call: () => api.rateTrip('t-1', 4), method: 'POST', path: '/me/trips/t-1/rate', body: { score: 4 }, auth: 'bearer' },
  registerPushToken: {
    call: () => api.registerPushToken('ExponentPushToken[abc]', 'android', 'tovanri-requests-t02-v1'),
    method: 'POST',
    path: '/me/push-token',
    body: { token: 'ExponentPushToken[abc]', platform: 'android', channel: 'tovanri-requests-t02-v1' },
    auth: 'bearer',
  },
  removePushToken: { call: () => api.removePushToken('ExponentPushToken[abc]'), method: 'DELETE', path: '/me/push-token', body: { token: 'ExponentPushToken[abc]' }, auth: 'bearer' },

  // Wallet and payouts
  'wallet with a role': { call: () => api.wallet('rider'), method: 'GET', path: '/me/wallet?role=rider', auth: 'bearer' },
  'wallet without a role': { call: () => api.wallet(), method: 'GET', path: '/me/wallet', auth: 'bearer' },
  'commission by default': { call: () => api.commission(), method: 'GET', path: '/me/wallet/commission?role=driver', auth: 'bearer' },
  topUpWallet: { call: () => api.topUpWallet(10000), method: 'POST', path: '/me/wallet/topup', body: { amountKobo: 10000 }, auth: 'bearer' },
  payoutAccounts: { call: () => api.payoutAccounts(), method: 'GET', path: '/me/wallet/payout-accounts', auth: 'bearer' },
  resolvePayoutAccount: {
    call: () => api.resolvePayoutAccount('035A', '0123456789'),
    method: 'GET',
    path: '/me/wallet/payout-accounts/resolve?bankCode=035A&accountNumber=0123456789',
    auth: 'bearer',
  },
  addPayoutAccount: {
    call: () => api.addPayoutAccount({ bankCode: '035A', bankName: 'ALAT by WEMA ', accountNumber: '0123456789' }),
    method: 'POST',
    path: '/me/wallet/payout-accounts',
    body: { bankCode: '035A', bankName: 'ALAT by WEMA ', accountNumber: '0123456789' },
    auth: 'bearer',
  },
  'withdrawalRequirements with an account': { call: () => api.withdrawalRequirements(500000, 'pa_1'), method: 'GET', path: '/me/wallet/withdrawal-requirements?amountKobo=500000&payoutAccountId=pa_1', auth: 'bearer' },
  'withdrawalRequirements without an account': { call: () => api.withdrawalRequirements(0), method: 'GET', path: '/me/wallet/withdrawal-requirements?amountKobo=0', auth: 'bearer' },
  requestWithdrawalCode: { call: () => api.requestWithdrawalCode(), method: 'POST', path: '/me/wallet/withdrawals/code', body: {}, auth: 'bearer' },
  'withdraw with a code': { call: () => api.withdraw(500000, 'pa_1', '111222'), method: 'POST', path: '/me/wallet/withdrawals', body: { amountKobo: 500000, payoutAccountId: 'pa_1', code: '111222' }, auth: 'bearer' },
  'withdraw without a code': { call: () => api.withdraw(500000, 'pa_1'), method: 'POST', path: '/me/wallet/withdrawals', body: { amountKobo: 500000, payoutAccountId: 'pa_1' }, auth: 'bearer' },
  withdrawals: { call: () => api.withdrawals(), method: 'GET', path: '/me/wallet/withdrawals', auth: 'bearer' },

  // Inbox
  'notifications without options': { call: () => api.notifications(), method: 'GET', path: '/notifications', auth: 'bearer' },
  'notifications with filter all': { call: () => api.notifications({ filter: 'all' }), method: 'GET', path: '/notifications', auth: 'bearer' },
  'notifications with every option, in order': {
    call: () => api.notifications({ limit: 30, before: '2025-05-01T09:30:00.000Z', filter: 'unread' }),
    method: 'GET',
    path: '/notifications?filter=unread&before=2025-05-01T09%3A30%3A00.000Z&limit=30',
    auth: 'bearer',
  },
  notification: { call: () => api.notification('n1'), method: 'GET', path: '/notifications/n1', auth: 'bearer' },
  setNotificationRead: { call: () => api.setNotificationRead('n1', false), method: 'PATCH', path: '/notifications/n1', body: { read: false }, auth: 'bearer' },
  'markNotificationsRead with ids': { call: () => api.markNotificationsRead(['n1', 'n2']), method: 'POST', path: '/notifications/read', body: { ids: ['n1', 'n2'] }, auth: 'bearer' },
  'markNotificationsRead without a list': { call: () => api.markNotificationsRead(), method: 'POST', path: '/notifications/read', body: {}, auth: 'bearer' },
  markNotificationsUnread: { call: () => api.markNotificationsUnread(['n1']), method: 'POST', path: '/notifications/read', body: { ids: ['n1'], read: false }, auth: 'bearer' },
  'markNotificationsUnread with an empty list': { call: () => api.markNotificationsUnread([]), method: 'POST', path: '/notifications/read', body: { ids: [], read: false }, auth: 'bearer' },
  'deleteNotifications with ids': { call: () => api.deleteNotifications(['n1']), method: 'POST', path: '/notifications/delete', body: { ids: ['n1'] }, auth: 'bearer' },

  // Driver
  driverOnboarding: {
    call: () => api.driverOnboarding({ vehicleType: 'keke', plateNumber: 'LAG123XY', licenceRef: 'L-9' }),
    method: 'POST',
    path: '/me/driver/onboarding',
    body: { vehicleType: 'keke', plateNumber: 'LAG123XY', licenceRef: 'L-9' },
    auth: 'bearer',
  },
  'driverOnboarding without a licence': { call: () => api.driverOnboarding({ vehicleType: 'car', plateNumber: 'ABC', licenceRef: '' }), method: 'POST', path: '/me/driver/onboarding', body: { vehicleType: 'car', plateNumber: 'ABC' }, auth: 'bearer' },
  driverSummary: { call: () => api.driverSummary(), method: 'GET', path: '/me/driver/summary', auth: 'bearer' },
  uploadDriverDocument: {
    call: () => api.uploadDriverDocument({ kind: 'plate', contentType: 'image/jpeg', base64: 'BBBB' }),
    method: 'POST',
    path: '/me/driver/documents',
    body: { kind: 'plate', contentType: 'image/jpeg', base64: 'BBBB' },
    auth: 'bearer',
  },
  'setAvailability with a position': { call: () => api.setAvailability(true, YABA), method: 'POST', path: '/me/driver/availability', body: { available: true, ...YABA }, auth: 'bearer' },
  'setAvailability without a position': { call: () => api.setAvailability(false), method: 'POST', path: '/me/driver/availability', body: { available: false }, auth: 'bearer' },
  pushDriverLocation: { call: () => api.pushDriverLocation(YABA), method: 'POST', path: '/me/driver/location', body: YABA, auth: 'bearer' },
  'driverHeartbeat with a position': { call: () => api.driverHeartbeat(YABA), method: 'POST', path: '/me/driver/heartbeat', body: YABA, auth: 'bearer' },
  'driverHeartbeat without a position': { call: () => api.driverHeartbeat(), method: 'POST', path: '/me/driver/heartbeat', body: {}, auth: 'bearer' },
  onlineDrivers: { call: () => api.onlineDrivers(), method: 'GET', path: '/drivers/online', auth: 'bearer' },

  // Places and routes
  'searchPlaces near a position': { call: () => api.searchPlaces('allen ave', YABA), method: 'GET', path: '/geo/search?q=allen+ave&lat=6.5095&lng=3.3711', auth: 'bearer' },
  'searchPlaces without a position': { call: () => api.searchPlaces('allen'), method: 'GET', path: '/geo/search?q=allen', auth: 'bearer' },
  reverseGeocode: { call: () => api.reverseGeocode(YABA), method: 'GET', path: '/geo/reverse?lat=6.5095&lng=3.3711', auth: 'bearer' },
  'route without steps': { call: () => api.route(YABA, IKEJA), method: 'GET', path: '/geo/route?fromLat=6.5095&fromLng=3.3711&toLat=6.6018&toLng=3.3515', auth: 'bearer' },
  'route with steps': { call: () => api.route(YABA, IKEJA, { steps: true }), method: 'GET', path: '/geo/route?fromLat=6.5095&fromLng=3.3711&toLat=6.6018&toLng=3.3515&steps=true', auth: 'bearer' },
  nearbyDrivers: { call: () => api.nearbyDrivers(YABA), method: 'GET', path: '/drivers/nearby?lat=6.5095&lng=3.3711', auth: 'bearer' },

  // Requests, offers and trips
  'createRequest with a note': {
    call: () => api.createRequest({ pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'wallet', note: 'Gate 2' }),
    method: 'POST',
    path: '/requests',
    body: { pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'wallet', note: 'Gate 2' },
    auth: 'bearer',
  },
  'createRequest with an empty note': {
    call: () => api.createRequest({ pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash', note: '' }),
    method: 'POST',
    path: '/requests',
    body: { pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash' },
    auth: 'bearer',
  },
  getRequest: { call: () => api.getRequest('r1'), method: 'GET', path: '/requests/r1', auth: 'bearer' },
  cancelRequest: { call: () => api.cancelRequest('r1'), method: 'POST', path: '/requests/r1/cancel', auth: 'bearer' },
  offersFor: { call: () => api.offersFor('r1'), method: 'GET', path: '/requests/r1/offers', auth: 'bearer' },
  submitOffer: { call: () => api.submitOffer('r1', 150000, 'r1:1714555800000'), method: 'POST', path: '/requests/r1/offers', body: { fareKobo: 150000 }, auth: 'bearer', headers: { 'idempotency-key': 'r1:1714555800000' } },
  withdrawOffer: { call: () => api.withdrawOffer('r1'), method: 'DELETE', path: '/requests/r1/offers', auth: 'bearer' },
  selectOffer: { call: () => api.selectOffer('r1', 'o7'), method: 'POST', path: '/requests/r1/select', body: { offerId: 'o7' }, auth: 'bearer' },
  getTrip: { call: () => api.getTrip('t-1'), method: 'GET', path: '/trips/t-1', auth: 'bearer' },
  shareTrip: { call: () => api.shareTrip('t-1'), method: 'POST', path: '/trips/t-1/share', auth: 'bearer' },
  'setTripStatus without a method': { call: () => api.setTripStatus('t-1', 'arrived'), method: 'POST', path: '/trips/t-1/status', body: { status: 'arrived' }, auth: 'bearer' },
  'setTripStatus with a method': { call: () => api.setTripStatus('t-1', 'completed', 'cash'), method: 'POST', path: '/trips/t-1/status', body: { status: 'completed', paymentMethod: 'cash' }, auth: 'bearer' },
  setPaymentPreference: { call: () => api.setPaymentPreference('t-1', 'wallet'), method: 'POST', path: '/trips/t-1/payment-method', body: { method: 'wallet' }, auth: 'bearer' },

  // Safety, support and service
  'raiseSos with everything known': { call: () => api.raiseSos({ ...YABA, tripId: 't-1' }), method: 'POST', path: '/sos', body: { ...YABA, tripId: 't-1' }, auth: 'bearer' },
  'raiseSos with nothing known': { call: () => api.raiseSos({}), method: 'POST', path: '/sos', body: {}, auth: 'bearer' },
  sosStatus: { call: () => api.sosStatus('s1'), method: 'GET', path: '/sos/s1', auth: 'bearer' },
  'sendSupportMessage with an email': {
    call: () => api.sendSupportMessage({ category: 'trip', body: 'Driver was late.', email: 'ada@example.ng', appVersion: '1.0.0 (1)' }),
    method: 'POST',
    path: '/support/messages',
    body: { category: 'trip', body: 'Driver was late.', email: 'ada@example.ng', appVersion: '1.0.0 (1)' },
    auth: 'bearer',
  },
  'sendSupportMessage without an email': {
    call: () => api.sendSupportMessage({ category: 'app', body: 'It crashed twice.', email: '', appVersion: '1.0.0 (1)' }),
    method: 'POST',
    path: '/support/messages',
    body: { category: 'app', body: 'It crashed twice.', appVersion: '1.0.0 (1)' },
    auth: 'bearer',
  },
  'telemetry with detail only': { call: () => api.telemetry('app.opened', { bundle: 'embedded' }), method: 'POST', path: '/events', body: { event: 'app.opened', detail: { bundle: 'embedded' } }, auth: 'anonymous' },
  'telemetry by default': { call: () => api.telemetry('x.y'), method: 'POST', path: '/events', body: { event: 'x.y', detail: {} }, auth: 'anonymous' },
  health: { call: () => api.health(), method: 'GET', path: '/health', auth: 'anonymous' },
  healthReady: { call: () => api.healthReady(), method: 'GET', path: '/health/ready', auth: 'anonymous' },
  appVersion: { call: () => api.appVersion(), method: 'GET', path: '/app-version', auth: 'anonymous' },
};

describe('api wire forms', () => {
  it.each(Object.entries(ROWS))('%s', async (_name, row) => {
    await row.call();
    expect(service.requests).toHaveLength(1);
    const sent = service.last();
    expect(sent.method).toBe(row.method);
    expect(sent.path).toBe(row.path);
    expect(sent.json).toEqual(row.body);
    expect(sent.headers.authorization).toBe(row.auth === 'bearer' ? 'Bearer tok' : undefined);
    expect(sent.headers['content-type']).toBe('application/json');
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(sent.headers[name]).toBe(value);
  });

  it('covers every entry of the table', () => {
    // Each row is named after its entry, optionally followed by the case it shows.
    const covered = new Set(Object.keys(ROWS).map((name) => name.split(' ')[0]));
    const entries = Object.keys(api).filter((name) => name !== 'socketUrl');
    expect(entries.filter((name) => !covered.has(name))).toEqual([]);
  });

  it('keeps body fields in the order the service documents', async () => {
    await api.verifyOtp('+2348031234567', '123456', 'rider', { deviceId: 'and-1', label: 'Tovanri · Android', platform: 'android' });
    expect(Object.keys(service.last().json as object)).toEqual(['phone', 'code', 'role', 'deviceId', 'deviceLabel', 'devicePlatform']);
    await api.telemetry('signin.code_failed', { bundle: 'embedded', status: 401 }, '+2348031234567', 'rider');
    expect(Object.keys(service.last().json as object)).toEqual(['event', 'phone', 'role', 'detail']);
  });

  it('sends the stored device secret with a device sign-in', async () => {
    secureStoreFake.seed({ [DEVICE_SECRET_KEY]: 'ds-secret' });
    await api.deviceSession('+2348031234567', 'and-1', 'driver');
    expect(service.last().json).toEqual({ phone: '+2348031234567', deviceId: 'and-1', role: 'driver', deviceSecret: 'ds-secret' });
  });

  it('encodes identifiers so one cannot reach another endpoint', async () => {
    await api.setTripStatus('../me/wallet/withdrawals?x=', 'completed');
    expect(service.last().path).toBe('/trips/..%2Fme%2Fwallet%2Fwithdrawals%3Fx%3D/status');
  });

  it('repeats submitOffer after a refresh with the same idempotency key', async () => {
    setRefreshHandler(async () => {
      setAccessToken('tok-2');
      return 'tok-2';
    });
    service.enqueue({ status: 401, text: '' }, { status: 201, body: {} });
    await api.submitOffer('r1', 150000, 'r1:42');
    const [first, repeat] = service.requests;
    expect(repeat!.headers['idempotency-key']).toBe('r1:42');
    expect(repeat!.headers.authorization).toBe('Bearer tok-2');
    expect(repeat!.body).toBe(first!.body);
  });

  it('never repeats an anonymous entry, and gives the answer it got', async () => {
    const refresh = jest.fn(async () => 'x');
    setRefreshHandler(refresh);
    service.enqueue({ status: 401, body: { error: 'invalid_code' } });
    await expect(api.verifyOtp('+2348031234567', '000000', 'rider')).rejects.toMatchObject({ status: 401 });
    expect(refresh).not.toHaveBeenCalled();
    service.enqueue({ status: 200, body: { status: 'ok' } });
    await expect(api.health()).resolves.toEqual({ status: 'ok' });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a trip without its status', () => api.getTrip('t1'), { id: 't1', viewerRole: 'passenger' }],
    ['offers as one record instead of a list', () => api.offersFor('r1'), { offers: { id: 'o1' } }],
    ['an offer with its fare as text', () => api.offersFor('r1'), { offers: [{ id: 'o1', status: 'open', fareKobo: '150000', seq: 1 }] }],
    ['a refresh without the new refresh token', () => api.refresh('r-1'), { accessToken: 'a' }],
    ['a sign-in whose roles are a word', () => api.verifyOtp('+2348031234567', '123456', 'rider'), { accessToken: 'a', refreshToken: 'r', userId: 'u', roles: 'rider' }],
    ['an open trip given as its id alone', () => api.active(), { trip: 't1' }],
    ['a readiness with an unknown side', () => api.readiness(), { role: 'admin', steps: [], canBook: true, canDrive: false }],
    ['a notifications page without its items', () => api.notifications(), { unread: 2, hasMore: false }],
    ['a place search answered with an error page', () => api.searchPlaces('Yaba'), '<html>502</html>'],
  ])('rejects %s as a malformed answer', async (_case, call, answer) => {
    service.enqueue(typeof answer === 'string' ? { text: answer } : { body: answer });
    await expect(call()).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  it('gives uploads the longer deadline', async () => {
    jest.useFakeTimers();
    try {
      service.handle(() => new Promise(() => {}));
      const upload = api.uploadAvatar('image/jpeg', 'AAAA').catch((error: unknown) => error);
      const lookup = api.me().catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
      await expect(lookup).resolves.toBeInstanceOf(RequestTimeoutError);
      await jest.advanceTimersByTimeAsync(TRANSFER_TIMEOUT_MS - DEFAULT_TIMEOUT_MS);
      await expect(upload).resolves.toMatchObject({ timeoutMs: TRANSFER_TIMEOUT_MS });
    } finally {
      jest.useRealTimers();
    }
  });

  it('socketUrl gives the API root without a request', () => {
    expect(api.socketUrl()).toBe(BASE_URL);
    expect(service.requests).toHaveLength(0);
  });
});

describe('a selection of notifications', () => {
  it.each([
    ['markNotificationsRead', () => api.markNotificationsRead([])],
    ['deleteNotifications', () => api.deleteNotifications([])],
  ])('%s refuses an empty list instead of sending the "whole inbox" body', async (_name, call) => {
    await expect(call()).rejects.toThrow(RangeError);
    expect(service.requests).toEqual([]);
  });
});
