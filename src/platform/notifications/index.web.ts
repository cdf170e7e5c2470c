import type {
  ForegroundHandler,
  NotificationPermission,
  NotificationRecord,
  Notifications,
  NotificationTap,
  Presentation,
} from './types';

export type * from './types';

// The browser's Notification API. Browsers have no channels, so channel calls do nothing and
// read back as absent; there is no native push token. Notifications the page shows itself go
// through the same foreground rule and listeners as on the phone.

type Shown = { record: NotificationRecord; notification: Notification };

const SHOW_ALL: Presentation = { showBanner: true, showList: true, playSound: true, setBadge: false };

const shown = new Map<string, Shown>();
const receivedListeners = new Set<(n: NotificationRecord) => void>();
const tapListeners = new Set<(tap: NotificationTap) => void>();
let foregroundHandler: ForegroundHandler | null = null;
let counter = 0;

function browserApi(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function toPermission(value: NotificationPermission | 'default'): NotificationPermission {
  return value === 'default' ? 'undetermined' : value;
}

export const notifications: Notifications = {
  getPermission: async () => {
    const api = browserApi();
    return api ? toPermission(api.permission) : 'denied';
  },
  requestPermission: async () => {
    const api = browserApi();
    if (!api) return 'denied';
    return toPermission(await api.requestPermission());
  },
  setChannel: async () => undefined,
  getChannel: async () => null,
  deleteChannel: async () => undefined,
  present: async (content) => {
    const api = browserApi();
    if (!api) throw new Error('Notifications are not available in this browser');
    counter += 1;
    const identifier = `web-${Date.now()}-${counter}`;
    const record: NotificationRecord = { identifier, title: content.title, body: content.body, data: content.data };
    const presentation = foregroundHandler ? foregroundHandler(record) : SHOW_ALL;
    for (const listener of [...receivedListeners]) listener(record);
    if (!presentation.showBanner && !presentation.showList) return identifier;
    if (api.permission !== 'granted') throw new Error('Notifications are not allowed for this site');
    const notification = new api(content.title, {
      body: content.body,
      data: content.data,
      tag: identifier,
      silent: !presentation.playSound,
      // A job or safety alert stays up until the user acts, as it keeps ringing on the phone.
      requireInteraction: content.priority === 'max',
    });
    notification.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      notification.close();
      for (const listener of [...tapListeners]) listener(record);
    };
    notification.onclose = () => {
      shown.delete(identifier);
    };
    shown.set(identifier, { record, notification });
    return identifier;
  },
  dismiss: async (identifier) => {
    const entry = shown.get(identifier);
    shown.delete(identifier);
    entry?.notification.close();
  },
  getPresented: async () => [...shown.values()].map((entry) => entry.record),
  getDevicePushToken: async () => null,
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
  getLaunchTap: async () => null,
};
