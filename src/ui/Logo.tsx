import { View } from 'react-native';
import Svg, { Path, Circle, Rect, Text as SvgText } from 'react-native-svg';

import { C, F } from './theme';

/** Width to height of the full logo. */
export const LOGO_RATIO = 1.1273957158962795;

export const LOGO_LABEL = 'Tovanri. Your Ride. Your Price';

const VIEW_HEIGHT = 300;
const VIEW_WIDTH = VIEW_HEIGHT * LOGO_RATIO;
const MID = VIEW_WIDTH / 2;

type LogoProps = { width: number; height: number };

/** Our mark (a price pin on a dark tile), the wordmark and the promise under it. */
export function Logo({ width, height }: LogoProps) {
  const r = 27;
  const cy = 62;
  const dx = r * 0.866;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={LOGO_LABEL} style={{ width, height }}>
    <Svg width={width} height={height} viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}>
      <Rect x={MID - 62} y={8} width={124} height={124} rx={32} fill={C.ink} />
      <Path d={`M ${MID} 118 L ${MID - dx} ${cy + r / 2} A ${r} ${r} 0 1 1 ${MID + dx} ${cy + r / 2} Z`} fill={C.green} />
      <Circle cx={MID} cy={cy} r={10} fill={C.ink} />
      <SvgText
        x={MID}
        y={212}
        textAnchor="middle"
        fontFamily={F.extraBold}
        fontWeight="800"
        fontSize={66}
        letterSpacing={-1.5}
        fill={C.ink}
      >
        Tovanri
      </SvgText>
      <SvgText x={MID} y={262} textAnchor="middle" fontFamily={F.semibold} fontWeight="600" fontSize={24} fill={C.green}>
        Your Ride. Your Price
      </SvgText>
    </Svg>
    </View>
  );
}
