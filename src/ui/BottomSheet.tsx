import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from './AppModal';
import { C, E, R, S } from './theme';

export type BottomSheetProps = {
  visible: boolean;
  /** What a screen reader announces for the sheet: usually its heading. */
  label: string;
  /** The backdrop, the "Close" control behind the sheet, and the system back all call it. */
  onClose: () => void;
  /** How dark the backdrop is (ink at this opacity). */
  dim?: number;
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The frame every sheet of the app shares: a dimmed backdrop and a rounded panel with a handle. */
export function BottomSheet({ visible, label, onClose, dim = 0.42, contentStyle, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <AppModal
      visible={visible}
      aria-label={label}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The system back action closes the sheet rather than leaving the screen.
      onRequestClose={onClose}
    >
      <View style={styles.overlay}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(3,22,64,${dim})` }]}
        />
        <View accessibilityViewIsModal style={[styles.sheet, { paddingBottom: insets.bottom + S.lg }, contentStyle]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: C.surface,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    paddingHorizontal: S.lg - 4,
    paddingTop: S.sm + 2,
    ...E.sheet,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: C.line },
});
