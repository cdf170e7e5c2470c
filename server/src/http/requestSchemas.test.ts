/*
 * Sends a fixed table of requests through a built test app and checks that validation still lets
 * through or refuses each as the table says. Small shared values (a phone, a place, a ride
 * request, an id and a filler string) keep a row down to the part under test. One app and one user
 * serve the whole table, one request after another, so accepted rows may leave state behind for
 * later ones. A verdict rests on the status and error code alone, and all verdicts are compared
 * together at the end.
 */
import { buildTestApp } from '../testing/buildTestApp';
import { createUser } from '../testing/users';

// What the request schemas let through, replayed request by request: a body, query or path
// parameter either passes validation (whatever the route then answers) or is refused as
// `invalid_request` before any handler runs. These cases were taken from the service as it
// accepted them before its schemas moved into the shared route tables; a change of any limit
// shows up here.

type Case = [what: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload: unknown, verdict: 'accepted' | 'refused'];

/**
 * The international form, with plus sign and country code, is what the lookup takes; the same
 * number as 08031234567 or as a JSON number is refused. The verify route is looser about the
 * phone: a row there passes 32 filler characters, so a valid number is used in its other rows to
 * leave just one field at fault.
 */
const P = '+2348031234567';
/**
 * A place with its full set of fields, the valid base for the ride request rows. A row that breaks
 * one field spreads this and overrides that field, such as a label of 501 characters or a type of
 * 41, so a refusal can be put down to that field. Latitude and longitude alone also pass as a
 * pickup, as the row with bare points shows.
 */
const PLACE = { id: 'p1', label: 'Allen Avenue', shortLabel: 'Allen', latitude: 6.6, longitude: 3.35, type: 'street' };
/**
 * A ride request that passes as it stands, which the first request row proves. The rows after it
 * depend on that: if this base became invalid, the rows expecting a refusal would still match, but
 * for the wrong reason, and just the accepted rows would show it. The destination differs from the
 * pickup in latitude alone, 6.5 against 6.6, and keeps the same id and labels.
 */
const REQUEST = { pickup: PLACE, pickupAddress: 'Allen Avenue', destination: { ...PLACE, latitude: 6.5 }, destinationAddress: 'Yaba', paymentMethod: 'cash' };
/**
 * Mixes lower and upper case, an underscore, a hyphen and digits, so the accepted rows show that
 * path ids may hold all of these, while a dot, as in a.b, is refused. It need not belong to a
 * stored request, trip or notification: a route that answers that nothing was found has still let
 * the id through validation.
 */
const ID = 'abc_DEF-123';
/**
 * Makes text of an exact length for testing a cap from both sides: 1000 characters pass as a name
 * and 1001 do not. The letter x takes one byte in UTF-8 and needs no escaping in a URL, so the
 * length is the same in a JSON body, a path or a query string.
 */
const s = (n: number) => 'x'.repeat(n);

/**
 * An undefined payload means no body is sent, which differs from the empty object some rows send.
 * Rows at a limit often come in pairs, such as a fare of 100000000 accepted and 100000001 refused,
 * or zoom 22 and 23; where just the refused side is listed, lowering that cap would go unnoticed.
 * JSON values must have the right type already, so the text 'true' for available and the number
 * 123456 for a code are refused, while numbers in a query string arrive as text and may pass. Add
 * new rows with a distinct label, since a mismatch is reported by it.
 */
const CASES: Case[] = [
  // Sign-in
  ['lookup: a Nigerian mobile number', 'POST', '/auth/lookup', { phone: P }, 'accepted'],
  ['lookup: a local form', 'POST', '/auth/lookup', { phone: '08031234567' }, 'refused'],
  ['lookup: a number as a number', 'POST', '/auth/lookup', { phone: 2348031234567 }, 'refused'],
  ['request-otp: the longest email', 'POST', '/auth/request-otp', { phone: P, email: s(270) }, 'accepted'],
  ['request-otp: an email past the cap', 'POST', '/auth/request-otp', { phone: P, email: s(271) }, 'refused'],
  ['verify: a loose phone and code', 'POST', '/auth/verify', { phone: s(32), code: s(16), role: 'rider' }, 'accepted'],
  ['verify: a code past 16', 'POST', '/auth/verify', { phone: P, code: s(17), role: 'rider' }, 'refused'],
  ['verify: an unknown side', 'POST', '/auth/verify', { phone: P, code: '123456', role: 'admin' }, 'refused'],
  ['verify: an empty device id', 'POST', '/auth/verify', { phone: P, code: '123456', role: 'driver', deviceId: '' }, 'refused'],
  ['verify: a device label past 100', 'POST', '/auth/verify', { phone: P, code: '123456', role: 'driver', deviceId: 'd', deviceLabel: s(101) }, 'refused'],
  ['device-session: no secret', 'POST', '/auth/device-session', { phone: P, deviceId: 'd1', role: 'rider' }, 'accepted'],
  ['device-session: no device', 'POST', '/auth/device-session', { phone: P, role: 'rider' }, 'refused'],
  ['device-session: a secret past 200', 'POST', '/auth/device-session', { phone: P, deviceId: 'd1', role: 'rider', deviceSecret: s(201) }, 'refused'],
  ['refresh: an empty token', 'POST', '/auth/refresh', { refreshToken: '' }, 'refused'],
  ['refresh: a token past 512', 'POST', '/auth/refresh', { refreshToken: s(513) }, 'refused'],
  ['refresh: a token', 'POST', '/auth/refresh', { refreshToken: 'r' }, 'accepted'],
  ['email request: an address', 'POST', '/auth/email/request', { email: 'ada@example.ng' }, 'accepted'],
  ['email request: past the cap', 'POST', '/auth/email/request', { email: s(271) }, 'refused'],
  ['email verify: a code as a number', 'POST', '/auth/email/verify', { code: 123456 }, 'refused'],

  // The account
  ['rename: 1000 characters', 'PATCH', '/me', { name: s(1000) }, 'accepted'],
  ['rename: past 1000', 'PATCH', '/me', { name: s(1001) }, 'refused'],
  ['avatar: a type past 100', 'POST', '/me/avatar', { contentType: s(101), base64: 'AAAA' }, 'refused'],
  ['avatar: no picture', 'POST', '/me/avatar', { contentType: 'image/png' }, 'refused'],
  ['install location: granted', 'POST', '/me/install-location', { permission: 'granted', latitude: 6.5, longitude: 3.4, accuracyMeters: 1e7 }, 'accepted'],
  ['install location: denied', 'POST', '/me/install-location', { permission: 'denied' }, 'accepted'],
  ['install location: accuracy past the cap', 'POST', '/me/install-location', { permission: 'granted', latitude: 6.5, longitude: 3.4, accuracyMeters: 1e7 + 1 }, 'refused'],
  ['install location: granted without a point', 'POST', '/me/install-location', { permission: 'granted' }, 'refused'],
  ['install location: latitude past 90', 'POST', '/me/install-location', { permission: 'granted', latitude: 90.5, longitude: 3.4 }, 'refused'],
  ['revoke device: an id', 'DELETE', '/me/devices/dev-1', undefined, 'accepted'],
  ['push token: the shortest', 'POST', '/me/push-token', { token: s(11), platform: 'android', channel: 'tovanri-requests-t02-v1' }, 'accepted'],
  ['push token: too short', 'POST', '/me/push-token', { token: s(10), platform: 'android', channel: 'c' }, 'refused'],
  ['push token: another platform', 'POST', '/me/push-token', { token: s(20), platform: 'ios', channel: 'c' }, 'refused'],
  ['push token: a channel with a space', 'POST', '/me/push-token', { token: s(20), platform: 'android', channel: 'a b' }, 'refused'],
  ['push token removal: empty', 'DELETE', '/me/push-token', { token: '' }, 'refused'],
  ['push token removal: a token', 'DELETE', '/me/push-token', { token: 't' }, 'accepted'],
  ['trips: limit 0', 'GET', '/me/trips?limit=0', undefined, 'refused'],
  ['trips: limit 500', 'GET', '/me/trips?limit=500', undefined, 'accepted'],
  ['trips: a cursor that is no id', 'GET', '/me/trips?before=a%2Fb', undefined, 'refused'],
  ['rate: 5', 'POST', `/me/trips/${ID}/rate`, { score: 5 }, 'accepted'],
  ['rate: 6', 'POST', `/me/trips/${ID}/rate`, { score: 6 }, 'refused'],
  ['rate: 4.5', 'POST', `/me/trips/${ID}/rate`, { score: 4.5 }, 'refused'],

  // Driver
  ['availability: offline alone', 'POST', '/me/driver/availability', { available: false }, 'accepted'],
  ['availability: as text', 'POST', '/me/driver/availability', { available: 'true' }, 'refused'],
  ['availability: longitude past 180', 'POST', '/me/driver/availability', { available: true, latitude: 6.5, longitude: 181 }, 'refused'],
  ['heartbeat: no body', 'POST', '/me/driver/heartbeat', undefined, 'accepted'],
  ['heartbeat: a position', 'POST', '/me/driver/heartbeat', { latitude: 6.5, longitude: 3.4 }, 'accepted'],
  ['location: heading 360', 'POST', '/me/driver/location', { latitude: 6.5, longitude: 3.4, heading: 360 }, 'accepted'],
  ['location: heading past 360', 'POST', '/me/driver/location', { latitude: 6.5, longitude: 3.4, heading: 361 }, 'refused'],
  ['location: no longitude', 'POST', '/me/driver/location', { latitude: 6.5 }, 'refused'],
  ['onboarding: the longest plate and licence', 'POST', '/me/driver/onboarding', { vehicleType: 'keke', plateNumber: s(64), licenceRef: s(160) }, 'accepted'],
  ['onboarding: a plate past the room', 'POST', '/me/driver/onboarding', { vehicleType: 'keke', plateNumber: s(65) }, 'refused'],
  ['onboarding: a licence past the room', 'POST', '/me/driver/onboarding', { vehicleType: 'keke', plateNumber: 'LAG1', licenceRef: s(161) }, 'refused'],
  ['onboarding: an unknown vehicle', 'POST', '/me/driver/onboarding', { vehicleType: 'bus', plateNumber: 'LAG1' }, 'refused'],
  ['document: without a type', 'POST', '/me/driver/documents', { kind: 'plate', base64: 'AAAA' }, 'accepted'],
  ['document: an unknown kind', 'POST', '/me/driver/documents', { kind: 'passport', base64: 'AAAA' }, 'refused'],
  ['nearby: a point', 'GET', '/drivers/nearby?lat=6.5&lng=3.4', undefined, 'accepted'],
  ['nearby: no longitude', 'GET', '/drivers/nearby?lat=6.5', undefined, 'refused'],
  ['nearby: Infinity', 'GET', '/drivers/nearby?lat=Infinity&lng=3.4', undefined, 'refused'],

  // Places
  ['search: 500 characters', 'GET', `/geo/search?q=${s(500)}`, undefined, 'accepted'],
  ['search: past 500', 'GET', `/geo/search?q=${s(501)}`, undefined, 'refused'],
  ['search: latitude past 90', 'GET', '/geo/search?q=yaba&lat=91&lng=3', undefined, 'refused'],
  ['reverse: a point', 'GET', '/geo/reverse?lat=6.5&lng=3.4', undefined, 'accepted'],
  ['route: steps past 10', 'GET', `/geo/route?fromLat=6.5&fromLng=3.4&toLat=6.6&toLng=3.35&steps=${s(11)}`, undefined, 'refused'],
  ['route: missing a point', 'GET', '/geo/route?fromLat=6.5&fromLng=3.4&toLat=6.6', undefined, 'refused'],
  ['basemap: zoom 22', 'GET', '/geo/basemap/22/0/0', undefined, 'accepted'],
  ['basemap: zoom 23', 'GET', '/geo/basemap/23/0/0', undefined, 'refused'],
  ['basemap: a negative column', 'GET', '/geo/basemap/3/-1/0', undefined, 'refused'],

  // Requests, offers and trips
  ['request: whole places', 'POST', '/requests', REQUEST, 'accepted'],
  ['request: bare points with the longest note', 'POST', '/requests', { ...REQUEST, pickup: { latitude: 6.6, longitude: 3.35 }, note: s(280) }, 'accepted'],
  ['request: a note past 280', 'POST', '/requests', { ...REQUEST, note: s(281) }, 'refused'],
  ['request: an address past 500', 'POST', '/requests', { ...REQUEST, pickupAddress: s(501) }, 'refused'],
  ['request: a label past 500', 'POST', '/requests', { ...REQUEST, pickup: { ...PLACE, label: s(501) } }, 'refused'],
  ['request: a place type past 40', 'POST', '/requests', { ...REQUEST, pickup: { ...PLACE, type: s(41) } }, 'refused'],
  ['request: card payment', 'POST', '/requests', { ...REQUEST, paymentMethod: 'card' }, 'refused'],
  ['request: an id with a dot', 'GET', '/requests/a.b', undefined, 'refused'],
  ['request: an id past 64', 'GET', `/requests/${s(65)}`, undefined, 'refused'],
  ['request: an id', 'GET', `/requests/${ID}`, undefined, 'accepted'],
  ['cancel: no body', 'POST', `/requests/${ID}/cancel`, undefined, 'accepted'],
  ['offer: the largest fare', 'POST', `/requests/${ID}/offers`, { fareKobo: 100_000_000 }, 'accepted'],
  ['offer: past the largest fare', 'POST', `/requests/${ID}/offers`, { fareKobo: 100_000_001 }, 'refused'],
  ['offer: zero', 'POST', `/requests/${ID}/offers`, { fareKobo: 0 }, 'refused'],
  ['offer: a fraction', 'POST', `/requests/${ID}/offers`, { fareKobo: 1500.5 }, 'refused'],
  ['select: an offer id with a slash', 'POST', `/requests/${ID}/select`, { offerId: 'a/b' }, 'refused'],
  ['status: completed', 'POST', `/trips/${ID}/status`, { status: 'completed' }, 'accepted'],
  ['status: an unknown step', 'POST', `/trips/${ID}/status`, { status: 'finished' }, 'refused'],
  ['status: a method past 20', 'POST', `/trips/${ID}/status`, { status: 'completed', paymentMethod: s(21) }, 'refused'],
  ['payment method: past 20', 'POST', `/trips/${ID}/payment-method`, { method: s(21) }, 'refused'],
  ['share: no body', 'POST', `/trips/${ID}/share`, undefined, 'accepted'],

  // Wallet
  ['wallet: driver', 'GET', '/me/wallet?role=driver', undefined, 'accepted'],
  ['wallet: passenger is not a side', 'GET', '/me/wallet?role=passenger', undefined, 'refused'],
  ['top-up: a fraction', 'POST', '/me/wallet/topup', { amountKobo: 10.5 }, 'refused'],
  ['top-up: an unknown side', 'POST', '/me/wallet/topup', { amountKobo: 1000, role: 'fleet' }, 'refused'],
  ['payout account: no number', 'POST', '/me/wallet/payout-accounts', { bankCode: '058', bankName: 'GTBank' }, 'refused'],
  ['requirements: a negative amount', 'GET', '/me/wallet/withdrawal-requirements?amountKobo=-1', undefined, 'refused'],
  ['requirements: an account id past 64', 'GET', `/me/wallet/withdrawal-requirements?amountKobo=1&payoutAccountId=${s(65)}`, undefined, 'refused'],
  ['requirements: zero', 'GET', '/me/wallet/withdrawal-requirements?amountKobo=0', undefined, 'accepted'],
  ['withdraw: a code past 12', 'POST', '/me/wallet/withdrawals', { amountKobo: 1000, payoutAccountId: 'pa', code: s(13) }, 'refused'],
  ['withdraw: an empty account id', 'POST', '/me/wallet/withdrawals', { amountKobo: 1000, payoutAccountId: '' }, 'refused'],
  ['withdraw: an account id past 64', 'POST', '/me/wallet/withdrawals', { amountKobo: 1000, payoutAccountId: s(65) }, 'refused'],
  ['withdraw: an unknown wallet', 'POST', '/me/wallet/withdrawals', { amountKobo: 1000, payoutAccountId: 'pa', role: 'fleet' }, 'refused'],
  ['requirements: an unknown wallet', 'GET', '/me/wallet/withdrawal-requirements?amountKobo=0&role=fleet', undefined, 'refused'],
  ['withdrawals: the passenger wallet', 'GET', '/me/wallet/withdrawals?role=rider', undefined, 'accepted'],

  // Inbox
  ['notifications: limit 100', 'GET', '/notifications?limit=100', undefined, 'accepted'],
  ['notifications: limit 101', 'GET', '/notifications?limit=101', undefined, 'refused'],
  ['notifications: an unknown filter', 'GET', '/notifications?filter=all', undefined, 'refused'],
  ['notifications: a cursor past 40', 'GET', `/notifications?before=${s(41)}`, undefined, 'refused'],
  ['notification read: as text', 'PATCH', `/notifications/${ID}`, { read: 'yes' }, 'refused'],
  ['mark read: everything', 'POST', '/notifications/read', {}, 'accepted'],
  ['delete: everything', 'POST', '/notifications/delete', {}, 'accepted'],

  // Safety, support, telemetry
  ['sos: nothing known', 'POST', '/sos', {}, 'accepted'],
  ['sos: a trip id with a space', 'POST', '/sos', { tripId: 'a b' }, 'refused'],
  ['sos: longitude past 180', 'POST', '/sos', { longitude: -181 }, 'refused'],
  ['support: the longest message', 'POST', '/support/messages', { category: 'app', body: s(2200), appVersion: s(60) }, 'accepted'],
  ['support: past the room', 'POST', '/support/messages', { category: 'app', body: s(2201), appVersion: '1' }, 'refused'],
  ['support: empty', 'POST', '/support/messages', { category: 'app', body: '', appVersion: '1' }, 'refused'],
  ['support: an unknown category', 'POST', '/support/messages', { category: 'billing', body: 'x', appVersion: '1' }, 'refused'],
  ['support: an email past the room', 'POST', '/support/messages', { category: 'app', body: 'x', appVersion: '1', email: s(275) }, 'refused'],
  ['support: a version past 60', 'POST', '/support/messages', { category: 'app', body: 'x', appVersion: s(61) }, 'refused'],
  ['events: a name past 100', 'POST', '/events', { event: s(101) }, 'refused'],
  ['events: a role past 20', 'POST', '/events', { event: 'a', role: s(21) }, 'refused'],
  ['events: a phone past 40', 'POST', '/events', { event: 'a', phone: s(41) }, 'refused'],
  ['events: a detail record', 'POST', '/events', { event: 'a', detail: { n: 1 } }, 'accepted'],
];

describe('request schemas', () => {
  it('accept and refuse what they did before', async () => {
    // The table sends three lookups from one address, and the setting is raised far above that. An
    // answer of 429 would not count as a refusal here, so a limit reached midway would turn an
    // expected refusal into an acceptance and look like a changed schema.
    const t = await buildTestApp({ env: { TOVANRI_LOOKUP_PER_ADDRESS_PER_MIN: '1000' } });
    // These headers go with every row, the sign-in ones included. Without a known user, a route
    // that checks the caller before its input could answer 401, which is read as accepted and
    // would hide a refusal.
    const { headers } = await createUser(t);
    // Verdicts are gathered instead of asserted inside the loop, so one run lists every row that
    // changed and does not stop at the first.
    const verdicts: string[] = [];
    // Each request is awaited before the next is sent, which keeps the verdicts in table order;
    // the comparison at the end goes by position.
    for (const [what, method, url, payload] of CASES) {
      // The table's urls leave out the API root, which is added here. The JSON content type is
      // sent even on rows without a body, as the phone does, so rows such as the heartbeat, cancel
      // and share without a body also cover the empty body case: registerJsonParser hands on
      // undefined for it, where a strict JSON parser would fail. The payload key is left out
      // altogether when there is none, and an object is serialised to JSON by inject.
      const res = await t.app.inject({
        method,
        url: `/tovanri-api${url}`,
        headers: { ...headers, 'content-type': 'application/json' },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      // Both parts must hold: a 400 with another error code comes from a later rule and counts as
      // accepted, as do 401, 404 and even 500. The status is tested first, so the body is parsed
      // only for a 400; other answers may be empty or not JSON at all, and parsing those would
      // throw and end the run.
      const refused = res.statusCode === 400 && (res.json() as { error?: string }).error === 'invalid_request';
      // The label goes in front of the verdict, so rating a trip that is not found gives "rate: 5:
      // accepted".
      verdicts.push(`${what}: ${refused ? 'refused' : 'accepted'}`);
    }
    // The expected lines are built from the table in the same format, so a difference names its
    // row. If the note cap rose to 300, for example, "request: a note past 280: accepted" would
    // stand against the expected "request: a note past 280: refused".
    expect(verdicts).toEqual(CASES.map(([what, , , , verdict]) => `${what}: ${verdict}`));
  });
});
