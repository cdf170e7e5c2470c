/*
 * Draws a one-unit hairline with a small vertical margin, taking no props.
 */
import { StyleSheet, View } from 'react-native';

import { C, S } from '../theme';

export function Divider() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: C.hairline, marginVertical: S.xs },
});
