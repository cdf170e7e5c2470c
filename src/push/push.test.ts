/*
 * Checks the push modules against a fake service and a fake notification platform: the wording of
 * emergency alerts, the ids read from taps, the foreground rule and the registration of the device
 * token. Registration keeps its state in module variables that outlive a test, so each test begins
 * with a new session to clear them. Its tests then count and compare the bodies that reached the
 * token route.
 */
import { waitFor } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { notificationsFake } from '@/testing/platform/notifications';

import { CHANNELS } from './channels';
import { foregroundPresentation, installForegroundRule } from './foreground';
import { refreshPushChannel, registerPushToken } from './registration';
import { distanceWords, notifySafety, sosAlertContent } from './sosAlert';
import { requestIdFromNotification, tripIdFromNotification } from './taps';

const service = installFakeFetch();

const tap = (data: Record<string, unknown>, identifier = 'n-1') => ({ identifier, title: null, body: null, data });

/** Ends any earlier session and starts a new one, as a sign-out and sign-in would. */
function newSession() {
  // The registration module clears its state only on a change from signed in to another status, so
  // the session must be signed in before it is signed out. Starting from signed out, the second
  // line alone would change nothing.
  useSession.setState({ status: 'signedIn' });
  useSession.setState({ status: 'signedOut' });
  useSession.setState({ status: 'signedIn' });
}

beforeEach(() => {
  newSession();
});

describe('emergency alerts', () => {
  // Under 1000 m the distance is rounded to the nearest 50: 40 / 50 = 0.8 gives 50, 120 / 50 = 2.4
  // gives 100 and 130 / 50 = 2.6 gives 150. The pairs 39 and 40 sit on either side of the "very
  // close" limit.
  it.each([
    [39, 'very close to you'],
    [0, 'very close to you'],
    [40, 'about 50 m from you'],
    [120, 'about 100 m from you'],
    [130, 'about 150 m from you'],
    [1000, 'about 1.0 km from you'],
    [2345, 'about 2.3 km from you'],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
    [null, null],
  ])('distanceWords(%p) is %p', (meters, words) => {
    expect(distanceWords(meters)).toBe(words);
  });

  // The second case takes each fallback at once: without a raiser the passenger wording is used,
  // -5 gives no distance words so the map sentence stands in, and the data has no trip id.
  it.each([
    {
      name: 'raised by the driver, 130 m away, on a trip',
      input: { reference: 'SOS-7', raisedBy: 'driver', distanceMeters: 130, tripId: 't-9' },
      body: 'Your driver needs help. Emergency alert SOS-7. About 150 m from you. Open the trip to see where they are.',
      data: { kind: 'sos_raised', reference: 'SOS-7', tripId: 't-9' },
    },
    {
      name: 'raiser absent, negative distance, no trip',
      input: { reference: 'SOS-8', distanceMeters: -5 },
      body: 'A passenger on your trip needs help. Emergency alert SOS-8. Their position is on the trip map. Open the trip to see where they are.',
      data: { kind: 'sos_raised', reference: 'SOS-8' },
    },
  ])('sosAlertContent: $name', ({ input, body, data }) => {
    const content = sosAlertContent(input);
    expect(content.title).toBe('Emergency alert');
    expect(content.body).toBe(body);
    expect(content.data).toEqual(data);
  });

  it('posts loud on the safety channel', async () => {
    await notifySafety({ reference: 'SOS-1', raisedBy: 'passenger', distanceMeters: 20, tripId: 't-3' });
    // Posting swallows its own failures, so the awaited call resolving proves nothing; the
    // recorded post does. The last entry is read so that earlier posts do not matter.
    const posted = notificationsFake.posted[notificationsFake.posted.length - 1]!;
    expect([posted.content.channelId, posted.content.sound, posted.title, posted.data]).toEqual([
      CHANNELS.safety,
      'alert.wav',
      'Emergency alert',
      { kind: 'sos_raised', reference: 'SOS-1', tripId: 't-3' },
    ]);
  });
});

describe('taps', () => {
  // A request id is read whatever the kind, while a trip id counts only on an emergency. Empty
  // strings and numbers give null, as do a missing tap and a tap without data.
  it.each([
    ['a trip request with a request id', tap({ kind: 'trip_request', requestId: 'r-1' }), 'r-1', null],
    ['an emergency with a trip id', tap({ kind: 'sos_raised', tripId: 't-1' }), null, 't-1'],
    ['an emergency without a trip id', tap({ kind: 'sos_raised', reference: 'X' }), null, null],
    ['a trip id on another kind', tap({ kind: 'offer.selected', tripId: 't-2' }), null, null],
    ['empty and non-text ids', tap({ kind: 'sos_raised', requestId: '', tripId: 42 }), null, null],
    ['no data at all', { identifier: 'n', title: null, body: null, data: undefined as never }, null, null],
    ['no tap', null, null, null],
  ])('ids from %s', (_name, response, requestId, tripId) => {
    expect(requestIdFromNotification(response)).toBe(requestId);
    expect(tripIdFromNotification(response)).toBe(tripId);
  });

});

describe('foreground rule', () => {
  const hidden = { showBanner: false, showList: false, playSound: false, setBadge: false };
  const shown = { showBanner: true, showList: true, playSound: true, setBadge: false };

  // In the last case both ids are null and therefore equal; the notice is still shown because a
  // watched id must exist before the two are compared.
  it.each([
    ['the watched request', { kind: 'offer.received', requestId: 'r-1' }, 'r-1', hidden],
    ['another request', { kind: 'offer.received', requestId: 'r-2' }, 'r-1', shown],
    ['no request id', { kind: 'trip_request' }, 'r-1', shown],
    ['nothing watched', { requestId: null }, null, shown],
  ] as const)('%s', (_name, data, watched, expected) => {
    expect(foregroundPresentation(tap(data), watched)).toEqual(expected);
  });

  it('applies to arriving notifications with the request watched at that moment, until removed', () => {
    let watched: string | null = 'r-1';
    // The rule is given a function rather than an id and calls it for each arrival, so changing
    // the variable below takes effect without installing the rule again.
    const remove = installForegroundRule(() => watched);
    expect(notificationsFake.receive(tap({ requestId: 'r-1' }))).toEqual(hidden);
    watched = 'r-2';
    expect(notificationsFake.receive(tap({ requestId: 'r-1' }))).toEqual(shown);
    remove();
    expect(notificationsFake.foregroundHandler()).toBeNull();
  });
});

describe('push registration', () => {
  const registrations = () => service.to('/me/push-token').map((r) => r.json);
  // Passed as a function, because registration asks for the channel only after it has a token.
  const channel = () => 'tovanri-requests-t02-v1';

  it('overlapping calls share one registration, later calls do nothing', async () => {
    // Holding the token keeps the first attempt pending, so the second call finds it and returns
    // the same promise. The third call comes after success and stops at the stored token.
    const release = notificationsFake.holdToken();
    const first = registerPushToken(channel);
    const second = registerPushToken(channel);
    release();
    await Promise.all([first, second]);
    await registerPushToken(channel);
    expect(registrations()).toEqual([
      { token: 'fake-device-push-token-0001', platform: 'android', channel: 'tovanri-requests-t02-v1' },
    ]);
  });

  it('re-sends the registered token with a new channel', async () => {
    await refreshPushChannel('tovanri-requests-t10-v1'); // nothing registered yet
    await registerPushToken(channel);
    // The refresh sends the stored token directly; registering again would return early and never
    // deliver the new channel.
    await refreshPushChannel('tovanri-requests-t10-v1');
    expect(registrations().map((body) => (body as { channel: string }).channel)).toEqual([
      'tovanri-requests-t02-v1',
      'tovanri-requests-t10-v1',
    ]);
  });

  // Each case makes the token lookup give null, so registration ends before calling the service.
  // Ten characters is the longest length refused, since a token needs more than 10.
  it.each([
    ['a token of 10 characters', () => notificationsFake.setToken('0123456789')],
    ['no token', () => notificationsFake.setToken(null)],
    ['a token that cannot be read', () => notificationsFake.fail('getDevicePushToken')],
    ['no notification permission', () => notificationsFake.setPermission('denied')],
  ])('registers nothing with %s', async (_name, arrange) => {
    arrange();
    await registerPushToken(channel);
    expect(registrations()).toEqual([]);
  });

  it('reports a token the platform cannot give, by the kind of error only', async () => {
    notificationsFake.fail('getDevicePushToken');
    await registerPushToken(channel);
    // Registration does not wait for the failure report, so the event may arrive after the call
    // has resolved.
    await waitFor(() => expect(service.to('/events').map((r) => (r.json as { event: string }).event)).toContain('push.token_unavailable'));
    // Only the error's kind travels: its message could carry a token or an address.
    const sent = service.to('/events').find((r) => (r.json as { event: string }).event === 'push.token_unavailable');
    expect(JSON.stringify(sent?.json)).not.toContain('getDevicePushToken failed');
  });

  it('a refused registration is tried again by the next call', async () => {
    // The 500 is swallowed and no token is stored, so the second call sends again. That one
    // succeeds and the third sends nothing, which makes two requests.
    service.enqueue({ status: 500, body: { error: 'internal' } });
    await expect(registerPushToken(channel)).resolves.toBeUndefined();
    await registerPushToken(channel);
    await registerPushToken(channel);
    expect(registrations()).toHaveLength(2);
  });

  it('registers again after a sign-out and a new sign-in', async () => {
    await registerPushToken(channel);
    await registerPushToken(channel);
    // The sign-out inside clears the stored token. The two requests are therefore those of the
    // first and last calls; the second call sent none.
    newSession();
    await registerPushToken(channel);
    expect(registrations()).toHaveLength(2);
  });

  it('does not keep a registration that finished after its session ended', async () => {
    const release = notificationsFake.holdToken();
    const stale = registerPushToken(channel);
    // The session ends while the token is still held. The stale attempt goes on to send its
    // request, but its run number no longer matches, so it stores no token and the next call sends
    // the second request.
    newSession();
    release();
    await stale;
    await registerPushToken(channel);
    expect(registrations()).toHaveLength(2);
  });
});

