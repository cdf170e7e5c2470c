/*
 * Shows one offer's details in a bottom sheet and asks the rider to confirm it. The sheet holds no
 * state: the offer passed in decides whether it is open, and both answers go back to the parent
 * through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/ui/BottomSheet';
import { Button, KeyValue } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import type { Offer } from '@/wire/rides';

import { confirmRows } from './offerText';

export type ConfirmSheetProps = {
  /**
   * Null means closed. The parent closes the sheet by clearing this, so onDismiss has to lead
   * there.
   */
  offer: Offer | null;
  isLocking: boolean;
  onConfirm(offer: Offer): void;
  onDismiss(): void;
};

/** "Book this driver?": the last look at an offer before it is locked in. */
export function ConfirmSheet({ offer, isLocking, onConfirm, onDismiss }: ConfirmSheetProps) {
  // The sheet component is rendered even without an offer and told it is not visible; the inner
  // check keeps the rows from being built from null. While the booking is under way, the confirm
  // button shows its loading state.
  return (
    // The system back closes the sheet and keeps the rider on the list.
    <BottomSheet visible={offer !== null} label="Book this driver?" onClose={onDismiss} dim={0.55} contentStyle={styles.sheet}>
      {offer ? (
        <>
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
        </>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: S.md },
  title: { fontFamily: F.bold, fontSize: 18, letterSpacing: -0.3, color: C.ink },
  rows: { gap: 2 },
  note: { fontFamily: F.regular, fontSize: 13, lineHeight: 19.5, color: C.muted },
  buttons: { gap: S.sm },
});
