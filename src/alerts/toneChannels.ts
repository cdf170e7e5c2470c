// The driver's tone in force, its stored choice and its trip-request channel. Android fixes a
// channel's sound once the channel exists, so each tone has a channel of its own and only the
// chosen one is kept.
import { notifications, type Importance } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';
import { serially } from '@/push/channels';

import { ALERT_TONE_KEY, ALERT_TONES, DEFAULT_TONE_ID, toneById, tripRequestChannel, type AlertTone } from './tones';

let toneInForce: AlertTone = toneById(DEFAULT_TONE_ID);
// Bumped by every choice, so a stored value read before the choice cannot overwrite it.
let toneChoices = 0;

export function alertToneNow(): AlertTone {
  return toneInForce;
}

/** Reads the stored choice; the default when nothing usable is stored or the read fails. */
export async function loadAlertTone(): Promise<AlertTone> {
  const choicesBefore = toneChoices;
  let stored: string | null = null;
  try {
    stored = await secureStore.getItem(ALERT_TONE_KEY);
  } catch {
    stored = null;
  }
  if (toneChoices === choicesBefore) toneInForce = toneById(stored);
  return toneInForce;
}

export async function setAlertTone(id: string): Promise<AlertTone> {
  const tone = toneById(id);
  toneInForce = tone;
  toneChoices += 1;
  try {
    await secureStore.setItem(ALERT_TONE_KEY, tone.id);
  } catch {
    // The choice still holds for this run.
  }
  await ensureToneChannel(tone, true);
  return tone;
}

/** Like ensureToneChannel, but a failure to create the channel is passed on. */
function buildToneChannel(tone: AlertTone, deleteOthers: boolean): Promise<void> {
  return serially(async () => {
    if (deleteOthers) {
      await Promise.all(
        ALERT_TONES.filter((other) => other.id !== tone.id).map((other) =>
          // A channel that is already gone is what this wants.
          notifications.deleteChannel(other.channel).catch(() => undefined),
        ),
      );
    }
    await notifications.setChannel(tone.channel, tripRequestChannel(tone));
  });
}

/** Creates or updates the tone's trip-request channel, first deleting the other tones' unless told not to. */
export async function ensureToneChannel(tone: AlertTone, deleteOthers = true): Promise<void> {
  try {
    await buildToneChannel(tone, deleteOthers);
  } catch {
    // The app runs on without this channel; the next set-up tries again.
  }
}

/** The driver's share of the notification set-up: the stored tone's channel, the only one kept. */
export async function prepareToneChannel(): Promise<void> {
  await ensureToneChannel(await loadAlertTone(), true);
}

export type PreviewResult = {
  channelId: string;
  /** The channel's sound as the phone reports it; null when it plays the default or nothing. */
  sound: string | null;
  importance: Importance | null;
  identifier?: string;
  error?: string;
};

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Unknown error';
}

/** Rings the tone through its own channel, exactly as a request would, and reports what the phone holds. */
export async function previewAlertTone(id: string): Promise<PreviewResult> {
  const tone = toneById(id);
  try {
    await buildToneChannel(tone, false);
    const channel = await notifications.getChannel(tone.channel);
    // No sound of its own: the channel's sound is the one to hear.
    const identifier = await notifications.present({
      channelId: tone.channel,
      title: 'Trip request sound',
      body: `${tone.label} — this is how a new job will sound.`,
      data: { kind: 'preview' },
      priority: 'max',
    });
    return {
      channelId: tone.channel,
      sound: channel?.sound ?? null,
      importance: channel?.importance ?? null,
      identifier,
    };
  } catch (error) {
    return { channelId: tone.channel, sound: null, importance: null, error: messageOf(error) };
  }
}

export async function stopAlertPreview(identifier: string): Promise<void> {
  try {
    await notifications.dismiss(identifier);
  } catch {
    // Already gone, or the phone would not say: nothing rings on.
  }
}
