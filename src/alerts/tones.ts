// The trip-request tones a driver chooses among. Pure: the list, the lookup and each tone's
// channel settings.
import type { ChannelSettings } from '@/platform/notifications';
import { ALARM_AUDIO, SAFETY_SOUND } from '@/push/channels';

export type AlertToneId =
  | 'rising_siren'
  | 'klaxon'
  | 'warble'
  | 'double_beep'
  | 'falling_siren'
  | 'trill'
  | 'triple_beep'
  | 'bell'
  | 'arpeggio'
  | 'pulse_beep';

export type AlertTone = {
  id: AlertToneId;
  label: string;
  character: string;
  /** The sound shipped with the app (assets/sounds, declared to the notifications plugin). */
  file: string;
  /** This tone's own trip-request channel: Android fixes a channel's sound once it exists. */
  channel: string;
};

/** In the order the alert sound screen lists them. */
export const ALERT_TONES: readonly AlertTone[] = [
  {
    id: 'rising_siren',
    label: 'Rising siren',
    character: 'Climbs in pitch. Urgent without being harsh.',
    file: 'tone_02_rising_siren.wav',
    channel: 'tovanri-requests-t02-v1',
  },
  {
    id: 'klaxon',
    label: 'Klaxon',
    character: 'Harsh and repetitive. The easiest to hear over an engine.',
    file: 'tone_04_klaxon.wav',
    channel: 'tovanri-requests-t04-v1',
  },
  {
    id: 'warble',
    label: 'Warble',
    character: 'Fast wobble that cuts through road noise.',
    file: 'tone_10_warble.wav',
    channel: 'tovanri-requests-t10-v1',
  },
  {
    id: 'double_beep',
    label: 'Double beep',
    character: 'Two short notes. Closest to a normal phone alert.',
    file: 'tone_01_double_beep.wav',
    channel: 'tovanri-requests-t01-v1',
  },
  {
    id: 'falling_siren',
    label: 'Falling siren',
    character: 'Drops in pitch. Softer than the rising one.',
    file: 'tone_03_falling_siren.wav',
    channel: 'tovanri-requests-t03-v1',
  },
  {
    id: 'trill',
    label: 'Trill',
    character: 'Rapid flutter. Busy and hard to ignore.',
    file: 'tone_05_trill.wav',
    channel: 'tovanri-requests-t05-v1',
  },
  {
    id: 'triple_beep',
    label: 'Triple beep',
    character: 'Three evenly spaced notes. Clear and simple.',
    file: 'tone_09_triple_beep.wav',
    channel: 'tovanri-requests-t09-v1',
  },
  {
    id: 'bell',
    label: 'Bell',
    character: 'A ringing bell. Carries far, least aggressive.',
    file: 'tone_06_bell.wav',
    channel: 'tovanri-requests-t06-v1',
  },
  {
    id: 'arpeggio',
    label: 'Arpeggio',
    character: 'Four rising notes. Modern and light.',
    file: 'tone_07_arpeggio.wav',
    channel: 'tovanri-requests-t07-v1',
  },
  {
    id: 'pulse_beep',
    label: 'Pulse then beep',
    character: 'A low thump, then a sharp note.',
    file: 'tone_08_pulse_beep.wav',
    channel: 'tovanri-requests-t08-v1',
  },
];

export const DEFAULT_TONE_ID: AlertToneId = 'rising_siren';

export const ALERT_TONE_KEY = 'tovanri.alertTone';

/** Every sound file the app ships as a notification sound. */
export const NOTIFICATION_SOUNDS: readonly string[] = [...ALERT_TONES.map((tone) => tone.file), SAFETY_SOUND];

const DEFAULT_TONE = ALERT_TONES.find((tone) => tone.id === DEFAULT_TONE_ID)!;

/** The tone with this id, or the default tone for anything else. */
export function toneById(id: unknown): AlertTone {
  return ALERT_TONES.find((tone) => tone.id === id) ?? DEFAULT_TONE;
}

/** The "Trip requests" channel settings, on the given tone's sound. */
export function tripRequestChannel(tone: AlertTone): ChannelSettings {
  return {
    name: 'Trip requests',
    description: 'A passenger near you needs a fare. Plays loudly, including when your phone is muted.',
    importance: 'max',
    sound: tone.file,
    vibrationPattern: [0, 400, 160, 400, 160, 700],
    enableVibrate: true,
    enableLights: true,
    lightColor: '#22C55E',
    bypassDnd: true,
    lockscreenVisibility: 'public',
    audio: ALARM_AUDIO,
  };
}

