/*
 * Draws a key with its value, side by side or stacked, and chooses the value's colour from tone
 * and strength.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, F, S } from '../theme';

export type KeyValueTone = 'green' | 'muted' | (string & {});

/** Value colour; a strong value is always ink, whatever the tone. */
export function keyValueColour(tone: KeyValueTone | undefined, isStrong: boolean): string {
  // Strength is tested first: 'green' with strong gives `C.ink`, without it `C.greenText`. Unknown
  // or missing tones end at `C.text`.
  if (isStrong) return C.ink;
  if (tone === 'green') return C.greenText;
  if (tone === 'muted') return C.muted;
  return C.text;
}

export type KeyValueProps = {
  k: string;
  v: string;
  strong?: boolean;
  tone?: KeyValueTone;
  stacked?: boolean;
};

/**
 * `strong` affects the value alone, making it bold at 19 instead of 14; the key keeps its look.
 */
export function KeyValue({ k, v, strong = false, tone, stacked = false }: KeyValueProps) {
  return (
    <View style={stacked ? styles.stacked : styles.row}>
      <Text style={styles.key}>{k}</Text>
      <Text
        style={[
          styles.value,
          strong && styles.strong,
          stacked ? styles.valueStacked : styles.valueRow,
          { color: keyValueColour(tone, strong) },
        ]}
      >
        {v}
      </Text>
    </View>
  );
}

/**
 * Baseline alignment keeps a 13 key level with a 19 value. Tabular digits share one width, so
 * figures in successive rows line up.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: S.md, paddingVertical: S.xs },
  stacked: { gap: 2, paddingVertical: S.xs },
  key: { fontFamily: F.regular, fontSize: 13, color: C.muted, flexShrink: 0 },
  value: { fontFamily: F.semibold, fontSize: 14, fontVariant: ['tabular-nums'] },
  strong: { fontFamily: F.bold, fontSize: 19 },
  valueRow: { flex: 1, textAlign: 'right' },
  valueStacked: { textAlign: 'left' },
});
