/*
 * Draws a small rounded label in an active or inactive look, pressable when a handler is given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F, R, S } from '../theme';

export type PillProps = {
  label: string;
  active: boolean;
  onPress?: () => void;
};

/**
 * Holds no selection itself; the caller passes `active` and changes it from `onPress`.
 */
export function Pill({ label, active, onPress }: PillProps) {
  const look = active ? styles.active : styles.inactive;
  const text = <Text style={[styles.label, { color: active ? C.white : C.text }]}>{label}</Text>;
  // Without a handler the pill is plain display and takes no button role.
  if (!onPress) return <View style={[styles.base, look]}>{text}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.base, look]}
    >
      {text}
    </Pressable>
  );
}

/**
 * Both looks share the base's border of 1, so switching between them does not shift the layout.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 34,
    borderRadius: R.pill,
    borderWidth: 1,
    paddingHorizontal: S.md - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { backgroundColor: C.white, borderColor: C.edge },
  active: { backgroundColor: C.ink, borderColor: C.ink },
  label: { fontFamily: F.semibold, fontSize: 12.5 },
});
