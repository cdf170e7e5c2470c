/*
 * Hands the font faces to expo-font and returns its promise unchanged.
 */
import * as Font from 'expo-font';

import type { Fonts } from './types';

export type { FontSource, Fonts } from './types';

export const fonts: Fonts = {
  load: (faces) => Font.loadAsync(faces),
};
