import type { Speech } from './types';

export type { SpeakOptions, Speech } from './types';

// The browser's own voice; a browser without one stays silent rather than failing the screen.
function synth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

export const speech: Speech = {
  speak: (text, { rate, pitch }) => {
    const s = synth();
    if (!s || typeof SpeechSynthesisUtterance === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = rate;
    utterance.pitch = pitch;
    s.speak(utterance);
  },
  stop: () => {
    synth()?.cancel();
  },
};
