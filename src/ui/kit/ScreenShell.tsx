/*
 * Fills the screen with the theme background and keeps content inside the chosen safe-area edges.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { C } from '../theme';

// The tab bar pads the bottom itself.
const DEFAULT_EDGES: readonly Edge[] = ['top', 'left', 'right'];

/**
 * A given `edges` list replaces the default, so it must name the top and sides again if they are
 * wanted.
 */
export type ScreenShellProps = {
  children?: ReactNode;
  edges?: readonly Edge[];
};

export function ScreenShell({ children, edges = DEFAULT_EDGES }: ScreenShellProps) {
  return (
    <SafeAreaView edges={edges} style={styles.shell}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: C.cream },
});
