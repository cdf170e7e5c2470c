import type { Fonts } from '../../platform/fonts/types';

type Mode = 'resolve' | 'reject' | 'hang';
let mode: Mode = 'resolve';
const loaded: string[] = [];

export const fonts: Fonts = {
  load: (faces) => {
    if (mode === 'hang') return new Promise(() => undefined);
    if (mode === 'reject') return Promise.reject(new Error('Font failed to load'));
    loaded.push(...Object.keys(faces));
    return Promise.resolve();
  },
};

export const fontsFake = {
  loaded,
  /** resolve: fonts load at once; reject: they fail; hang: they never finish. */
  setMode(next: Mode) {
    mode = next;
  },
  reset() {
    mode = 'resolve';
    loaded.length = 0;
  },
};
