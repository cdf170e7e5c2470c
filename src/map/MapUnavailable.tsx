/*
 * Draws the panel that takes the map's place, with its wording picked by one flag and a button
 * that asks the owner to try again. It holds no state of its own. AppMap builds one such element
 * and uses it both when loading runs out of time and as the MapBoundary fallback. A press runs
 * AppMap's retry, which clears the failure, returns to loading and mounts a fresh platform map
 * under a new key.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';

import { C, F, R, S } from '@/ui/theme';

/**
 * The trip pair and the plain pair differ in what they tell the user to do next. The retry text
 * serves as both the visible label and the accessibility label, so the two can't drift apart.
 */
export const MAP_UNAVAILABLE_TEXT = {
  tripTitle: 'Trip route',
  title: 'Map unavailable',
  tripMessage: 'The map could not load. Your trip details are still below.',
  message: 'The map could not load on this device. You can still search for a destination by name.',
  retry: 'Try the map again',
} as const;

export type MapUnavailableProps = {
  /** Both ends of the trip are known, so the panel speaks of the trip. */
  hasTrip: boolean;
  /**
   * The panel shows no progress after a press: it goes away because the owner leaves the failed
   * state, and comes back if the new map fails too.
   */
  onRetry(): void;
};

/** Stands in the map's place when it cannot be shown. */
export function MapUnavailable({ hasTrip, onRetry }: MapUnavailableProps) {
  // The panel fills its parent, and AppMap lays the screen's controls over it in a box-none layer,
  // so a touch that misses those controls still reaches the retry button.
  return (
    <View style={styles.panel} testID="map-unavailable">
      <View style={styles.texts}>
        <Ionicons name="map-outline" size={28} color={C.muted} />
        <Text accessibilityRole="header" style={styles.title}>
          {hasTrip ? MAP_UNAVAILABLE_TEXT.tripTitle : MAP_UNAVAILABLE_TEXT.title}
        </Text>
        <Text style={styles.message}>{hasTrip ? MAP_UNAVAILABLE_TEXT.tripMessage : MAP_UNAVAILABLE_TEXT.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MAP_UNAVAILABLE_TEXT.retry}
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryLabel}>{MAP_UNAVAILABLE_TEXT.retry}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: C.soft,
    alignItems: 'center',
    // Sits in the upper part, clear of the sheets that screens lay over the map.
    justifyContent: 'flex-start',
    paddingTop: 120,
    paddingHorizontal: S.lg,
  },
  texts: { alignItems: 'center', gap: S.sm, maxWidth: 320 },
  title: { fontFamily: F.bold, fontSize: 17, color: C.ink, textAlign: 'center' },
  message: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, textAlign: 'center', lineHeight: 19 },
  retry: {
    marginTop: S.sm,
    borderWidth: 1,
    borderColor: C.edge,
    borderRadius: R.md,
    paddingHorizontal: S.md,
    paddingVertical: S.sm + 2,
    backgroundColor: C.white,
  },
  pressed: { opacity: 0.8 },
  retryLabel: { fontFamily: F.bold, fontSize: 14, color: C.ink },
});
