import * as ExpoNotifications from 'expo-notifications';

import type {
  ChannelSettings,
  Importance,
  LockscreenVisibility,
  NotificationPermission,
  NotificationRecord,
  Notifications,
} from './types';

export type * from './types';

const IMPORTANCE: Record<Importance, ExpoNotifications.AndroidImportance> = {
  min: ExpoNotifications.AndroidImportance.MIN,
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

const VISIBILITY: Record<LockscreenVisibility, ExpoNotifications.AndroidNotificationVisibility> = {
  public: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
  private: ExpoNotifications.AndroidNotificationVisibility.PRIVATE,
  secret: ExpoNotifications.AndroidNotificationVisibility.SECRET,
};

const PRIORITY = {
  default: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  high: ExpoNotifications.AndroidNotificationPriority.HIGH,
  max: ExpoNotifications.AndroidNotificationPriority.MAX,
} as const;

function importanceName(value: ExpoNotifications.AndroidImportance | undefined): Importance | null {
  const found = (Object.keys(IMPORTANCE) as Importance[]).find((name) => IMPORTANCE[name] === value);
  return found ?? null;
}

function toPermission(answer: ExpoNotifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

function toRecord(notification: ExpoNotifications.Notification): NotificationRecord {
  const { identifier, content } = notification.request;
  return { identifier, title: content.title, body: content.body, data: content.data ?? {} };
}

function toChannelInput(settings: ChannelSettings): ExpoNotifications.NotificationChannelInput {
  const input: ExpoNotifications.NotificationChannelInput = {
    name: settings.name,
    description: settings.description,
    importance: IMPORTANCE[settings.importance],
    vibrationPattern: settings.vibrationPattern,
    enableVibrate: settings.enableVibrate,
  };
  // Without a sound key the native side uses the system default sound; "default" is not a file.
  if (settings.sound !== 'default') input.sound = settings.sound;
  if (settings.enableLights !== undefined) input.enableLights = settings.enableLights;
  if (settings.lightColor !== undefined) input.lightColor = settings.lightColor;
  if (settings.bypassDnd !== undefined) input.bypassDnd = settings.bypassDnd;
  if (settings.lockscreenVisibility) input.lockscreenVisibility = VISIBILITY[settings.lockscreenVisibility];
  if (settings.audio) {
    input.audioAttributes = {
      usage:
        settings.audio.usage === 'alarm'
          ? ExpoNotifications.AndroidAudioUsage.ALARM
          : ExpoNotifications.AndroidAudioUsage.NOTIFICATION,
      contentType: ExpoNotifications.AndroidAudioContentType.SONIFICATION,
      flags: {
        enforceAudibility: settings.audio.enforceAudibility,
        requestHardwareAudioVideoSynchronization: settings.audio.hardwareAvSync,
      },
    };
  }
  return input;
}

export const notifications: Notifications = {
  getPermission: async () => toPermission(await ExpoNotifications.getPermissionsAsync()),
  requestPermission: async () => toPermission(await ExpoNotifications.requestPermissionsAsync()),
  setChannel: async (id, settings) => {
    await ExpoNotifications.setNotificationChannelAsync(id, toChannelInput(settings));
  },
  getChannel: async (id) => {
    const channel = await ExpoNotifications.getNotificationChannelAsync(id);
    if (!channel) return null;
    // Android reports only whether a sound is the system default or one of ours.
    const sound = channel.sound === 'custom' ? 'custom' : null;
    return { id: channel.id, sound, importance: importanceName(channel.importance) };
  },
  deleteChannel: (id) => ExpoNotifications.deleteNotificationChannelAsync(id),
  present: (content) => {
    const input: ExpoNotifications.NotificationContentInput = {
      title: content.title,
      body: content.body,
      data: content.data,
      priority: PRIORITY[content.priority],
    };
    if (content.sound !== undefined) input.sound = content.sound;
    return ExpoNotifications.scheduleNotificationAsync({ content: input, trigger: { channelId: content.channelId } });
  },
  dismiss: (identifier) => ExpoNotifications.dismissNotificationAsync(identifier),
  getPresented: async () => (await ExpoNotifications.getPresentedNotificationsAsync()).map(toRecord),
  getDevicePushToken: async () => {
    const token = await ExpoNotifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  setForegroundHandler: (handler) => {
    ExpoNotifications.setNotificationHandler(
      handler
        ? {
            handleNotification: async (notification) => {
              const shown = handler(toRecord(notification));
              return {
                shouldShowBanner: shown.showBanner,
                shouldShowList: shown.showList,
                shouldPlaySound: shown.playSound,
                shouldSetBadge: shown.setBadge,
              };
            },
          }
        : null,
    );
  },
  onReceived: (listener) => {
    const subscription = ExpoNotifications.addNotificationReceivedListener((n) => listener(toRecord(n)));
    return () => subscription.remove();
  },
  onTap: (listener) => {
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) =>
      listener(toRecord(response.notification)),
    );
    return () => subscription.remove();
  },
  getLaunchTap: async () => {
    const response = await ExpoNotifications.getLastNotificationResponseAsync();
    return response ? toRecord(response.notification) : null;
  },
};
