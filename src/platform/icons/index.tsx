import ExpoIonicons from '@expo/vector-icons/Ionicons';

import type { IconProps } from './types';

export type { IconName, IconProps } from './types';

/** The icon font's glyphs on the phone, through the icon set that ships the font. */
export function Ionicons(props: IconProps) {
  return <ExpoIonicons {...props} />;
}
