/** The pickup pin's blue; the theme has no blue of its own, and only the map uses it. */
export const PICKUP_PIN_COLOR = '#2563EB';
