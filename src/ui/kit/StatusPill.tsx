/*
 * Draws a short status as a dot and a label in a tinted pill, with the colours picked from the
 * tone by a pure function.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, F, INK_FAINT, R, S } from '../theme';

export type StatusTone = 'neutral' | 'green' | 'danger' | (string & {});

/**
 * `color` paints both the dot and the text, `backgroundColor` the pill.
 */
export type StatusLook = { color: string; backgroundColor: string };

/** Dot and label share one colour over a soft fill of the same family. */
export function statusPillLook(tone: StatusTone | undefined): StatusLook {
  // 'neutral' has no case of its own; it shares the muted default with unknown and missing tones.
  switch (tone) {
    case 'green':
      return { color: C.greenText, backgroundColor: C.greenSoft };
    case 'danger':
      return { color: C.danger, backgroundColor: C.dangerSoft };
    default:
      return { color: C.muted, backgroundColor: INK_FAINT };
  }
}

export type StatusPillProps = { label: string; tone?: StatusTone };

export function StatusPill({ label, tone = 'neutral' }: StatusPillProps) {
  const look = statusPillLook(tone);
  return (
    <View style={[styles.pill, { backgroundColor: look.backgroundColor }]}>
      <View style={[styles.dot, { backgroundColor: look.color }]} />
      <Text style={[styles.label, { color: look.color }]}>{label}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its content where a column would stretch it. The dot is
 * round because its radius of 3 is half of 6.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: R.pill,
    paddingHorizontal: S.sm + 2,
    paddingVertical: S.xs,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontFamily: F.semibold, fontSize: 11.5 },
});
