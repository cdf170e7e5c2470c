/*
 * Wraps an input passed as `children` with a label above and one line of help or error below.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, F, S } from '../theme';

export type FormFieldProps = {
  label: string;
  hint?: string;
  error?: string;
  children?: ReactNode;
};

/**
 * An error replaces the hint, so the two never show together. An empty error string counts as none
 * and lets the hint back in.
 */
export function FormField({ label, hint, error, children }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: S.xs + 2 },
  label: { fontFamily: F.semibold, fontSize: 12.5, color: C.ink },
  error: { fontFamily: F.semibold, fontSize: 12, color: C.danger },
  hint: { fontFamily: F.regular, fontSize: 12, color: C.muted },
});
