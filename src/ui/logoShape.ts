// The logo's drawing in its own units, for the phone's and the browser's renderer alike.

/** Width to height of the full logo. */
export const LOGO_RATIO = 1.1273957158962795;

export const LOGO_LABEL = 'Tovanri. Your Ride. Your Price';

const HEIGHT = 300;
const WIDTH = HEIGHT * LOGO_RATIO;
const MID = WIDTH / 2;
const PIN_R = 27;
const PIN_CY = 62;
const PIN_DX = PIN_R * 0.866;

export const LOGO_VIEW_BOX = `0 0 ${WIDTH} ${HEIGHT}`;

/** Our mark (a price pin on a dark tile), the wordmark and the promise under it. */
export const LOGO_PARTS = {
  tile: { x: MID - 62, y: 8, width: 124, height: 124, rx: 32 },
  pin: `M ${MID} 118 L ${MID - PIN_DX} ${PIN_CY + PIN_R / 2} A ${PIN_R} ${PIN_R} 0 1 1 ${MID + PIN_DX} ${PIN_CY + PIN_R / 2} Z`,
  hole: { cx: MID, cy: PIN_CY, r: 10 },
  name: { x: MID, y: 212, fontSize: 66, letterSpacing: -1.5, text: 'Tovanri' },
  promise: { x: MID, y: 262, fontSize: 24, text: 'Your Ride. Your Price' },
} as const;
