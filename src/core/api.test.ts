/*
 * Runs the api object against a fake fetch and inspects the requests it records. A table holds one
 * sample call per entry; each sent request is matched to a row of the shared route tables and
 * checked against that row's own schemas. Further tests pin exact paths and bodies, the repeat
 * after a 401, malformed answers, deadlines and the sharing of reads in flight. The access token
 * and refresh handler are state of the http module, so they are set and cleared around each test.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { secureStoreFake } from '@/testing/platform/secureStore';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import type { RouteRow } from '@/wire/route';
import { allRoutes } from '@/wire/routes';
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

/**
 * Tests here compare the recorded requests with exact counts and with an empty list, so they
 * depend on the record being empty when each one starts.
 */
const service = installFakeFetch();

// With a token always present, a request without an authorization header shows that the entry left
// it out, not that there was none to send.
beforeEach(() => setAccessToken('tok'));
// Both values outlive a test because they belong to the module: a refresh handler left behind
// would still be in place when a later test answers 401.
afterEach(() => {
  setAccessToken(null);
  setRefreshHandler(null);
});

const YABA = { latitude: 6.5095, longitude: 3.3711 };
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };
const PICKUP: Place = { id: 'gps', label: 'Herbert Macaulay Way, Yaba', shortLabel: 'Yaba', type: 'gps', ...YABA };
const DROP: Place = { id: 'p-2', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen', type: 'street', ...IKEJA };

/**
 * socketUrl is left out because it returns a string and sends nothing; the last test covers it.
 */
type Entry = Exclude<keyof typeof api, 'socketUrl'>;

// One call of every entry; a new entry does not compile without its own.
const CALLS: Record<Entry, () => Promise<unknown>> = {
  lookupPhone: () => api.lookupPhone('+2348031234567'),
  requestOtp: () => api.requestOtp('+2348031234567', 'ada@example.ng'),
  verifyOtp: () => api.verifyOtp('+2348031234567', '123456', 'driver', { deviceId: 'and-1', label: 'Tovanri · Android', platform: 'android' }),
  deviceSession: () => api.deviceSession('+2348031234567', 'and-1', 'rider'),
  refresh: () => api.refresh('r-1'),
  logout: () => api.logout(),
  requestEmailProof: () => api.requestEmailProof('ada@example.ng'),
  verifyEmailProof: () => api.verifyEmailProof('654321'),
  me: () => api.me(),
  updateName: () => api.updateName('Ada Obi'),
  readiness: () => api.readiness(),
  uploadAvatar: () => api.uploadAvatar('image/jpeg', 'AAAA'),
  active: () => api.active(),
  recordInstallLocation: () => api.recordInstallLocation({ permission: 'granted', latitude: 6.5, longitude: 3.4, accuracyMeters: 12 }),
  trustedDevices: () => api.trustedDevices(),
  revokeDevice: () => api.revokeDevice('dev_9'),
  cancelDeletion: () => api.cancelDeletion(),
  trips: () => api.trips(10, 't-9'),
  rateTrip: () => api.rateTrip('t-1', 4),
  registerPushToken: () => api.registerPushToken('ExponentPushToken[abc]', 'android', 'tovanri-requests-t02-v1'),
  removePushToken: () => api.removePushToken('ExponentPushToken[abc]'),
  wallet: () => api.wallet('rider'),
  commission: () => api.commission(),
  topUpWallet: () => api.topUpWallet(10000, 'driver'),
  payoutAccounts: () => api.payoutAccounts(),
  resolvePayoutAccount: () => api.resolvePayoutAccount('035A', '0123456789'),
  addPayoutAccount: () => api.addPayoutAccount({ bankCode: '035A', bankName: 'ALAT by WEMA ', accountNumber: '0123456789' }),
  // This entry builds its query text by hand and passes it to send as rawQuery, so the types do
  // not check it against the row. The schema check below is what catches a wrong name here.
  withdrawalRequirements: () => api.withdrawalRequirements(500000, 'pa_1'),
  requestWithdrawalCode: () => api.requestWithdrawalCode(),
  withdraw: () => api.withdraw(500000, 'pa_1', '111222'),
  withdrawals: () => api.withdrawals(),
  notifications: () => api.notifications({ limit: 30, before: '2025-05-01T09:30:00.000Z', filter: 'unread' }),
  notification: () => api.notification('n1'),
  setNotificationRead: () => api.setNotificationRead('n1', false),
  // The list must hold at least one id, since withIds refuses an empty one before any request is
  // made.
  markNotificationsRead: () => api.markNotificationsRead(['n1', 'n2']),
  markNotificationsUnread: () => api.markNotificationsUnread(['n1']),
  deleteNotifications: () => api.deleteNotifications(['n1']),
  driverOnboarding: () => api.driverOnboarding({ vehicleType: 'keke', plateNumber: 'LAG123XY', licenceRef: 'L-9' }),
  driverSummary: () => api.driverSummary(),
  uploadDriverDocument: () => api.uploadDriverDocument({ kind: 'plate', contentType: 'image/jpeg', base64: 'BBBB' }),
  driverDocuments: () => api.driverDocuments(),
  // Goes through requestFile instead of send, so no answer schema is involved, but method, path
  // and headers are checked as for the other entries.
  documentPhoto: () => api.documentPhoto('doc_9'),
  setAvailability: () => api.setAvailability(true, YABA),
  pushDriverLocation: () => api.pushDriverLocation(YABA),
  driverHeartbeat: () => api.driverHeartbeat(YABA),
  searchPlaces: () => api.searchPlaces('allen ave', YABA),
  reverseGeocode: () => api.reverseGeocode(YABA),
  route: () => api.route(YABA, IKEJA, { steps: true }),
  nearbyDrivers: () => api.nearbyDrivers(YABA),
  createRequest: () => api.createRequest({ pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'wallet', note: 'Gate 2' }),
  getRequest: () => api.getRequest('r1'),
  cancelRequest: () => api.cancelRequest('r1'),
  offersFor: () => api.offersFor('r1'),
  // The third argument becomes the idempotency-key header; the body holds fareKobo alone.
  submitOffer: () => api.submitOffer('r1', 150000, 'r1:1714555800000'),
  withdrawOffer: () => api.withdrawOffer('r1'),
  selectOffer: () => api.selectOffer('r1', 'o7'),
  getTrip: () => api.getTrip('t-1'),
  shareTrip: () => api.shareTrip('t-1'),
  setTripStatus: () => api.setTripStatus('t-1', 'completed', 'cash'),
  setPaymentPreference: () => api.setPaymentPreference('t-1', 'wallet'),
  raiseSos: () => api.raiseSos({ ...YABA, tripId: 't-1' }),
  sosStatus: () => api.sosStatus('s1'),
  sendSupportMessage: () => api.sendSupportMessage({ category: 'trip', body: 'Driver was late.', email: 'ada@example.ng', appVersion: '1.0.0 (1)' }),
  telemetry: () => api.telemetry('app.opened', { bundle: 'embedded' }, '+2348031234567', 'rider'),
  health: () => api.health(),
  healthReady: () => api.healthReady(),
  appVersion: () => api.appVersion(),
};

/**
 * Kept by hand, apart from the ANONYMOUS option in api.ts: an entry that gains or loses that
 * option there fails the authorization check until this list agrees.
 */
const ANONYMOUS_ENTRIES: readonly Entry[] = ['lookupPhone', 'requestOtp', 'verifyOtp', 'refresh', 'telemetry', 'health', 'healthReady', 'appVersion'];

/**
 * An entry whose path exists only in a row with another root, or in one that is not always
 * registered, finds no match in this list and fails.
 */
const API_ROWS = allRoutes().filter(([, row]) => row.root === 'api' && row.registered === 'always');

/**
 * Turns a row's path into an anchored pattern plus its parameter names in order.
 * '/trips/:id/status' gives ^/trips/([^/]+)/status$ and ['id'].
 */
function patternOf(row: RouteRow): { regex: RegExp; names: string[] } {
  const names: string[] = [];
  // Escaping has to come first, or it would also escape the brackets of the groups inserted next.
  // The colon is not among the escaped characters, so the :name parts are still there to be found.
  const source = row.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z]+)/g, (_all, name: string) => {
    names.push(name);
    // A group takes one or more characters but no slash, so an empty identifier matches nothing
    // and an encoded %2F stays inside its segment.
    return '([^/]+)';
  });
  return { regex: new RegExp(`^${source}$`), names };
}

/** Where the sent request differs from what its service route accepts; empty when it is accepted. */
function refusedParts(row: RouteRow, sent: { path: string; json: unknown }): string[] {
  const [pathname = '', search = ''] = sent.path.split('?');
  const { regex, names } = patternOf(row);
  // slice(1) drops the whole match and leaves the captured values, in the same order as names, so
  // the two can be paired by index.
  const values = regex.exec(pathname)?.slice(1) ?? [];
  // pathOf encoded the identifiers, so they are decoded here and the schema judges the id the
  // caller passed.
  const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(values[i] ?? '')]));
  // Every value in this record is text, whatever type the caller gave.
  const queryRecord = Object.fromEntries(new URLSearchParams(search));
  const out: string[] = [];
  const check = (part: string, schema: TSchema | undefined, value: unknown) => {
    if (!schema) return;
    // Convert runs before Check because params and query arrive as text: a limit sent as '10' has
    // to become the number 10 before a numeric schema accepts it.
    if (!Value.Check(schema, Value.Convert(schema, value))) out.push(part);
  };
  check('params', row.schema.params, params);
  check('query', row.schema.querystring, queryRecord);
  // A row that declares no query accepts none, so any search text counts as a difference.
  if (!row.schema.querystring && search !== '') out.push('query');
  // Without a body schema the request may carry no body or an empty record; anything else is
  // reported.
  if (row.schema.body) check('body', row.schema.body, sent.json);
  else if (sent.json !== undefined && JSON.stringify(sent.json) !== '{}') out.push('body');
  // Returning the names of the parts, not a boolean, lets a failed comparison with [] say which
  // part was refused.
  return out;
}

describe('a selection of notifications', () => {
  it.each([
    ['markNotificationsRead', () => api.markNotificationsRead([])],
    ['deleteNotifications', () => api.deleteNotifications([])],
  ])('%s refuses an empty list instead of sending the "whole inbox" body', async (_name, call) => {
    // idsBody throws synchronously, and withIds turns that into a rejected promise. Without that
    // step call() would throw before expect received anything, and a caller relying on catch would
    // miss the error.
    await expect(call()).rejects.toThrow(RangeError);
    expect(service.requests).toEqual([]);
  });
});

describe('api entries', () => {
  // Object.entries widens the keys to string, so the cast restores Entry. Awaiting the call also
  // means that an entry whose answer is rejected fails here, before its request is looked at.
  it.each(Object.entries(CALLS) as [Entry, () => Promise<unknown>][])('%s calls a service route with a request it accepts', async (name, call) => {
    await call();
    expect(service.requests).toHaveLength(1);
    const sent = service.last();
    const pathname = sent.path.split('?')[0]!;
    // The method is part of the match, as two rows may share a path and differ only in method.
    const rows = API_ROWS.filter(([, row]) => row.method === sent.method && patternOf(row).regex.test(pathname));
    // Zero matches mean the entry calls an unknown route, and two mean the path is ambiguous.
    // Mapping to names first makes the failure print which rows matched.
    expect(rows.map(([rowName]) => rowName)).toHaveLength(1);
    const [, row] = rows[0]!;
    expect(refusedParts(row, sent)).toEqual([]);
    expect(sent.headers['content-type']).toBe('application/json');
    const anonymous = ANONYMOUS_ENTRIES.includes(name);
    expect(sent.headers.authorization).toBe(anonymous ? undefined : 'Bearer tok');
    // An entry without a token reaches only routes that take none.
    if (anonymous) expect(row.auth).toBe('open');
  });

  // These rows pin the difference between a value left out and a value that is merely falsy. json
  // drops only undefined and null, so available: false and ids: [] are sent, while an empty email,
  // note, licence or code is first turned into undefined by given. An expected body of undefined
  // means none was sent, which is not the same as {}: logout sends nothing, requestWithdrawalCode
  // sends an empty record.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['requestOtp with an empty email sends the phone alone', () => api.requestOtp('+2348031234567', ''), '/auth/request-otp', { phone: '+2348031234567' }],
    ['verifyOtp without a device record', () => api.verifyOtp('+2348031234567', '123456', 'rider'), '/auth/verify', { phone: '+2348031234567', code: '123456', role: 'rider' }],
    ['markNotificationsRead without a list asks for all', () => api.markNotificationsRead(), '/notifications/read', {}],
    ['markNotificationsUnread always sends its list', () => api.markNotificationsUnread([]), '/notifications/read', { ids: [], read: false }],
    ['notifications with filter all sends no query', () => api.notifications({ filter: 'all' }), '/notifications', undefined],
    ['notifications with every option, in order', () => api.notifications({ limit: 30, before: '2025-05-01T09:30:00.000Z', filter: 'unread' }), '/notifications?filter=unread&before=2025-05-01T09%3A30%3A00.000Z&limit=30', undefined],
    ['trips asks for 50 by default', () => api.trips(), '/me/trips?limit=50', undefined],
    ['commission asks for the driver side by default', () => api.commission(), '/me/wallet/commission?role=driver', undefined],
    ['wallet without a side sends no query', () => api.wallet(), '/me/wallet', undefined],
    ['setAvailability without a position sends the flag alone', () => api.setAvailability(false), '/me/driver/availability', { available: false }],
    ['driverHeartbeat without a position sends an empty record', () => api.driverHeartbeat(), '/me/driver/heartbeat', {}],
    ['route without steps sends no steps key', () => api.route(YABA, IKEJA), '/geo/route?fromLat=6.5095&fromLng=3.3711&toLat=6.6018&toLng=3.3515', undefined],
    ['withdrawalRequirements without an account sends the amount alone', () => api.withdrawalRequirements(0), '/me/wallet/withdrawal-requirements?amountKobo=0', undefined],
    ['requestWithdrawalCode sends an empty record', () => api.requestWithdrawalCode(), '/me/wallet/withdrawals/code', {}],
    ['withdraw without a code leaves it out', () => api.withdraw(500000, 'pa_1'), '/me/wallet/withdrawals', { amountKobo: 500000, payoutAccountId: 'pa_1' }],
    ['driverOnboarding without a licence leaves it out', () => api.driverOnboarding({ vehicleType: 'car', plateNumber: 'ABC', licenceRef: '' }), '/me/driver/onboarding', { vehicleType: 'car', plateNumber: 'ABC' }],
    ['createRequest with an empty note leaves it out', () => api.createRequest({ pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash', note: '' }), '/requests', { pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash' }],
    ['sendSupportMessage without an email leaves it out', () => api.sendSupportMessage({ category: 'app', body: 'It crashed twice.', email: '', appVersion: '1.0.0 (1)' }), '/support/messages', { category: 'app', body: 'It crashed twice.', appVersion: '1.0.0 (1)' }],
    ['telemetry sends an empty detail by default', () => api.telemetry('x.y'), '/events', { event: 'x.y', detail: {} }],
    ['logout sends no body', () => api.logout(), '/auth/logout', undefined],
    ['revokeDevice sends no body', () => api.revokeDevice('dev_9'), '/me/devices/dev_9', undefined],
  ])('%s', async (_case, call, path, body) => {
    await call();
    expect(service.last().path).toBe(path);
    expect(service.last().json).toEqual(body);
  });

  it('keeps body fields in the order the service documents', async () => {
    await api.verifyOtp('+2348031234567', '123456', 'rider', { deviceId: 'and-1', label: 'Tovanri · Android', platform: 'android' });
    // toEqual on objects ignores key order, so the keys are compared as a list. The order is that
    // of the object literal in api.ts, which json preserves while dropping absent fields.
    expect(Object.keys(service.last().json as object)).toEqual(['phone', 'code', 'role', 'deviceId', 'deviceLabel', 'devicePlatform']);
    await api.telemetry('signin.code_failed', { bundle: 'embedded', status: 401 }, '+2348031234567', 'rider');
    // detail comes last in the body although it is the second argument of telemetry.
    expect(Object.keys(service.last().json as object)).toEqual(['event', 'phone', 'role', 'detail']);
  });

  it('sends the stored device secret with a device sign-in', async () => {
    // Seeding must precede the call, because deviceSession reads the store before it builds its
    // body.
    secureStoreFake.seed({ [DEVICE_SECRET_KEY]: 'ds-secret' });
    await api.deviceSession('+2348031234567', 'and-1', 'driver');
    expect(service.last().json).toEqual({ phone: '+2348031234567', deviceId: 'and-1', role: 'driver', deviceSecret: 'ds-secret' });
  });

  it('encodes identifiers so one cannot reach another endpoint', async () => {
    await api.setTripStatus('../me/wallet/withdrawals?x=', 'completed');
    // encodeURIComponent leaves the dots but turns '/' into %2F, '?' into %3F and '=' into %3D, so
    // the whole id remains one segment between /trips/ and /status and starts no query.
    expect(service.last().path).toBe('/trips/..%2Fme%2Fwallet%2Fwithdrawals%3Fx%3D/status');
  });

  it('repeats submitOffer after a refresh with the same idempotency key', async () => {
    setRefreshHandler(async () => {
      setAccessToken('tok-2');
      return 'tok-2';
    });
    // Replies are used in order: the 401 sets off the refresh, and the 201 answers the repeat. The
    // second body needs all four fields, since an offer without its fare is rejected as malformed.
    service.enqueue({ status: 401, text: '' }, { status: 201, body: { id: 'o1', status: 'pending', fareKobo: 150000, seq: 1 } });
    await api.submitOffer('r1', 150000, 'r1:42');
    const [first, repeat] = service.requests;
    expect(repeat!.headers['idempotency-key']).toBe('r1:42');
    expect(repeat!.headers.authorization).toBe('Bearer tok-2');
    // Compares the raw body text, so the repeat must send exactly what the first attempt sent.
    expect(repeat!.body).toBe(first!.body);
  });

  it('never repeats an anonymous entry, and gives the answer it got', async () => {
    const refresh = jest.fn(async () => 'x');
    setRefreshHandler(refresh);
    // For an anonymous entry a 401 is the answer itself, here a wrong code, and no sign of an
    // expired token. It has to reach the caller with its status and leave the refresh handler
    // alone.
    service.enqueue({ status: 401, body: { error: 'invalid_code' } });
    await expect(api.verifyOtp('+2348031234567', '000000', 'rider')).rejects.toMatchObject({ status: 401 });
    expect(refresh).not.toHaveBeenCalled();
    service.enqueue({ status: 200, body: { status: 'ok' } });
    await expect(api.health()).resolves.toEqual({ status: 'ok' });
  });

  // Each answer breaks its schema in one way. The fare given as '150000' shows that answers are
  // not converted the way refusedParts converts requests: a number sent as text is an error.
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
    ['a withdrawal answered without its record', () => api.withdraw(500000, 'pa_1'), { ok: true }],
    ['a trip step answered with an unknown status', () => api.setTripStatus('t1', 'arrived'), { id: 't1', status: 'parked' }],
    ['a bid answered without its fare', () => api.submitOffer('r1', 150000, 'k'), { id: 'o1', status: 'pending', seq: 1 }],
  ])('rejects %s as a malformed answer', async (_case, call, answer) => {
    // A string is served as raw text, so the error page reaches the client as something that is
    // not JSON; the other answers are served as records.
    service.enqueue(typeof answer === 'string' ? { text: answer } : { body: answer });
    await expect(call()).rejects.toBeInstanceOf(MalformedAnswerError);
  });

  it('gives uploads the longer deadline', async () => {
    jest.useFakeTimers();
    try {
      // The reply never settles, so only a deadline can end either call.
      service.handle(() => new Promise(() => {}));
      // catch is attached at once and turns the error into a value. Otherwise the rejection would
      // occur while the timers advance, before anything was waiting for it.
      const upload = api.uploadAvatar('image/jpeg', 'AAAA').catch((error: unknown) => error);
      const lookup = api.me().catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
      await expect(lookup).resolves.toBeInstanceOf(RequestTimeoutError);
      // Advances by the remainder only, so the time since the start adds up to
      // TRANSFER_TIMEOUT_MS. The timeoutMs of the error then tells which deadline ended the
      // upload.
      await jest.advanceTimersByTimeAsync(TRANSFER_TIMEOUT_MS - DEFAULT_TIMEOUT_MS);
      await expect(upload).resolves.toMatchObject({ timeoutMs: TRANSFER_TIMEOUT_MS });
    } finally {
      // Stands in finally so that a failed expectation cannot leave fake timers running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  describe('reads asked at the same moment', () => {
    const READINESS = { role: 'rider', steps: [], canBook: true, canDrive: false };
    const INBOX = { items: [], unread: 2, hasMore: false };

    it.each<[string, () => Promise<unknown>, unknown]>([
      ['me', () => api.me(), undefined],
      ['readiness', () => api.readiness(), READINESS],
      ['driverSummary', () => api.driverSummary(), undefined],
      ['notifications', () => api.notifications({ limit: 1 }), INBOX],
    ])('%s: callers share one request in flight, each with its own copy; a later call asks again', async (_name, call, body) => {
      // The reply is held back until both calls are made, which keeps the first read in flight
      // when the second one looks for it.
      const reply = deferredReply();
      service.handle(() => reply.promise);
      const [first, second] = [call(), call()];
      reply.resolve({ body });
      const [a, b] = await Promise.all([first, second]);
      expect(service.requests).toHaveLength(1);
      expect(b).toEqual(a);
      // Two null answers are the same value, so identity can only be tested when the answer is a
      // record.
      if (a !== null) expect(b).not.toBe(a);

      // The finished read was removed from the map before the second caller got its answer, as its
      // cleanup was attached first. This call therefore finds nothing to join and sends the second
      // request.
      service.handle(() => ({ body }));
      await call();
      expect(service.requests).toHaveLength(2);
    });

    it('asks again when a write, another token or a failure stands between the callers', async () => {
      let reply = deferredReply();
      // The handler looks up the variable reply at each request, so assigning a new deferred reply
      // further down also changes what later reads wait for. Requests other than GET are answered
      // at once with empty text.
      service.handle((request) => (request.method === 'GET' ? reply.promise : { text: '' }));
      const before = api.readiness();
      // Telemetry and a token refresh change nothing a read answers.
      await api.telemetry('x.y');
      // The empty text is no valid refresh answer, so the rejection is swallowed; what matters is
      // that the request was sent without counting as a write.
      await api.refresh('r-1').catch(() => undefined);
      const joined = api.readiness();
      // A write raises the counter when sent and again when it ends, so the read still in flight
      // no longer matches and the next caller starts its own.
      await api.updateName('Ada Obi');
      const after = api.readiness();
      // The token is part of the key under which a read is shared, so another user never joins a
      // read made with the earlier token.
      setAccessToken('other');
      const otherUser = api.readiness();
      reply.resolve({ body: READINESS });
      await Promise.all([before, joined, after, otherUser]);
      // One request serves before and joined, one is for after and one for otherUser: three for
      // four calls.
      expect(service.to('/me/readiness')).toHaveLength(3);

      reply = deferredReply();
      // Both callers share the fourth request and both receive its 503. The failed read is then
      // removed from the map, so the next call sends the fifth instead of repeating the old
      // failure.
      const failing = [api.readiness(), api.readiness()];
      reply.resolve({ status: 503, body: {} });
      for (const failed of failing) await expect(failed).rejects.toMatchObject({ status: 503 });
      expect(service.to('/me/readiness')).toHaveLength(4);
      service.handle(() => ({ body: READINESS }));
      await expect(api.readiness()).resolves.toEqual(READINESS);
      expect(service.to('/me/readiness')).toHaveLength(5);
    });

    it('keeps a copy out of reach of what the first caller changes', async () => {
      const reply = deferredReply();
      service.handle(() => reply.promise);
      // The first caller holds the parsed answer itself and changes it. The shared text was taken
      // in a callback attached before this one, so it still says canBook: true.
      const first = api.readiness().then((answer) => {
        (answer as { canBook: boolean }).canBook = false;
        return answer;
      });
      const second = api.readiness();
      reply.resolve({ body: READINESS });
      // Waiting for the first caller ensures that its change has been made before the second
      // answer is compared.
      await first;
      await expect(second).resolves.toEqual(READINESS);
    });
  });

  it('socketUrl gives the API root without a request', () => {
    expect(api.socketUrl()).toBe(BASE_URL);
    expect(service.requests).toHaveLength(0);
  });
});
