import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/shell/kit';
import { C, F, R, S, T } from '@/shell/theme';
import type { Offer } from '@/wire/rides';

import { driverLine, hasRating, naira, ratingText, vehicleLine } from './offerText';

export type OfferCardProps = {
  offer: Offer;
  isLocking: boolean;
  disabled: boolean;
  onChoose(offer: Offer): void;
};

/**
 * One driver's price. Memoised on its props, and the stream keeps an unchanged offer's object, so a
 * live update redraws only the card whose offer changed.
 */
export const OfferCard = memo(function OfferCard({ offer, isLocking, disabled, onChoose }: OfferCardProps) {
  const price = naira(offer.fareKobo);
  const driver = driverLine(offer);
  const vehicle = vehicleLine(offer);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${price} from ${driver}. ${vehicle}`}
      accessibilityState={{ disabled, busy: isLocking }}
      disabled={disabled}
      onPress={disabled ? undefined : () => onChoose(offer)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card accent={isLocking ? 'green' : undefined}>
        <View style={styles.top}>
          <Text style={styles.price}>{price}</Text>
          {hasRating(offer) ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{`★ ${ratingText(offer.driverRating)}`}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.bottom}>
          <View style={styles.texts}>
            <Text style={styles.driver} numberOfLines={1}>
              {driver}
            </Text>
            <Text style={styles.vehicle} numberOfLines={2}>
              {vehicle}
            </Text>
          </View>
          <Text style={[styles.choose, isLocking && styles.locking]}>{isLocking ? 'Locking in…' : 'Choose ›'}</Text>
        </View>
      </Card>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.sm },
  price: { fontFamily: F.extraBold, fontSize: 26, color: C.ink, letterSpacing: T.title, fontVariant: ['tabular-nums'] },
  chip: { backgroundColor: C.greenSoft, borderRadius: R.pill, paddingHorizontal: S.sm + 2, paddingVertical: 3 },
  chipText: { fontFamily: F.bold, fontSize: 12.5, color: C.ink },
  bottom: { flexDirection: 'row', alignItems: 'flex-end', gap: S.sm },
  texts: { flex: 1, gap: 2 },
  driver: { fontFamily: F.semibold, fontSize: 14.5, color: C.ink },
  vehicle: { fontFamily: F.regular, fontSize: 12.5, color: C.muted },
  choose: { fontFamily: F.bold, fontSize: 13.5, color: C.ink },
  locking: { color: C.greenText },
});
