/*
 * Speaks through expo-speech; a rejected stop is swallowed here, because callers get no promise to
 * catch.
 */
import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './types';

export type { SpeakOptions, Speech } from './types';

export const speech: Speech = {
  speak: (text, { rate, pitch }) => {
    ExpoSpeech.speak(text, { rate, pitch });
  },
  stop: () => {
    void ExpoSpeech.stop().catch(() => undefined);
  },
};
