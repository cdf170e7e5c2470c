export type SpeakOptions = {
  /** 1 is the voice's normal pace. */
  rate: number;
  /** 1 is the voice's normal pitch. */
  pitch: number;
};

/** Spoken instructions through the device's text-to-speech voice. */
export type Speech = {
  /** Starts saying the text; fails quietly where the device has no voice. */
  speak(text: string, options: SpeakOptions): void;
  /** Stops what is being said and anything queued. */
  stop(): void;
};
