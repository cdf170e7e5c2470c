import { addFontFace } from './face.web';
import type { Fonts } from './types';

export type { FontSource, Fonts } from './types';

// A page draws at once in the browser's own font and swaps each face in as it arrives: on a
// slow link (or a browser that defers fonts on one) waiting for the faces held the first
// screen for the whole splash wait, even with every file in the cache.
export const fonts: Fonts = {
  load: async (faces) => {
    for (const [family, source] of Object.entries(faces)) addFontFace(family, source, 'swap');
  },
};
