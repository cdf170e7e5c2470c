/*
 * Drives the telemetry functions against a fake fetch and fake platform modules, then reads back
 * the JSON posted to /events. Since track returns before its send is done, the tests call it, wait
 * on settle and only then look at the recorded requests. Bundle cases set the over-the-air fake
 * first, and the device identity cases call the functions directly without a request.
 */
import { appInfo } from '@/platform/appInfo';
import { appInfoFake } from '@/testing/platform/appInfo';
import { otaFake } from '@/testing/platform/ota';
import { installFakeFetch } from '@/testing/fakeFetch';
import type { OtaStatus } from '@/platform/ota/types';

import { setAccessToken } from './http';
import { bundleIdentity, deviceIdentity, deviceIdentityAsync, reportFailure, track } from './telemetry';

/**
 * Several tests take index 0 as their own request, so they count on no recorded calls carrying
 * over from an earlier test.
 */
const service = installFakeFetch();

/** The send runs in the background; one macrotask lets it reach the service. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The sent-once set lives as long as the module, so every test uses its own event names.
let serial = 0;
/**
 * The counter is shared by all base names: in a full run the first two calls give app.opened.1 and
 * signin.no_email.2. The three failure rows further down reuse app.opened with `once`; under a
 * fixed name the later rows would send nothing.
 */
const fresh = (name: string) => `${name}.${(serial += 1)}`;

const events = () => service.to('/events').map((r) => r.json as Record<string, unknown>);

describe('reportFailure', () => {
  // The same event name is sent twice because reportFailure passes no `once`. A thrown string has
  // no error name, so its typeof, "string", is reported instead.
  it('reports the kind of a swallowed failure, never its message', async () => {
    await Promise.reject(new TypeError('GET https://x/?token=secret-1 failed')).catch(reportFailure('push.setup_failed'));
    await Promise.reject('plain text').catch(reportFailure('push.setup_failed'));
    await settle();
    expect(events().map((e) => [e.event, (e.detail as Record<string, unknown>).error])).toEqual([
      ['push.setup_failed', 'TypeError'],
      ['push.setup_failed', 'string'],
    ]);
    // Searches the whole request bodies, so the message may not slip out through another field
    // either.
    expect(JSON.stringify(events())).not.toContain('secret-1');
  });
});

describe('track', () => {
  it('sends an event with `once` a single time, even when its first send failed; without `once` every time', async () => {
    const once = fresh('app.opened');
    const repeated = fresh('signin.no_email');
    // Makes the first send fail. Settling before the second call lets that failure finish, so the
    // test shows that a failed send does not clear the name from the sent-once set.
    service.enqueue(new TypeError('Network request failed'));
    track(once, {}, { once: true });
    await settle();
    track(once, {}, { once: true });
    track(repeated);
    track(repeated);
    await settle();
    // The failed attempt is still recorded as a request, which is why `once` appears one time here
    // and not zero.
    expect(service.to('/events').map((r) => (r.json as { event: string }).event)).toEqual([once, repeated, repeated]);
  });

  // The rows follow the order of the checks: disabled wins even with an id present, then the
  // embedded launch, then the id. Cutting at 8 characters turns 0b7c9f4e-1d2a-… into 0b7c9f4e and
  // leaves u42 whole.
  it.each<[string, Partial<OtaStatus>, string]>([
    ['updates disabled', { isEnabled: false, isEmbeddedLaunch: false, updateId: '0b7c9f4e-1d2a-4c1b-9e7f-3a5d6c8b9e01' }, 'updates-off'],
    ['the code that shipped with the app', { isEnabled: true, isEmbeddedLaunch: true, updateId: null }, 'embedded'],
    ['an over-the-air update', { isEnabled: true, isEmbeddedLaunch: false, updateId: '0b7c9f4e-1d2a-4c1b-9e7f-3a5d6c8b9e01' }, '0b7c9f4e'],
    ['a short update id, sent whole', { isEnabled: true, isEmbeddedLaunch: false, updateId: 'u42' }, 'u42'],
    ['an update without an id', { isEnabled: true, isEmbeddedLaunch: false, updateId: null }, 'unknown'],
  ])('stamps the bundle: %s', async (_name, status, bundle) => {
    otaFake.set(status);
    expect(bundleIdentity()).toEqual({ bundle });
    track(fresh('signin.started'));
    await settle();
    expect(events()[0]!.detail).toEqual({ bundle });
  });

  it('gives "unknown" when the platform cannot say which bundle runs', async () => {
    // bundleIdentity has to absorb this failure itself. If it threw inside track, the catch there
    // would drop the event, and the channel detail with it.
    otaFake.failStatus();
    expect(bundleIdentity()).toEqual({ bundle: 'unknown' });
    track(fresh('signin.started'), { channel: 'sms' });
    await settle();
    expect(events()[0]!.detail).toEqual({ bundle: 'unknown', channel: 'sms' });
  });

  it("puts the bundle first and lets the caller's detail win; phone and role only when given; never a token", async () => {
    otaFake.set({ isEnabled: true, isEmbeddedLaunch: true });
    // A token is set so that the missing authorization header below means something; it is cleared
    // afterwards because it would outlast this test.
    setAccessToken('a-1');
    const failed = fresh('signin.code_failed');
    track(failed, { status: 401, reason: 'invalid_code', bundle: 'mine' });
    track(fresh('signin.send_tapped'), { channel: 'sms' }, { phone: '+2348031234567', role: 'rider' });
    await settle();
    setAccessToken(null);

    const [first, second] = service.to('/events');
    expect(first!.json).toEqual({ event: failed, detail: { bundle: 'mine', status: 401, reason: 'invalid_code' } });
    // toEqual ignores key order, so the order is checked apart. Spreading the caller's detail over
    // the bundle replaces the value with "mine" but keeps the key in first place.
    expect(Object.keys((first!.json as { detail: object }).detail)).toEqual(['bundle', 'status', 'reason']);
    expect(Object.keys(second!.json as object)).toEqual(['event', 'phone', 'role', 'detail']);
    expect(second!.json).toMatchObject({ phone: '+2348031234567', role: 'rider', detail: { bundle: 'embedded', channel: 'sms' } });
    expect(first!.headers.authorization).toBeUndefined();
    expect(first!.method).toBe('POST');
  });

  it.each<[string, () => void]>([
    ['no answer', () => service.enqueue(new TypeError('Network request failed'))],
    ['a refusal', () => service.enqueue({ status: 500, text: '<html></html>' })],
    ['a 426', () => service.enqueue({ status: 426, text: '' })],
  ])('swallows %s and returns at once', async (_name, arrange) => {
    arrange();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // An undefined result shows that callers get no promise they would have to await or catch.
      expect(track(fresh('app.opened'), {}, { once: true })).toBeUndefined();
      await settle();
      // A second turn of the event loop gives a late rejection time to reach the listener before
      // it is removed.
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    // Exactly one request also shows that a failed send is not retried.
    expect(service.to('/events')).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('device identity', () => {
  // An empty id becomes null, as a missing one does. Rows that leave out appName rely on the
  // fake's default name.
  it.each<[string, Parameters<typeof appInfoFake.set>[0], { deviceId: string | null; label: string }]>([
    ['a readable id and the app name', { deviceId: 'a1b2c3d4e5f60718', appName: 'Tovanri' }, { deviceId: 'a1b2c3d4e5f60718', label: 'Tovanri · Android' }],
    ['no app name', { deviceId: 'a1b2c3d4e5f60718', appName: null }, { deviceId: 'a1b2c3d4e5f60718', label: 'Android' }],
    ['no id', { deviceId: null }, { deviceId: null, label: 'Tovanri · Android' }],
    ['an empty id', { deviceId: '' }, { deviceId: null, label: 'Tovanri · Android' }],
  ])('%s', async (_name, values, expected) => {
    appInfoFake.set(values);
    const record = { ...expected, platform: 'android' };
    expect(deviceIdentity()).toEqual(record);
    await expect(deviceIdentityAsync()).resolves.toEqual(record);
  });

  it('gives no id and a plain label when the platform fails to answer', async () => {
    const failing = () => {
      throw new Error('not available');
    };
    // The id and the name are caught separately in the code, so both must fail here to reach the
    // barest record. The async reader rejects where the sync one throws.
    jest.spyOn(appInfo, 'deviceId').mockImplementation(failing);
    jest.spyOn(appInfo, 'appName').mockImplementation(failing);
    jest.spyOn(appInfo, 'deviceIdAsync').mockRejectedValue(new Error('not available'));
    const record = { deviceId: null, label: 'Android', platform: 'android' };
    expect(deviceIdentity()).toEqual(record);
    await expect(deviceIdentityAsync()).resolves.toEqual(record);
    jest.restoreAllMocks();
  });
});
