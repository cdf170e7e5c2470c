/*
 * Draws one offer as a single pressable card with its fare, rating, driver and vehicle. The texts
 * are computed once at the top and used both for the visible card and for its spoken name, so the
 * two agree. A press hands the whole offer to the parent, which decides what happens next.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, LINE_END } from '@/ui/kit';
import { C, F, R, S, T } from '@/ui/theme';
import type { Offer } from '@/wire/rides';

import { DRIVER_FALLBACK_NAME, driverLine, hasRating, naira, ratingText, vehicleLine } from './offerText';

export type OfferCardProps = {
  offer: Offer;
  isLocking: boolean;
  disabled: boolean;
  /**
   * Has to keep its identity between the parent's renders: memo compares props shallowly, and a
   * new function each time would redraw every card.
   */
  onChoose(offer: Offer): void;
};

/**
 * One driver's price. Memoised on its props, and the stream keeps an unchanged offer's object, so a
 * live update redraws only the card whose offer changed.
 */
export const OfferCard = memo(function OfferCard({ offer, isLocking, disabled, onChoose }: OfferCardProps) {
  // The fare arrives in kobo, a hundredth of a naira, so 250,000 is shown as ₦2,500.
  const price = naira(offer.fareKobo);
  const driver = driverLine(offer);
  const vehicle = vehicleLine(offer);
  // Null without a rating, and the filter below then drops it from the spoken name, leaving no
  // empty gap between commas.
  const rating = hasRating(offer) ? `★ ${ratingText(offer.driverRating)}` : null;
  const action = isLocking ? 'Locking in…' : 'Choose';
  // Whom the offer is from first, then everything the card shows in its order, so the name holds the visible text.
  const label = [`Offer from ${offer.driverName || DRIVER_FALLBACK_NAME}: ${price}`, rating, driver, vehicle, action].filter((part) => part !== null).join(', ');
  // A disabled card also gets no press handler, so it cannot start a booking. Locking is shown
  // separately, through the accent, the action text and the busy state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: isLocking }}
      disabled={disabled}
      onPress={disabled ? undefined : () => onChoose(offer)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card accent={isLocking ? 'green' : undefined}>
        <View style={styles.top}>
          <Text style={styles.price}>{`${price}${LINE_END}`}</Text>
          {hasRating(offer) ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{`${rating ?? ''}${LINE_END}`}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.bottom}>
          <View style={styles.texts}>
            <Text style={styles.driver} numberOfLines={1}>
              {`${driver}${LINE_END}`}
            </Text>
            <Text style={styles.vehicle} numberOfLines={2}>
              {`${vehicle}${LINE_END}`}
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
