import IONICONS_FONT from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { Text } from 'react-native';

import { addFontFace } from '../fonts/face.web';
import { GLYPHS } from './glyphs';
import type { IconProps } from './types';

export type { IconName, IconProps } from './types';

const FAMILY = 'ionicons';

/** The glyph's character; a name the font lacks shows "?", as the phone's icon set does. */
function glyph(name: string): string {
  const code: number | undefined = (GLYPHS as Record<string, number>)[name];
  return code === undefined ? '?' : String.fromCodePoint(code);
}

/**
 * The icon font's glyphs in the browser: the same font file and glyphs as the phone's icon set,
 * drawn as a text character, without the icon library and its font loader. Until the font has
 * arrived the glyph stays invisible rather than showing a stand-in character.
 */
export function Ionicons({ name, size, color, style, ...rest }: IconProps) {
  addFontFace(FAMILY, IONICONS_FONT, 'block');
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {glyph(name)}
    </Text>
  );
}
