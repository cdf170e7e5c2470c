// Each face from its own module, so only the five weights the theme uses are bundled.
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';

import type { FontSource } from '@/platform/fonts';

import { F } from '@/ui/theme';

/** The five Manrope faces under the family names the theme uses. */
export const FONT_FACES: Record<string, FontSource> = {
  [F.regular]: Manrope_400Regular,
  [F.medium]: Manrope_500Medium,
  [F.semibold]: Manrope_600SemiBold,
  [F.bold]: Manrope_700Bold,
  [F.extraBold]: Manrope_800ExtraBold,
};
