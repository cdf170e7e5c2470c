/*
 * Shows a centred message for a place with nothing to list, optionally with a body text and an
 * action.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, F, S } from '../theme';

export type EmptyStateProps = {
  title: string;
  body?: string;
  action?: ReactNode;
};

/**
 * The checks are against undefined, so an empty `body` or a null `action` still draws its wrapper.
 */
export function EmptyState({ title, body, action }: EmptyStateProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      {body !== undefined ? <Text style={styles.body}>{body}</Text> : null}
      {action !== undefined ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * `action` stretches to full width despite the box's centring.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: S.sm, paddingVertical: S.lg },
  title: { fontFamily: F.bold, fontSize: 16, color: C.ink, textAlign: 'center' },
  body: { fontFamily: F.regular, fontSize: 13, color: C.muted, textAlign: 'center' },
  action: { alignSelf: 'stretch', marginTop: S.sm },
});
