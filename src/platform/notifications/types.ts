/** Notification permission as the phone reports it; "undetermined" until the user was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';

export type LockscreenVisibility = 'public' | 'private' | 'secret';

/** How a channel's sound is played: the audio stream it uses and how strictly it must be heard. */
export type ChannelAudio = {
  usage: 'alarm' | 'notification';
  contentType: 'sonification';
  /** Play even where the system would otherwise lower or mute it. */
  enforceAudibility: boolean;
  hardwareAvSync: boolean;
};

/** A notification channel as the app wants it (Android; other platforms ignore channels). */
export type ChannelSettings = {
  name: string;
  description: string;
  importance: Importance;
  /** A sound file shipped with the app ("tone_02_rising_siren.wav") or "default" for the system sound. */
  sound: string;
  vibrationPattern: number[];
  enableVibrate: boolean;
  enableLights?: boolean;
  lightColor?: string;
  bypassDnd?: boolean;
  lockscreenVisibility?: LockscreenVisibility;
  audio?: ChannelAudio;
};

/** What the phone reports back about an existing channel. */
export type ChannelInfo = {
  id: string;
  /**
   * The channel's own sound: a file name, or "custom" where the platform only says that one is
   * set; null when the channel plays the system default or nothing.
   */
  sound: string | null;
  importance: Importance | null;
};

export type NotificationData = Record<string, unknown>;

/** A notification to show at once. */
export type NotificationContent = {
  channelId: string;
  title: string;
  body: string;
  data: NotificationData;
  /** A shipped sound file, or "default"; left out, the channel's own sound plays. */
  sound?: string;
  priority: 'default' | 'high' | 'max';
};

/** A notification the phone shows, received or tapped. */
export type NotificationRecord = {
  identifier: string;
  title: string | null;
  body: string | null;
  data: NotificationData;
};

/** The user's tap on a notification names the notification tapped. */
export type NotificationTap = NotificationRecord;

/** How a notification arriving while the app is open is presented. */
export type Presentation = {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
};

export type ForegroundHandler = (notification: NotificationRecord) => Presentation;

/** The phone's notification service: channels, local notifications, push token and taps. */
export type Notifications = {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Creates the channel or updates the settings the platform still lets change. */
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  /** The channel as it exists on the phone, or null when there is none (or no channels at all). */
  getChannel(id: string): Promise<ChannelInfo | null>;
  deleteChannel(id: string): Promise<void>;
  /** Shows a notification now; gives its identifier. */
  present(content: NotificationContent): Promise<string>;
  dismiss(identifier: string): Promise<void>;
  /** The notifications currently shown by this app. */
  getPresented(): Promise<NotificationRecord[]>;
  /** The device's native push token, or null where the platform has none. */
  getDevicePushToken(): Promise<string | null>;
  /** Decides how notifications are shown while the app is open; null restores the default. */
  setForegroundHandler(handler: ForegroundHandler | null): void;
  /** Notifications that arrive while the app is open; the returned function stops listening. */
  onReceived(listener: (notification: NotificationRecord) => void): () => void;
  /** The user's taps on notifications; the returned function stops listening. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that launched the app, if it was started that way. */
  getLaunchTap(): Promise<NotificationTap | null>;
};
