import type {
  ChannelSettings,
  ForegroundHandler,
  NotificationContent,
  NotificationPermission,
  NotificationRecord,
  Notifications,
  NotificationTap,
  Presentation,
} from '../../platform/notifications/types';

type Operation = keyof Notifications;

/** A notification the app posted, with what it was posted with. */
export type PostedNotification = NotificationRecord & { content: NotificationContent };

const channels = new Map<string, ChannelSettings>();
/** Every notification posted since the last reset, in order. */
const posted: PostedNotification[] = [];
/** What the phone shows now: posted and not dismissed. */
const presented = new Map<string, NotificationRecord>();
const dismissed: string[] = [];
const failures = new Map<Operation, Error>();
const receivedListeners = new Set<(n: NotificationRecord) => void>();
const tapListeners = new Set<(tap: NotificationTap) => void>();

let permission: NotificationPermission = 'granted';
let answerOnRequest: NotificationPermission = 'granted';
let permissionRequests = 0;
let token: string | null = 'fake-device-push-token-0001';
let tokenGate: Promise<void> | null = null;
let foregroundHandler: ForegroundHandler | null = null;
let soundsAttach = true;
let launchTap: NotificationTap | null = null;
let counter = 0;

function failIfAsked(operation: Operation) {
  const error = failures.get(operation);
  if (error) throw error;
}

export const notifications: Notifications = {
  getPermission: async () => {
    failIfAsked('getPermission');
    return permission;
  },
  requestPermission: async () => {
    failIfAsked('requestPermission');
    permissionRequests += 1;
    permission = answerOnRequest;
    return permission;
  },
  setChannel: async (id, settings) => {
    failIfAsked('setChannel');
    channels.set(id, settings);
  },
  getChannel: async (id) => {
    failIfAsked('getChannel');
    const settings = channels.get(id);
    if (!settings) return null;
    const sound = soundsAttach && settings.sound !== 'default' ? settings.sound : null;
    return { id, sound, importance: settings.importance };
  },
  deleteChannel: async (id) => {
    failIfAsked('deleteChannel');
    channels.delete(id);
  },
  present: async (content) => {
    failIfAsked('present');
    counter += 1;
    const record: NotificationRecord = {
      identifier: `fake-notification-${counter}`,
      title: content.title,
      body: content.body,
      data: content.data,
    };
    posted.push({ ...record, content });
    presented.set(record.identifier, record);
    return record.identifier;
  },
  dismiss: async (identifier) => {
    failIfAsked('dismiss');
    dismissed.push(identifier);
    presented.delete(identifier);
  },
  getPresented: async () => {
    failIfAsked('getPresented');
    return [...presented.values()];
  },
  getDevicePushToken: async () => {
    if (tokenGate) await tokenGate;
    failIfAsked('getDevicePushToken');
    return token;
  },
  setForegroundHandler: (handler) => {
    foregroundHandler = handler;
  },
  onReceived: (listener) => {
    receivedListeners.add(listener);
    return () => {
      receivedListeners.delete(listener);
    };
  },
  onTap: (listener) => {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
  getLaunchTap: async () => {
    failIfAsked('getLaunchTap');
    return launchTap;
  },
};

/** Test hooks: the channels and tray, permission and token, failures, taps and arrivals. */
export const notificationsFake = {
  channels,
  posted,
  dismissed,
  /** Identifiers of what the phone shows now. */
  presentedIds: () => [...presented.keys()],
  /** Puts a notification in the tray as if it came from elsewhere (a push). */
  show(record: NotificationRecord) {
    presented.set(record.identifier, record);
  },
  setPermission(now: NotificationPermission, onRequest: NotificationPermission = now) {
    permission = now;
    answerOnRequest = onRequest;
  },
  permissionRequests: () => permissionRequests,
  setToken(value: string | null) {
    token = value;
  },
  /** Holds every token read until the returned function is called. */
  holdToken(): () => void {
    let release: () => void = () => {};
    tokenGate = new Promise<void>((resolve) => {
      release = () => {
        tokenGate = null;
        resolve();
      };
    });
    return release;
  },
  /** Makes every call of one operation fail until reset (null: stop failing). */
  fail(operation: Operation, error: Error | null = new Error(`${operation} failed`)) {
    if (error) failures.set(operation, error);
    else failures.delete(operation);
  },
  /** false: channels read back without their sound, as when a sound file is missing. */
  setSoundsAttach(value: boolean) {
    soundsAttach = value;
  },
  foregroundHandler: () => foregroundHandler,
  /** A notification arriving while the app is open: how the app's rule presents it. */
  receive(record: NotificationRecord): Presentation | null {
    const presentation = foregroundHandler ? foregroundHandler(record) : null;
    for (const listener of [...receivedListeners]) listener(record);
    return presentation;
  },
  tap(record: NotificationTap) {
    for (const listener of [...tapListeners]) listener(record);
  },
  setLaunchTap(record: NotificationTap | null) {
    launchTap = record;
  },
  listenerCount: () => receivedListeners.size + tapListeners.size,
  reset() {
    channels.clear();
    posted.length = 0;
    presented.clear();
    dismissed.length = 0;
    failures.clear();
    receivedListeners.clear();
    tapListeners.clear();
    permission = 'granted';
    answerOnRequest = 'granted';
    permissionRequests = 0;
    token = 'fake-device-push-token-0001';
    tokenGate = null;
    soundsAttach = true;
    launchTap = null;
    // The foreground handler is installed once, when the code that owns it loads, so it stays.
  },
};
