/*
 * Drives the alert code through in-memory fakes of the notification service and the secure store,
 * and checks the channels, posts and dismissals they record. The chosen tone links most of the
 * cases: it is loaded or set first, its channel is built, and trip requests, test alerts and
 * previews then ring on a tone's channel. That tone and the loud switch live in module state that
 * outlasts a test, so both are put back before each one. The last group reads the real sound files
 * and the app configuration instead of fakes.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { secureStore } from '@/platform/secureStore';
import { CHANNELS, RETIRED_CHANNELS, setupNotifications } from '@/push/channels';
import { notificationsFake } from '@/testing/platform/notifications';
import { secureStoreFake } from '@/testing/platform/secureStore';

import { notifySelected, notifyTripRequest, sendTestAlert, stopJobAlertRing, useNotifications } from './jobAlerts';
import {
  alertToneNow,
  loadAlertTone,
  prepareToneChannel,
  previewAlertTone,
  setAlertTone,
  stopAlertPreview,
} from './toneChannels';
import { ALERT_TONE_KEY, ALERT_TONES, DEFAULT_TONE_ID, NOTIFICATION_SOUNDS, toneById } from './tones';

/**
 * Two levels above this folder is the project root, where the assets folder lies.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * The prefix covers every tone's channel, so a leftover from an earlier tone shows up as an extra
 * entry. The ids come in insertion order, so a check on several of them sorts first.
 */
const requestChannels = () => [...notificationsFake.channels.keys()].filter((id) => id.startsWith('tovanri-requests-t'));
const lastPosted = () => notificationsFake.posted[notificationsFake.posted.length - 1]!;
/**
 * Builds a shown notification from its data alone. Tests that show several pass their own
 * identifiers, since dismissal goes by identifier.
 */
const tap = (data: Record<string, unknown>, identifier = 'n-1') => ({ identifier, title: null, body: null, data });

beforeEach(async () => {
  await loadAlertTone(); // the store is empty: back to the default tone
  useNotifications.setState({ loudTripAlerts: true });
});

describe('tones', () => {
  // An unknown, missing or empty id gives the default tone instead of an error, so callers always
  // get a usable tone.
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
  it.each([
    { stored: null, expected: 'rising_siren' },
    { stored: 'foghorn', expected: 'rising_siren' },
    { stored: 'bell', expected: 'bell' },
  ])('stored $stored loads $expected', async ({ stored, expected }) => {
    // The null case seeds nothing and so covers a missing key; "foghorn" covers a stored id that
    // names no tone.
    if (stored) secureStoreFake.seed({ [ALERT_TONE_KEY]: stored });
    expect((await loadAlertTone()).id).toBe(expected);
    // The tone returned and the tone kept for later alerts must agree.
    expect(alertToneNow().id).toBe(expected);
  });

  it('loads the default when the store cannot be read', async () => {
    // With klaxon both current and stored, getting the default below proves that a failed read
    // resets the tone and does not keep the current one.
    await setAlertTone('klaxon');
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    expect((await loadAlertTone()).id).toBe('rising_siren');
  });

  it('keeps a choice made while the stored value was being read', async () => {
    secureStoreFake.seed({ [ALERT_TONE_KEY]: 'bell' });
    // Deliberately not awaited: the choice on the next line has to land while this read is still
    // under way.
    const loading = loadAlertTone();
    await setAlertTone('warble');
    // The older load gives way and resolves to the new choice, not to the "bell" it was reading.
    expect((await loading).id).toBe('warble');
    expect(alertToneNow().id).toBe('warble');
  });
});

describe('channels', () => {
  it('set-up removes old channels, leaves one trip-request channel and asks for permission', async () => {
    // Seeded after the default was loaded, so klaxon's t04 channel can appear only if set-up reads
    // the store again.
    secureStoreFake.seed({ [ALERT_TONE_KEY]: 'klaxon' });
    // Besides the retired channels, t02 and t06 belong to tones that are not chosen, so set-up has
    // to remove them too.
    for (const id of [...RETIRED_CHANNELS, 'tovanri-requests-t02-v1', 'tovanri-requests-t06-v1']) {
      notificationsFake.channels.set(id, { name: 'old', description: '', importance: 'low', sound: 'default', vibrationPattern: [], enableVibrate: false });
    }
    // The first value is the status now, the second the answer the person gives when asked.
    notificationsFake.setPermission('undetermined', 'granted');

    expect(await setupNotifications(prepareToneChannel)).toBe('granted');

    expect(notificationsFake.permissionRequests()).toBe(1);
    // Both sides are sorted because only the set of channels matters, not the order they were
    // created in.
    expect([...notificationsFake.channels.keys()].sort()).toEqual(
      ['tovanri-requests-t04-v1', CHANNELS.safety, CHANNELS.tripUpdates].sort(),
    );
    // An exact match, because Android fixes a channel's sound and importance when it is created: a
    // wrong value cannot be corrected later under the same id.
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
    // Only the listed fields are compared here, so other settings of this channel may change
    // without failing the test.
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
    expect(await setupNotifications(prepareToneChannel)).toBe('denied');
    notificationsFake.setPermission('granted');
    expect(await setupNotifications(prepareToneChannel)).toBe('granted');
    // The one request comes from the first set-up; the second finds the permission granted and
    // adds none.
    expect(notificationsFake.permissionRequests()).toBe(1);
  });

  // Each step of set-up fails in turn. Either status will do, since the rule is that set-up still
  // resolves and does not throw.
  it.each(['deleteChannel', 'setChannel', 'getPermission'] as const)(
    'set-up survives a failing %s',
    async (operation) => {
      notificationsFake.fail(operation);
      await expect(setupNotifications()).resolves.toMatch(/granted|denied/);
    },
  );

  it('choosing a tone stores it and makes its channel the only trip-request channel', async () => {
    await setupNotifications(prepareToneChannel);
    const tone = await setAlertTone('trill');
    expect(tone.id).toBe('trill');
    expect(secureStoreFake.items.get(ALERT_TONE_KEY)).toBe('trill');
    // A single entry shows that the default tone's t02 channel was removed as well as t05 added.
    expect(requestChannels()).toEqual(['tovanri-requests-t05-v1']);
  });

  it('two quick choices leave only the later one', async () => {
    // Both choices start before either has finished. The later call must win, and bell's t06
    // channel must not be left behind by the slower work of the first.
    await Promise.all([setAlertTone('bell'), setAlertTone('arpeggio')]);
    expect(alertToneNow().id).toBe('arpeggio');
    expect(requestChannels()).toEqual(['tovanri-requests-t07-v1']);
  });

  it('a choice that cannot be stored still holds for this run', async () => {
    // Only the write fails; the tone returned and the tone in memory still change.
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setAlertTone('warble')).resolves.toMatchObject({ id: 'warble' });
    expect(alertToneNow().id).toBe('warble');
  });
});

describe('posting', () => {
  // The loud switch picks both channel and sound: the tone's own, or trip updates with the default
  // sound. Fares come in kobo, a hundredth of a naira, so 150000 reads ₦1,500 and 125050 reads
  // ₦1,250.50. Without a fare floor that part of the text is left out, and without a destination a
  // fixed phrase takes its place.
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
    // The priority is max for quiet posts too; only the channel and the sound differ.
    expect(lastPosted().content).toMatchObject({ channelId, sound, priority: 'max' });
  });

  it('posts selection and test alerts on their channels', async () => {
    await setAlertTone('bell');
    await notifySelected(245000);
    await sendTestAlert();
    // Comparing the whole list also checks the order and that each call posted exactly once. The
    // selection keeps the default sound although a tone is chosen; the test alert uses the tone.
    expect(notificationsFake.posted.map((n) => [n.content.channelId, n.content.sound, n.title, n.data.kind])).toEqual([
      [CHANNELS.tripUpdates, 'default', 'The passenger chose you', 'selected'],
      ['tovanri-requests-t06-v1', 'tone_06_bell.wav', 'Test alert. This is how a trip request sounds', 'test'],
    ]);
    expect(notificationsFake.posted[0]?.body).toBe('Agreed fare ₦2,450. Head to the pickup point.');
  });

  it('a failed post is swallowed', async () => {
    notificationsFake.fail('present');
    // The promise must resolve, so a caller handling a new trip request is not interrupted by a
    // notification that could not be shown.
    await expect(notifyTripRequest({ fareFloorKobo: 100000, pickupLabel: 'A' })).resolves.toBeUndefined();
  });
});

describe('previews', () => {
  it('rings on the tone channel without deleting the chosen one and reports the channel', async () => {
    await setAlertTone('klaxon');
    const result = await previewAlertTone('bell');
    // The sound and importance reported here let a caller see whether the channel really carries
    // the tone.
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
    // The preview's content names no sound, which leaves the ring to the channel, as the person
    // would hear it.
    expect(lastPosted().content.sound).toBeUndefined();
    // Unlike a choice, a preview leaves klaxon's t04 channel standing beside bell's t06.
    expect(requestChannels().sort()).toEqual(['tovanri-requests-t04-v1', 'tovanri-requests-t06-v1']);

    // The identifier is optional in the result, because a preview whose channel failed posts
    // nothing to stop.
    await stopAlertPreview(result.identifier!);
    expect(notificationsFake.presentedIds()).not.toContain(result.identifier);
  });

  it('reports a channel without its sound, and a channel that could not be built', async () => {
    // The channel is still created but without its sound, so the result has a null sound beside a
    // real importance.
    notificationsFake.setSoundsAttach(false);
    expect(await previewAlertTone('trill')).toMatchObject({ sound: null, importance: 'max' });

    notificationsFake.fail('setChannel', new Error('channel refused'));
    // A refused channel gives null for both values and carries the error's message; the preview
    // resolves instead of throwing.
    expect(await previewAlertTone('trill')).toEqual({
      channelId: 'tovanri-requests-t05-v1',
      sound: null,
      importance: null,
      error: 'channel refused',
    });
  });
});

describe('stopping the ring', () => {
  it('dismisses the tapped notification and every trip request still shown', async () => {
    notificationsFake.show(tap({ kind: 'trip_request' }, 'job-1'));
    notificationsFake.show(tap({ kind: 'trip_request' }, 'job-2'));
    notificationsFake.show(tap({ kind: 'offer.received', requestId: 'r-1' }, 'offer-1'));
    // The tapped notification is not a trip request, so it can go only by its identifier, while
    // the two jobs go by their kind.
    notificationsFake.show(tap({ kind: 'sos_raised' }, 'sos-1'));

    await stopJobAlertRing('sos-1');

    // The offer has another kind and was not tapped, so it stays.
    expect(notificationsFake.presentedIds()).toEqual(['offer-1']);
    // The tapped one is dismissed before the trip requests are worked through.
    expect(notificationsFake.dismissed[0]).toBe('sos-1');
  });

  it('keeps going when dismissing or listing fails', async () => {
    notificationsFake.fail('dismiss');
    await expect(stopJobAlertRing('x')).resolves.toBeUndefined();
    // Passing null lifts the earlier failure, so that only the listing fails in the second half.
    notificationsFake.fail('dismiss', null);
    notificationsFake.fail('getPresented');
    await expect(stopJobAlertRing('x')).resolves.toBeUndefined();
    // The tapped notification was dismissed even though the list of shown ones could not be read.
    expect(notificationsFake.dismissed).toEqual(['x']);
  });
});

describe('shipped sounds', () => {
  // A missing or undeclared file makes Android fall back to the default sound without a word.
  const declared: string[] = (require('../../app.config').default.plugins as unknown[])
    .filter((p): p is [string, { sounds: string[] }] => Array.isArray(p) && p[0] === 'expo-notifications')
    .flatMap(([, options]) => options.sounds);

  it('every tone has its own file and channel', () => {
    // A set drops duplicates, so equal sizes mean that no two tones share a file; the next line
    // does the same for channels.
    expect(new Set(ALERT_TONES.map((t) => t.file)).size).toBe(ALERT_TONES.length);
    expect(new Set(ALERT_TONES.map((t) => t.channel)).size).toBe(ALERT_TONES.length);
  });

  it.each(NOTIFICATION_SOUNDS)('%s is declared and is 16 s of 22050 Hz mono 16-bit PCM', (file) => {
    // The configuration lists paths relative to the project root, so the bare file name gets that
    // prefix before the comparison.
    expect(declared).toContain(`./assets/sounds/${file}`);
    const wav = readFileSync(join(ROOT, 'assets', 'sounds', file));
    // The offsets below fit a plain 44-byte WAV header. A file with an extra chunk before its
    // audio data would shift the later fields and fail here even if it plays well.
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Offset 40 holds the length of the audio data. At 22050 samples of 2 bytes, one second takes
    // 44100 bytes, so 16 seconds need exactly 705600.
    expect(wav.readUInt32LE(40) / (22050 * 2)).toBe(16);
  });
});
