// The two real implementations, each against a stand-in for what it wraps: Expo's module on the
// phone, the Notification API in the browser.
import type { ChannelSettings, NotificationRecord, Presentation } from './types';

/**
 * Shared log of the calls made to the fake Expo module, in call order; the phone tests read
 * arguments from it by position.
 */
const expoCalls: { name: string; args: unknown[] }[] = [];

// index.ts builds its importance, visibility and priority tables from these enums while it loads,
// so each enum must be present here. The tests expect these same values: 'max' goes out as 7, and
// a channel read back with 7 becomes 'max' again.
jest.mock('expo-notifications', () => {
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      expoCalls.push({ name, args });
      return Promise.resolve(answer);
    };
  return {
    AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
    AndroidAudioUsage: { ALARM: 4, NOTIFICATION: 5 },
    AndroidAudioContentType: { SONIFICATION: 4 },
    setNotificationChannelAsync: record('setNotificationChannelAsync'),
    getNotificationChannelAsync: record('getNotificationChannelAsync', { id: 'c', sound: 'default', importance: 7 }),
    scheduleNotificationAsync: record('scheduleNotificationAsync', 'expo-id-1'),
  };
});

const ALARM_CHANNEL: ChannelSettings = {
  name: 'Trip requests',
  description: 'd',
  importance: 'max',
  sound: 'tone_02_rising_siren.wav',
  vibrationPattern: [0, 400],
  enableVibrate: true,
  bypassDnd: true,
  lockscreenVisibility: 'public',
  audio: { usage: 'alarm', contentType: 'sonification', enforceAudibility: true, hardwareAvSync: false },
};

describe('phone notifications', () => {
  // Required here, not imported at the top, so the module loads after the mock and the call log
  // are in place.
  const { notifications } = require('./index') as typeof import('./index');

  beforeEach(() => {
    // Emptied in place because the fakes hold on to this same array; the tests count on their own
    // first call being at index 0.
    expoCalls.length = 0;
  });

  it('hands channels to Android with its own values, and no file name for the default sound', async () => {
    await notifications.setChannel('alarm', ALARM_CHANNEL);
    // An undefined audio skips the whole audioAttributes block, and 'high' maps to 6, so the
    // second channel takes the other branches of the conversion.
    await notifications.setChannel('plain', { ...ALARM_CHANNEL, sound: 'default', audio: undefined, importance: 'high' });
    // The channel id is argument 0 and the converted settings are argument 1.
    const [alarm, plain] = expoCalls.map((c) => c.args[1] as Record<string, unknown>);
    expect(alarm).toMatchObject({
      importance: 7,
      sound: 'tone_02_rising_siren.wav',
      bypassDnd: true,
      lockscreenVisibility: 1,
      audioAttributes: {
        usage: 4,
        contentType: 4,
        flags: { enforceAudibility: true, requestHardwareAudioVideoSynchronization: false },
      },
    });
    // The key itself must be missing; a sound key holding undefined would still count as a
    // property and fail here.
    expect(plain).not.toHaveProperty('sound');
    expect(plain!.importance).toBe(6);
  });

  it('reads a channel on the system sound as having none of its own', async () => {
    // The fake answers with sound 'default'. Only 'custom' is passed through, so this becomes
    // null.
    expect(await notifications.getChannel('c')).toEqual({ id: 'c', sound: null, importance: 'max' });
  });

  it('posts at once on the named channel, leaving the sound to the channel when none is given', async () => {
    const id = await notifications.present({ channelId: 'alarm', title: 't', body: 'b', data: { kind: 'preview' }, priority: 'max' });
    expect(id).toBe('expo-id-1');
    const [request] = expoCalls[0]!.args as [{ content: Record<string, unknown>; trigger: unknown }];
    expect(request.trigger).toEqual({ channelId: 'alarm' });
    expect(request.content).toEqual({ title: 't', body: 'b', data: { kind: 'preview' }, priority: 'max' });
  });
});

/**
 * The static fields play the browser's site-wide state, and each constructed instance adds itself
 * to the shown list, so a test can tell whether a notification was really created.
 */
class FakeBrowserNotification {
  static permission: 'default' | 'granted' | 'denied' = 'granted';
  static shown: FakeBrowserNotification[] = [];
  static requestPermission = jest.fn(async () => FakeBrowserNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeBrowserNotification.shown.push(this);
  }
  close() {
    this.closed = true;
    // Runs the handler at once, and that handler is what drops the entry from the module's map of
    // shown notifications.
    this.onclose?.();
  }
}

describe('browser notifications', () => {
  const { notifications } = require('./index.web') as typeof import('./index.web');
  const content = { channelId: 'tovanri-trips-v1', title: 'Hello', body: 'There', data: { requestId: 'r-1' }, priority: 'max' as const };
  const SHOW: Presentation = { showBanner: true, showList: true, playSound: true, setBadge: false };

  beforeEach(async () => {
    // The module is loaded once for the whole block, so its map of shown notifications outlives a
    // test and has to be emptied through its own calls.
    for (const n of await notifications.getPresented()) await notifications.dismiss(n.identifier);
    FakeBrowserNotification.permission = 'granted';
    FakeBrowserNotification.shown = [];
    // The module looks up the global on each call, so installing it after the require still takes
    // effect.
    (globalThis as { Notification?: unknown }).Notification = FakeBrowserNotification;
    (globalThis as { window?: unknown }).window = { focus: jest.fn() };
    notifications.setForegroundHandler(null);
  });

  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    delete (globalThis as { window?: unknown }).window;
  });

  it.each([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the browser permission %s as %s', async (browser, ours) => {
    FakeBrowserNotification.permission = browser;
    expect(await notifications.getPermission()).toBe(ours);
  });

  it('reports no permission and fails to post where the browser has no notifications', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    expect(await notifications.getPermission()).toBe('denied');
    await expect(notifications.present(content)).rejects.toThrow();
  });

  it('applies the foreground rule and tells listeners about every arrival', async () => {
    const arrivals: NotificationRecord[] = [];
    const stop = notifications.onReceived((n) => arrivals.push(n));
    // Refusing both banner and list for r-1 makes present return before it constructs anything,
    // but the listeners have been told by then: two arrivals, one notification shown.
    notifications.setForegroundHandler((n) =>
      n.data.requestId === 'r-1' ? { showBanner: false, showList: false, playSound: false, setBadge: false } : SHOW,
    );

    await notifications.present(content);
    await notifications.present({ ...content, data: { requestId: 'r-2' } });
    stop();

    expect(arrivals.map((n) => n.data.requestId)).toEqual(['r-1', 'r-2']);
    expect(FakeBrowserNotification.shown.map((n) => n.options.data)).toEqual([{ requestId: 'r-2' }]);
    expect(FakeBrowserNotification.shown[0]!.options).toMatchObject({ body: 'There', silent: false, requireInteraction: true });
  });

  it('turns a click into a tap, and dismissal closes what is shown', async () => {
    const taps: NotificationRecord[] = [];
    notifications.onTap((t) => taps.push(t));
    const first = await notifications.present(content);
    const second = await notifications.present({ ...content, data: { kind: 'trip_request' } });
    expect((await notifications.getPresented()).map((n) => n.identifier)).toEqual([first, second]);

    // The click closes the first notification, which also removes it from the map, and then
    // reports its record; only the second is left for dismiss.
    FakeBrowserNotification.shown[0]!.onclick?.();
    expect(taps).toEqual([{ identifier: first, title: 'Hello', body: 'There', data: { requestId: 'r-1' } }]);

    await notifications.dismiss(second);
    expect(FakeBrowserNotification.shown.every((n) => n.closed)).toBe(true);
    expect(await notifications.getPresented()).toEqual([]);
  });

  it('refuses to post without permission', async () => {
    FakeBrowserNotification.permission = 'denied';
    // With no foreground handler the default shows everything, so the call gets as far as the
    // permission check. Matching the text tells this error from the one for a browser without
    // notifications.
    await expect(notifications.present(content)).rejects.toThrow('not allowed');
  });
});
