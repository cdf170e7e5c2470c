/*
 * Compares every name in GLYPHS with the icon library's own map; names only the library has go
 * unnoticed, so GLYPHS may be a subset.
 */
import ExpoIonicons from '@expo/vector-icons/Ionicons';

import { GLYPHS } from './glyphs';

describe('the icon glyphs', () => {
  it('are the icon font set\'s own code points, so the browser draws the glyph the phone draws', () => {
    const theirs = ExpoIonicons.glyphMap as Record<string, number>;
    const wrong = Object.entries(GLYPHS).filter(([name, code]) => theirs[name] !== code);
    expect(wrong).toEqual([]);
  });
});
