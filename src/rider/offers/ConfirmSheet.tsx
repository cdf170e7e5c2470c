import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, KeyValue } from '@/shell/kit';
import { C, E, F, R, S } from '@/shell/theme';
import type { Offer } from '@/wire/rides';

import { confirmRows } from './offerText';

const BACKDROP = 'rgba(3,22,64,0.55)';

export type ConfirmSheetProps = {
  offer: Offer | null;
  isLocking: boolean;
  onConfirm(offer: Offer): void;
  onDismiss(): void;
};

/** "Book this driver?": the last look at an offer before it is locked in. */
export function ConfirmSheet({ offer, isLocking, onConfirm, onDismiss }: ConfirmSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={offer !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The system back closes the sheet and keeps the rider on the list.
      onRequestClose={onDismiss}
    >
      {offer ? (
        <View style={styles.overlay}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onDismiss}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
          />
          <View accessibilityViewIsModal style={[styles.sheet, { paddingBottom: insets.bottom + S.lg }]}>
            <View style={styles.handle} />
            <Text accessibilityRole="header" style={styles.title}>
              Book this driver?
            </Text>
            <View style={styles.rows}>
              {confirmRows(offer).map((row) => (
                <KeyValue key={row.k} k={row.k} v={row.v} strong={row.strong} />
              ))}
            </View>
            <Text style={styles.note}>
              Confirming locks this trip in. Every other driver who bid on it is told they were not picked.
            </Text>
            <View style={styles.buttons}>
              <Button label="Confirm and book" loading={isLocking} onPress={() => onConfirm(offer)} />
              <Button label="Keep looking" variant="secondary" onPress={onDismiss} />
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: BACKDROP },
  sheet: {
    backgroundColor: C.surface,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    paddingHorizontal: S.lg - 4,
    paddingTop: S.sm + 2,
    gap: S.md,
    ...E.sheet,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: C.line },
  title: { fontFamily: F.bold, fontSize: 18, letterSpacing: -0.3, color: C.ink },
  rows: { gap: 2 },
  note: { fontFamily: F.regular, fontSize: 13, lineHeight: 19.5, color: C.muted },
  buttons: { gap: S.sm },
});
