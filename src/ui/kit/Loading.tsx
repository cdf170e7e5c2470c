/*
 * Shows a centred spinner with an optional caption, filling the space its parent gives.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { C, F, S } from '../theme';

export type LoadingProps = { label?: string };

/**
 * The box is one accessible busy element, named 'Loading' when no label is given. The spinner is
 * hidden so that it is not announced separately.
 */
export function Loading({ label }: LoadingProps) {
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label ?? 'Loading'}
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator color={C.green} aria-hidden />
      {label !== undefined ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: S.sm, padding: S.lg },
  label: { fontFamily: F.semibold, fontSize: 13.5, color: C.muted, textAlign: 'center' },
});
