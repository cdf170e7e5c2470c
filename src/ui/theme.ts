// Design tokens. Screens never pick raw colours for shared meanings; they pass a tone or
// variant to a kit block, which maps it here.

export const C = {
  ink: '#031640',
  panel: '#0A2456',
  green: '#22C55E',
  /** The brand green as text on a light background: the same hue, dark enough for 4.5:1. */
  greenText: '#15803D',
  greenSoft: '#E7F9EE',
  gold: '#22C55E',
  goldSoft: '#E7F9EE',
  cream: '#F7F9F7',
  soft: '#F7F9F7',
  text: '#031640',
  muted: '#6B6B6B',
  line: '#E5E5E5',
  edge: 'rgba(3,22,64,0.08)',
  hairline: 'rgba(3,22,64,0.07)',
  disabled: '#F1F3F7',
  field: '#FAFBFC',
  fieldEdge: 'rgba(3,22,64,0.22)',
  placeholder: '#D2D8E2',
  danger: '#D7263D',
  /** The alarm red as text on its soft tint: the same hue, dark enough for 4.5:1. */
  dangerText: '#B91C2F',
  dangerSoft: '#FDEBED',
  surface: '#FFFFFF',
  white: '#FFFFFF',
} as const;

export const R = { sm: 12, md: 14, lg: 18, xl: 28, pill: 999 } as const;

export const S = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** The tab bar adds the bottom safe-area inset to both. */
export const LAYOUT = { tabBarHeight: 62, tabBarPadding: 6 } as const;

export const E = {
  card: {
    shadowColor: '#031640',
    shadowOpacity: 0.06,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  sheet: {
    shadowColor: '#031640',
    shadowOpacity: 0.1,
    shadowRadius: 26,
    shadowOffset: { width: 0, height: -8 },
    elevation: 8,
  },
} as const;

export const T = { tight: -0.2, title: -0.6, display: -1.2 } as const;

export const F = {
  regular: 'Manrope-Regular',
  medium: 'Manrope-Medium',
  semibold: 'Manrope-SemiBold',
  bold: 'Manrope-Bold',
  extraBold: 'Manrope-ExtraBold',
} as const;

/** Faint ink fills used behind neutral badges and chips. */
export const INK_FAINT = 'rgba(3,22,64,0.06)';
