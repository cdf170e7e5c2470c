/*
 * Draws one line of a summary, label on the left and value on the right, with a separator below
 * unless it is the last.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, F, S } from '../theme';

export type SummaryTone = 'default' | 'green' | 'danger' | 'muted' | (string & {});

/** Value colour; unlike KeyValue the tone wins even on a strong row. */
export function summaryValueColour(tone: SummaryTone | undefined): string {
  // 'default' and unknown tones both end at `C.text`.
  switch (tone) {
    case 'green':
      return C.greenText;
    case 'danger':
      return C.danger;
    case 'muted':
      return C.muted;
    default:
      return C.text;
  }
}

export type SummaryRowProps = {
  label: string;
  value: string;
  strong?: boolean;
  tone?: SummaryTone;
  last?: boolean;
};

/**
 * `strong` restyles label and value together, but the tone's colour comes last in the value's
 * list: a strong 'danger' row has a bold value of 19, still in `C.danger`.
 */
export function SummaryRow({ label, value, strong = false, tone = 'default', last = false }: SummaryRowProps) {
  return (
    <View style={[styles.row, !last && styles.separated]}>
      <Text style={[styles.label, strong && styles.labelStrong]}>{label}</Text>
      <Text style={[styles.value, strong && styles.valueStrong, { color: summaryValueColour(tone) }]}>{value}</Text>
    </View>
  );
}

/**
 * `flexShrink: 1` lets a long label wrap instead of pushing the value out. Tabular digits keep
 * figures aligned between rows.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: S.md,
    paddingVertical: S.sm + 2,
  },
  separated: { borderBottomWidth: 1, borderBottomColor: C.hairline },
  label: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, flexShrink: 1 },
  labelStrong: { fontFamily: F.semibold, color: C.ink },
  value: { fontFamily: F.semibold, fontSize: 14, fontVariant: ['tabular-nums'], textAlign: 'right' },
  valueStrong: { fontFamily: F.bold, fontSize: 19 },
});
