/*
 * Records speech requests and counts stops without making a sound. Stopping leaves the recorded
 * texts in place; only a reset empties them.
 */
import type { SpeakOptions, Speech } from '../../platform/speech/types';

const spoken: { text: string; options: SpeakOptions }[] = [];
let stops = 0;

export const speech: Speech = {
  speak: (text, options) => {
    spoken.push({ text, options });
  },
  stop: () => {
    stops += 1;
  },
};

export const speechFake = {
  /** Everything said, oldest first. */
  spoken,
  texts: () => spoken.map((s) => s.text),
  stops: () => stops,
  reset() {
    spoken.length = 0;
    stops = 0;
  },
};
