// One visit of the alert sound screen: the tone in use, one tone chosen or previewed at a time,
// the preview still showing, and the check line of what the phone holds for the channel.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { refreshPushChannel } from '@/push/registration';

import { loadAlertTone, previewAlertTone, setAlertTone, stopAlertPreview, type PreviewResult } from '@/alerts/toneChannels';
import { DEFAULT_TONE_ID, type AlertTone, type AlertToneId } from '@/alerts/tones';

/** The one line that shows whether the tone really attached to its channel. */
export function describePreview(result: PreviewResult): string {
  if (result.error) return `Could not build the channel: ${result.error}`;
  if (result.sound) return `Channel ${result.channelId} · sound ${result.sound.slice(result.sound.lastIndexOf('/') + 1)}`;
  return `Channel ${result.channelId} is using the phone's default sound — the tone did not attach`;
}

export type AlertSoundFields = {
  selected: AlertToneId;
  working: AlertToneId | null;
  checkLine: string | null;
  preview: string | null;
  sheetOpen: boolean;
};

export type AlertSoundState = AlertSoundFields & {
  load(): Promise<void>;
  /** Makes the tone the one requests ring with, and plays it. */
  choose(tone: AlertTone): Promise<void>;
  play(tone: AlertTone): Promise<void>;
  setSheetOpen(open: boolean): void;
  close(): void;
};

export type AlertSoundStore = StoreApi<AlertSoundState>;

export function createAlertSoundStore(): AlertSoundStore {
  let closed = false;

  return createStore<AlertSoundState>()((set, get) => {
    async function startPreview(tone: AlertTone): Promise<PreviewResult> {
      const held = get().preview;
      if (held) {
        set({ preview: null });
        await stopAlertPreview(held);
      }
      const result = await previewAlertTone(tone.id);
      if (closed) {
        // Left meanwhile: nothing may keep ringing after the screen.
        if (result.identifier) await stopAlertPreview(result.identifier);
      } else {
        set({ preview: result.identifier ?? null });
      }
      return result;
    }

    return {
      selected: DEFAULT_TONE_ID,
      working: null,
      checkLine: null,
      preview: null,
      sheetOpen: false,

      async load() {
        const tone = await loadAlertTone();
        if (!closed) set({ selected: tone.id });
      },

      async choose(tone) {
        if (get().working) return;
        set({ working: tone.id });
        try {
          await setAlertTone(tone.id);
          if (!closed) set({ selected: tone.id });
          await refreshPushChannel(tone.channel);
          const result = await startPreview(tone);
          if (!closed) set({ checkLine: describePreview(result) });
        } catch {
          // The choice holds; the next preview shows the channel again.
        } finally {
          if (!closed) set({ working: null });
        }
      },

      async play(tone) {
        if (get().working) return;
        set({ working: tone.id });
        try {
          const result = await startPreview(tone);
          if (!closed) set({ checkLine: describePreview(result) });
        } finally {
          if (!closed) set({ working: null });
        }
      },

      setSheetOpen: (sheetOpen) => set({ sheetOpen }),

      close() {
        closed = true;
        const held = get().preview;
        set({ preview: null });
        if (held) void stopAlertPreview(held);
      },
    };
  });
}
