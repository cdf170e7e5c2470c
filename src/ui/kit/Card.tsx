/*
 * Draws the kit's bordered surface around its children, with an accent that changes just the
 * border colour.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, E, R, S } from '../theme';

/**
 * `(string & {})` accepts any string while editors still suggest the named accents.
 */
export type CardAccent = 'green' | 'gold' | 'danger' | (string & {});

/** Border colour for an accent; unknown or missing accents fall back to the plain line. */
export function cardBorder(accent: CardAccent | undefined): string {
  switch (accent) {
    case 'green':
      return C.green;
    case 'gold':
      return C.gold;
    case 'danger':
      return C.danger;
    default:
      return C.line;
  }
}

export type CardProps = {
  children?: ReactNode;
  accent?: CardAccent;
  style?: StyleProp<ViewStyle>;
};

/**
 * The caller's `style` comes last, so it can override the base card and even the accent's border.
 */
export function Card({ children, accent, style }: CardProps) {
  return <View style={[styles.card, { borderColor: cardBorder(accent) }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.surface,
    borderWidth: 1,
    borderRadius: R.lg,
    padding: S.md,
    gap: S.xs,
    ...E.card,
  },
});
