/*
 * Draws a standalone section heading, marked as a header so that screen readers can announce it as
 * one.
 */
import { StyleSheet, Text } from 'react-native';

import { C, F, T } from '../theme';

export type SectionTitleProps = { text: string };

export function SectionTitle({ text }: SectionTitleProps) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: F.bold, fontSize: 16, color: C.ink, letterSpacing: T.tight },
});
