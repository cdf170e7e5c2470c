import type { ReactNode, Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { C, S } from '../theme';

export type ScreenScrollProps = {
  children?: ReactNode;
  onRefresh?: () => void;
  refreshing?: boolean;
  /** For screens that bring a message at the top into view. */
  scrollRef?: Ref<ScrollView>;
};

export function ScreenScroll({ children, onRefresh, refreshing = false, scrollRef }: ScreenScrollProps) {
  return (
    <ScrollView
      ref={scrollRef}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // Taps on buttons must work while the keyboard is still up.
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[C.green]} tintColor={C.green} />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: S.md, paddingBottom: S.xl, gap: S.md },
});
