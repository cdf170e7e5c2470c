import {
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
} from '@expo-google-fonts/manrope';

import type { FontSource } from '@/platform/fonts';

import { F } from './theme';

/** The five Manrope faces under the family names the theme uses. */
export const FONT_FACES: Record<string, FontSource> = {
  [F.regular]: Manrope_400Regular,
  [F.medium]: Manrope_500Medium,
  [F.semibold]: Manrope_600SemiBold,
  [F.bold]: Manrope_700Bold,
  [F.extraBold]: Manrope_800ExtraBold,
};
