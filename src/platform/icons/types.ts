import type { ColorValue, StyleProp, TextStyle } from 'react-native';

import type { IconName } from './glyphs';

export type { IconName } from './glyphs';

/** One glyph of the icon font, drawn as text of the given size and colour. */
export type IconProps = {
  name: IconName;
  size: number;
  color: ColorValue;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  /** Hidden from screen readers where the text beside it already says what it means. */
  'aria-hidden'?: boolean;
  testID?: string;
};
