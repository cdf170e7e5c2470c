/*
 * Runs the alerts module against fake notifications, secure storage and HTTP, from its wording
 * helpers to the sound files on disk. The chosen tone, the loudness setting, the watched request
 * and the session live in module-level state that outlasts a test, so beforeEach puts each back.
 * Most tests change that state or make a fake fail, call one function, and then read the channels,
 * posted notices or registration requests that the fakes recorded. The last group uses no fakes:
 * it reads the real app config and WAV files.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { useSession } from '@/core/session';
import { secureStore } from '@/platform/secureStore';
import { useRide } from '@/rider/ride';
import { installFakeFetch } from '@/testing/fakeFetch';
import { notificationsFake } from '@/testing/platform/notifications';
import { secureStoreFake } from '@/testing/platform/secureStore';

import {
  ALERT_TONE_KEY,
  ALERT_TONES,
  CHANNELS,
  DEFAULT_TONE_ID,
  NOTIFICATION_SOUNDS,
  RETIRED_CHANNELS,
  alertToneNow,
  distanceWords,
  handleNotification,
  loadAlertTone,
  notifySafety,
  notifySelected,
  notifyTripRequest,
  previewAlertTone,
  refreshPushChannel,
  registerPushToken,
  requestIdFromNotification,
  sendTestAlert,
  setAlertTone,
  setupNotifications,
  sosAlertContent,
  stopAlertPreview,
  stopJobAlertRing,
  toneById,
  tripIdFromNotification,
  useNotifications,
} from './alerts';

const service = installFakeFetch();

/**
 * Two levels up from src/driver is the project root, which holds assets and the app config.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Each tone has its own channel id, such as tovanri-requests-t04-v1 for klaxon, so this lists the
 * tones that currently have a channel. The order is that of creation, which is why a test
 * expecting two ids sorts them.
 */
const requestChannels = () => [...notificationsFake.channels.keys()].filter((id) => id.startsWith('tovanri-requests-t'));
const lastPosted = () => notificationsFake.posted[notificationsFake.posted.length - 1];
/**
 * The same shape serves as a tapped, a received and a displayed notification.
 */
const tap = (data: Record<string, unknown>, identifier = 'n-1') => ({ identifier, title: null, body: null, data });

/** Ends any earlier session and starts a new one, as a sign-out and sign-in would. */
function newSession() {
  // Signing in first makes the next line a real change from signed in to signed out, whatever
  // state the previous test left.
  useSession.setState({ status: 'signedIn' });
  useSession.setState({ status: 'signedOut' });
  useSession.setState({ status: 'signedIn' });
}

beforeEach(async () => {
  await loadAlertTone(); // the store is empty: back to the default tone
  useNotifications.setState({ loudTripAlerts: true });
  useRide.setState({ requestId: null });
  // A new session also drops the memory of an earlier push registration, without which the
  // registration counts would depend on test order.
  newSession();
});

describe('pure helpers', () => {
  // Below 40 m there is no figure. From there metres round to the nearest 50: 120 / 50 = 2.4 gives
  // 100, and 130 / 50 = 2.6 gives 150. From 1000 m the text uses kilometres with one decimal.
  // Negative, non-finite and absent distances give null, so callers have to supply other wording.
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

  // The first case turns 130 m into "About 150 m"; in the second, -5 yields no distance words and
  // the body points to the trip map instead. An absent raisedBy reads as a passenger.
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
    // toEqual ignores keys whose value is undefined, so without a trip tripId may be missing or
    // undefined.
    expect(content.data).toEqual(data);
  });

  // A trip id counts only with the kind sos_raised, so t-2 on offer.selected gives null. Empty
  // text, the number 42, absent data and a null response all give null instead of throwing, since
  // the payload comes from outside the app.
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

  // An unknown, empty or missing id falls back to the default tone, so callers always get a usable
  // one.
  it.each([
    ['klaxon', 'klaxon'],
    ['no_such_tone', DEFAULT_TONE_ID],
    [undefined, DEFAULT_TONE_ID],
    ['', DEFAULT_TONE_ID],
  ])('toneById(%p) is %p', (id, expected) => {
    expect(toneById(id).id).toBe(expected);
  });
});

describe('the stored tone', () => {
  // The default is spelled out here instead of using DEFAULT_TONE_ID, so changing the default
  // makes these rows fail.
  it.each([
    { stored: null, expected: 'rising_siren' },
    { stored: 'foghorn', expected: 'rising_siren' },
    { stored: 'bell', expected: 'bell' },
  ])('stored $stored loads $expected', async ({ stored, expected }) => {
    if (stored) secureStoreFake.seed({ [ALERT_TONE_KEY]: stored });
    expect((await loadAlertTone()).id).toBe(expected);
    expect(alertToneNow().id).toBe(expected);
  });

  it('loads the default when the store cannot be read', async () => {
    // With klaxon in use first, the result proves that a failed read really returns to the default
    // and does not just leave the tone as it was.
    await setAlertTone('klaxon');
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    expect((await loadAlertTone()).id).toBe('rising_siren');
  });

  it('keeps a choice made while the stored value was being read', async () => {
    secureStoreFake.seed({ [ALERT_TONE_KEY]: 'bell' });
    // Not awaited on purpose: the read of "bell" is still pending when "warble" is chosen. The
    // load must then resolve to the newer choice, or a slow read at start-up would undo what the
    // driver just picked.
    const loading = loadAlertTone();
    await setAlertTone('warble');
    expect((await loading).id).toBe('warble');
    expect(alertToneNow().id).toBe('warble');
  });
});

// Android fixes a channel's sound when the channel is created, so a new tone needs a channel of
// its own and the one for the previous tone has to go.
describe('channels', () => {
  it('set-up removes old channels, leaves one trip-request channel and asks for permission', async () => {
    secureStoreFake.seed({ [ALERT_TONE_KEY]: 'klaxon' });
    // The t02 and t06 channels belong to valid tones, not retired ones. They must go too, because
    // the stored klaxon allows only t04 among the trip-request channels.
    for (const id of [...RETIRED_CHANNELS, 'tovanri-requests-t02-v1', 'tovanri-requests-t06-v1']) {
      notificationsFake.channels.set(id, { name: 'old', description: '', importance: 'low', sound: 'default', vibrationPattern: [], enableVibrate: false });
    }
    // The first value is the current permission, the second the answer to the prompt.
    notificationsFake.setPermission('undetermined', 'granted');

    expect(await setupNotifications()).toBe('granted');

    expect(notificationsFake.permissionRequests()).toBe(1);
    expect([...notificationsFake.channels.keys()].sort()).toEqual(
      ['tovanri-requests-t04-v1', CHANNELS.safety, CHANNELS.tripUpdates].sort(),
    );
    // toEqual pins every field of this channel, while the two below are checked only on the fields
    // named. The vibration pattern alternates pause and buzz in milliseconds: start at once, then
    // 400 on, 160 off, 400 on, 160 off, 700 on, 1820 ms in all.
    expect(notificationsFake.channels.get('tovanri-requests-t04-v1')).toEqual({
      name: 'Trip requests',
      description: 'A passenger near you needs a fare. Plays loudly, including when your phone is muted.',
      importance: 'max',
      sound: 'tone_04_klaxon.wav',
      vibrationPattern: [0, 400, 160, 400, 160, 700],
      enableVibrate: true,
      enableLights: true,
      lightColor: '#22C55E',
      bypassDnd: true,
      lockscreenVisibility: 'public',
      audio: { usage: 'alarm', contentType: 'sonification', enforceAudibility: true, hardwareAvSync: false },
    });
    expect(notificationsFake.channels.get(CHANNELS.tripUpdates)).toMatchObject({
      name: 'Trip updates',
      importance: 'high',
      sound: 'default',
      vibrationPattern: [0, 200, 120, 200],
    });
    expect(notificationsFake.channels.get(CHANNELS.safety)).toMatchObject({
      name: 'Safety alerts',
      importance: 'max',
      sound: 'alert.wav',
      bypassDnd: true,
      vibrationPattern: [0, 600, 200, 600, 200, 600],
      audio: { usage: 'alarm' },
    });
  });

  it('set-up reports a refused permission and never asks when already granted', async () => {
    notificationsFake.setPermission('undetermined', 'denied');
    expect(await setupNotifications()).toBe('denied');
    notificationsFake.setPermission('granted');
    expect(await setupNotifications()).toBe('granted');
    // Still one after two set-ups: the first asked, the second found the permission granted.
    expect(notificationsFake.permissionRequests()).toBe(1);
  });

  // Either permission result is accepted. What matters is that set-up resolves, so one failing
  // platform call cannot stop the app from starting up its alerts.
  it.each(['deleteChannel', 'setChannel', 'getPermission'] as const)(
    'set-up survives a failing %s',
    async (operation) => {
      notificationsFake.fail(operation);
      await expect(setupNotifications()).resolves.toMatch(/granted|denied/);
    },
  );

  it('choosing a tone stores it and makes its channel the only trip-request channel', async () => {
    // Set-up creates the t02 channel of the default tone, so the single t05 at the end shows that
    // choosing also deleted the old one.
    await setupNotifications();
    const tone = await setAlertTone('trill');
    expect(tone.id).toBe('trill');
    expect(secureStoreFake.items.get(ALERT_TONE_KEY)).toBe('trill');
    expect(requestChannels()).toEqual(['tovanri-requests-t05-v1']);
  });

  it('two quick choices leave only the later one', async () => {
    // Both choices overlap. The earlier one must not create or leave its t06 channel after the
    // later one has settled on t07.
    await Promise.all([setAlertTone('bell'), setAlertTone('arpeggio')]);
    expect(alertToneNow().id).toBe('arpeggio');
    expect(requestChannels()).toEqual(['tovanri-requests-t07-v1']);
  });

  // The tone in memory changes even when writing fails, so the driver hears the chosen tone until
  // the app restarts.
  it('a choice that cannot be stored still holds for this run', async () => {
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setAlertTone('warble')).resolves.toMatchObject({ id: 'warble' });
    expect(alertToneNow().id).toBe('warble');
  });
});

describe('posting', () => {
  // Amounts are in kobo, 100 to the naira: 150000 becomes ₦1,500 and 125050 becomes ₦1,250.50,
  // with decimals only when needed. A missing destination reads "drop-off on map", while a missing
  // fare or payment method drops out together with its separator. The quiet case moves to the trip
  // updates channel and its default sound but keeps the maximum priority.
  it.each([
    {
      name: 'loud, with every label',
      loud: true,
      input: { fareFloorKobo: 150000, pickupLabel: 'Ikeja City Mall', destinationLabel: 'Yaba', paymentMethod: 'cash' },
      channelId: 'tovanri-requests-t02-v1',
      sound: 'tone_02_rising_siren.wav',
      body: 'Ikeja City Mall → Yaba · minimum ₦1,500 · cash',
    },
    {
      name: 'quiet, no destination or method',
      loud: false,
      input: { fareFloorKobo: 125050, pickupLabel: 'Pickup nearby' },
      channelId: CHANNELS.tripUpdates,
      sound: 'default',
      body: 'Pickup nearby → drop-off on map · minimum ₦1,250.50',
    },
    {
      name: 'no fare floor',
      loud: true,
      input: { pickupLabel: 'Lekki Phase 1', destinationLabel: 'VI' },
      channelId: 'tovanri-requests-t02-v1',
      sound: 'tone_02_rising_siren.wav',
      body: 'Lekki Phase 1 → VI',
    },
  ])('a trip request: $name', async ({ loud, input, channelId, sound, body }) => {
    useNotifications.getState().setLoudTripAlerts(loud);
    await notifyTripRequest(input);
    expect(lastPosted()).toMatchObject({ title: 'New trip request nearby', body, data: { kind: 'trip_request' } });
    expect(lastPosted().content).toMatchObject({ channelId, sound, priority: 'max' });
  });

  it('posts selection, safety and test alerts on their channels', async () => {
    await setAlertTone('bell');
    await notifySelected(245000);
    await notifySafety({ reference: 'SOS-1', raisedBy: 'passenger', distanceMeters: 20, tripId: 't-3' });
    await sendTestAlert();
    // The list is in posting order. Only the test alert follows the chosen tone, here bell on t06;
    // selection and safety keep their own channels and sounds.
    expect(notificationsFake.posted.map((n) => [n.content.channelId, n.content.sound, n.title, n.data.kind])).toEqual([
      [CHANNELS.tripUpdates, 'default', 'The passenger chose you', 'selected'],
      [CHANNELS.safety, 'alert.wav', 'Emergency alert', 'sos_raised'],
      ['tovanri-requests-t06-v1', 'tone_06_bell.wav', 'Test alert. This is how a trip request sounds', 'test'],
    ]);
    expect(notificationsFake.posted[0].body).toBe('Agreed fare ₦2,450. Head to the pickup point.');
  });

  // Posting resolves even when the platform refuses, so callers need no error handling of their
  // own.
  it('a failed post is swallowed', async () => {
    notificationsFake.fail('present');
    await expect(notifyTripRequest({ fareFloorKobo: 100000, pickupLabel: 'A' })).resolves.toBeUndefined();
  });
});

describe('previews', () => {
  it('rings on the tone channel without deleting the chosen one and reports the channel', async () => {
    await setAlertTone('klaxon');
    const result = await previewAlertTone('bell');
    expect(result).toEqual({
      channelId: 'tovanri-requests-t06-v1',
      sound: 'tone_06_bell.wav',
      importance: 'max',
      identifier: lastPosted().identifier,
    });
    expect(lastPosted()).toMatchObject({
      title: 'Trip request sound',
      body: 'Bell — this is how a new job will sound.',
      data: { kind: 'preview' },
    });
    // The notice names no sound itself, so what rings is whatever the channel holds, and that is
    // what a preview has to reveal.
    expect(lastPosted().content.sound).toBeUndefined();
    // Previewing bell adds t06 beside klaxon's t04. Deleting t04 here would leave real requests
    // without the driver's chosen channel.
    expect(requestChannels().sort()).toEqual(['tovanri-requests-t04-v1', 'tovanri-requests-t06-v1']);

    await stopAlertPreview(result.identifier!);
    expect(notificationsFake.presentedIds()).not.toContain(result.identifier);
  });

  // The two failures differ in the result. A channel that exists without its tone has a null sound
  // but a real importance. One that could not be built has both null, carries the error text and
  // has no identifier, so there is no preview to stop later.
  it('reports a channel without its sound, and a channel that could not be built', async () => {
    notificationsFake.setSoundsAttach(false);
    expect(await previewAlertTone('trill')).toMatchObject({ sound: null, importance: 'max' });

    notificationsFake.fail('setChannel', new Error('channel refused'));
    expect(await previewAlertTone('trill')).toEqual({
      channelId: 'tovanri-requests-t05-v1',
      sound: null,
      importance: null,
      error: 'channel refused',
    });
  });
});

describe('foreground rule', () => {
  // A notice is hidden only when its request id equals the one being watched: r-1 is hidden, while
  // r-2 and a notice without an id are displayed.
  it('hides only notices about the request the app is watching', () => {
    expect(notificationsFake.foregroundHandler()).toBe(handleNotification);
    useRide.setState({ requestId: 'r-1' });
    const hidden = { showBanner: false, showList: false, playSound: false, setBadge: false };
    const shown = { showBanner: true, showList: true, playSound: true, setBadge: false };
    expect(notificationsFake.receive(tap({ kind: 'offer.received', requestId: 'r-1' }))).toEqual(hidden);
    expect(notificationsFake.receive(tap({ kind: 'offer.received', requestId: 'r-2' }))).toEqual(shown);
    expect(notificationsFake.receive(tap({ kind: 'trip_request' }))).toEqual(shown);
    // With no ride being watched both ids are null. That must not count as a match, or notices
    // without a request would disappear.
    useRide.setState({ requestId: null });
    expect(handleNotification(tap({ requestId: null }))).toEqual(shown);
  });
});

describe('push registration', () => {
  const registrations = () => service.to('/me/push-token').map((r) => r.json);

  it('overlapping calls share one registration, later calls do nothing', async () => {
    // Holding the token keeps the first call unfinished while the second arrives, so both must
    // share the same pending registration.
    const release = notificationsFake.holdToken();
    const first = registerPushToken();
    const second = registerPushToken();
    release();
    await Promise.all([first, second]);
    // Runs after the shared registration has succeeded, so the list below must still have a single
    // entry.
    await registerPushToken();
    expect(registrations()).toEqual([
      { token: 'fake-device-push-token-0001', platform: 'android', channel: 'tovanri-requests-t02-v1' },
    ]);
  });

  it('re-sends the registered token with the channel of a new tone', async () => {
    // Without a registered token there is nothing to send again, so this call adds no entry. The
    // two entries below come from the registration on t02 and the refresh after warble on t10.
    await refreshPushChannel(); // nothing registered yet
    await registerPushToken();
    await setAlertTone('warble');
    await refreshPushChannel();
    expect(registrations().map((body) => (body as { channel: string }).channel)).toEqual([
      'tovanri-requests-t02-v1',
      'tovanri-requests-t10-v1',
    ]);
  });

  // None of these cases may throw or send anything. Ten characters are too few for a token, while
  // the 27 of the fake's normal one are accepted; the exact limit is not pinned here.
  it.each([
    ['a token of 10 characters', () => notificationsFake.setToken('0123456789')],
    ['no token', () => notificationsFake.setToken(null)],
    ['a token that cannot be read', () => notificationsFake.fail('getDevicePushToken')],
    ['no notification permission', () => notificationsFake.setPermission('denied')],
  ])('registers nothing with %s', async (_name, arrange) => {
    arrange();
    await registerPushToken();
    expect(registrations()).toEqual([]);
  });

  // The first call gets the 500 and resolves anyway, the second sends again and succeeds, and the
  // third has nothing to do. That makes two requests.
  it('a refused registration is tried again by the next call', async () => {
    service.enqueue({ status: 500, body: { error: 'internal' } });
    await expect(registerPushToken()).resolves.toBeUndefined();
    await registerPushToken();
    await registerPushToken();
    expect(registrations()).toHaveLength(2);
  });

  it('registers again after a sign-out and a new sign-in', async () => {
    await registerPushToken();
    await registerPushToken();
    // Before this line two calls produce one request. The new session makes the third call send
    // again, which gives two.
    newSession();
    await registerPushToken();
    expect(registrations()).toHaveLength(2);
  });

  it('does not keep a registration that finished after its session ended', async () => {
    const release = notificationsFake.holdToken();
    const stale = registerPushToken();
    // The session changes while the first call still waits for its token. That call sends its
    // request after the release, but its success must not mark the new session as registered, so
    // the next call sends a second one.
    newSession();
    release();
    await stale;
    await registerPushToken();
    expect(registrations()).toHaveLength(2);
  });
});

describe('stopping the ring', () => {
  it('dismisses the tapped notification and every trip request still shown', async () => {
    notificationsFake.show(tap({ kind: 'trip_request' }, 'job-1'));
    notificationsFake.show(tap({ kind: 'trip_request' }, 'job-2'));
    notificationsFake.show(tap({ kind: 'offer.received', requestId: 'r-1' }, 'offer-1'));
    notificationsFake.show(tap({ kind: 'sos_raised' }, 'sos-1'));

    await stopJobAlertRing('sos-1');

    // job-1 and job-2 go because of their kind and sos-1 because it was tapped. The offer is
    // neither, so it stays.
    expect(notificationsFake.presentedIds()).toEqual(['offer-1']);
    // The tapped notice goes first, before the others are dealt with, so its ring does not wait
    // for them.
    expect(notificationsFake.dismissed[0]).toBe('sos-1');
  });

  it('keeps going when dismissing or listing fails', async () => {
    notificationsFake.fail('dismiss');
    await expect(stopJobAlertRing('x')).resolves.toBeUndefined();
    // Passing null clears the earlier failure, so in the second call dismissing works and only
    // listing fails. The single "x" at the end comes from that call; the failed attempt left no
    // record.
    notificationsFake.fail('dismiss', null);
    notificationsFake.fail('getPresented');
    await expect(stopJobAlertRing('x')).resolves.toBeUndefined();
    expect(notificationsFake.dismissed).toEqual(['x']);
  });
});

describe('shipped sounds', () => {
  // A missing or undeclared file makes Android fall back to the default sound without a word.
  const declared: string[] = (require('../../app.config').default.plugins as unknown[])
    .filter((p): p is [string, { sounds: string[] }] => Array.isArray(p) && p[0] === 'expo-notifications')
    .flatMap(([, options]) => options.sounds);

  it('every tone has its own file and channel', () => {
    // A Set drops duplicates, so its size equals the list length only if no two tones share a
    // file. The next line does the same for channels, where sharing would make two tones ring
    // alike.
    expect(new Set(ALERT_TONES.map((t) => t.file)).size).toBe(ALERT_TONES.length);
    expect(new Set(ALERT_TONES.map((t) => t.channel)).size).toBe(ALERT_TONES.length);
  });

  // The fixed offsets assume the plain 44-byte WAV header with the data chunk directly after the
  // format chunk. A file with an extra chunk in between would fail here even if its audio were
  // right.
  it.each(NOTIFICATION_SOUNDS)('%s is declared and is 16 s of 22050 Hz mono 16-bit PCM', (file) => {
    expect(declared).toContain(`./assets/sounds/${file}`);
    const wav = readFileSync(join(ROOT, 'assets', 'sounds', file));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt16LE(34)).toBe(16);
    // The data size in bytes divided by bytes per second: 22050 samples of 2 bytes make 44100 per
    // second, so 16 s need exactly 705600 bytes.
    expect(wav.readUInt32LE(40) / (22050 * 2)).toBe(16);
  });
});
