/*
 * Draws the logo with plain browser SVG elements, from the same logoShape parts and theme colours
 * as the native component. Its props and exports match too, so callers need no platform check.
 */
import { View } from 'react-native';

import { LOGO_LABEL, LOGO_PARTS as P, LOGO_VIEW_BOX } from './logoShape';
import { C, F } from './theme';

export { LOGO_RATIO } from './logoShape';

/**
 * The size is applied to the wrapper and the svg together, keeping layout and picture in step.
 */
type LogoProps = { width: number; height: number };

/**
 * The same drawing as the phone's, in the browser's own SVG: the welcome screen needs no SVG
 * library for one picture.
 */
export function Logo({ width, height }: LogoProps) {
  // The View carries the label, while `aria-hidden` keeps the svg's texts from being read a second
  // time.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={LOGO_LABEL} style={{ width, height }}>
      <svg width={width} height={height} viewBox={LOGO_VIEW_BOX} aria-hidden="true" focusable="false">
        <rect {...P.tile} fill={C.ink} />
        <path d={P.pin} fill={C.green} />
        <circle {...P.hole} fill={C.ink} />
        <text
          x={P.name.x}
          y={P.name.y}
          textAnchor="middle"
          fontFamily={F.extraBold}
          fontWeight="800"
          fontSize={P.name.fontSize}
          letterSpacing={P.name.letterSpacing}
          fill={C.ink}
        >
          {P.name.text}
        </text>
        <text x={P.promise.x} y={P.promise.y} textAnchor="middle" fontFamily={F.semibold} fontWeight="600" fontSize={P.promise.fontSize} fill={C.green}>
          {P.promise.text}
        </text>
      </svg>
    </View>
  );
}
