/*
 * Builds a Card with an optional head above its children; the accent goes straight through to
 * Card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, F, S, T } from '../theme';
import { Card, type CardAccent } from './Card';

export type SectionCardProps = {
  title?: string;
  subtitle?: string;
  action?: ReactNode;
  accent?: CardAccent;
  children?: ReactNode;
};

export function SectionCard({ title, subtitle, action, accent, children }: SectionCardProps) {
  // A title or an action opens the head. A subtitle is drawn inside it, so a subtitle by itself
  // shows nothing.
  const hasHead = title !== undefined || action !== undefined;
  return (
    <Card accent={accent}>
      {hasHead ? (
        <View style={styles.head}>
          <View style={styles.texts}>
            {title !== undefined ? (
              <Text accessibilityRole="header" style={styles.title}>
                {title}
              </Text>
            ) : null}
            {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          </View>
          {action}
        </View>
      ) : null}
      {children}
    </Card>
  );
}

/**
 * `texts` keeps its `flex: 1` even when empty, so an action without a title still sits at the
 * right edge.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: S.sm, marginBottom: S.xs },
  texts: { flex: 1 },
  title: { fontFamily: F.bold, fontSize: 16, color: C.ink, letterSpacing: T.tight },
  subtitle: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, marginTop: 2 },
});
