/*
 * Draws a screen's top row: an optional back button, the title with an optional subtitle, and a
 * free slot on the right. Navigation is left to the caller through `onBack`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';

import { C, F, S, T } from '../theme';

export type HeaderProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  right?: ReactNode;
};

/**
 * Adds 12 around the 36-wide back button, so it answers over 36 + 12 + 12 = 60.
 */
const BACK_HIT = { top: 12, bottom: 12, left: 12, right: 12 };

/**
 * Without `onBack` no space is reserved, and the title starts at the row's left padding.
 */
export function Header({ title, subtitle, onBack, right }: HeaderProps) {
  return (
    <View style={styles.row}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go back"
          hitSlop={BACK_HIT}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={20} color={C.ink} />
        </Pressable>
      ) : null}
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
    </View>
  );
}

/**
 * `texts` takes the spare width, which holds `right` at the far edge and makes a long title cut
 * off at one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 2, paddingHorizontal: S.md, paddingVertical: S.sm },
  back: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontFamily: F.bold, fontSize: 17, color: C.ink, letterSpacing: T.tight },
  subtitle: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, marginTop: 1 },
});
