/*
 * Draws the logo with react-native-svg from the shapes and texts in logoShape, coloured by the
 * theme. LOGO_RATIO is passed on for callers that import the logo from here.
 */
import { View } from 'react-native';
import Svg, { Path, Circle, Rect, Text as SvgText } from 'react-native-svg';

import { LOGO_LABEL, LOGO_PARTS as P, LOGO_VIEW_BOX } from './logoShape';
import { C, F } from './theme';

export { LOGO_RATIO } from './logoShape';

/**
 * Both numbers size the outer view and the drawing alike.
 */
type LogoProps = { width: number; height: number };

/** Our mark (a price pin on a dark tile), the wordmark and the promise under it. */
export function Logo({ width, height }: LogoProps) {
  // The view box scales evenly, so other proportions leave blank space instead of stretching the
  // mark. The accessible View presents the whole drawing as one labelled image.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={LOGO_LABEL} style={{ width, height }}>
    <Svg width={width} height={height} viewBox={LOGO_VIEW_BOX}>
      <Rect {...P.tile} fill={C.ink} />
      <Path d={P.pin} fill={C.green} />
      <Circle {...P.hole} fill={C.ink} />
      <SvgText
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
      </SvgText>
      <SvgText x={P.promise.x} y={P.promise.y} textAnchor="middle" fontFamily={F.semibold} fontWeight="600" fontSize={P.promise.fontSize} fill={C.green}>
        {P.promise.text}
      </SvgText>
    </Svg>
    </View>
  );
}
