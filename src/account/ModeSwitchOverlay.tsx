// The full-screen confirmation of a side switch; it closes by itself shortly after it shows.
import { Ionicons } from '@/platform/icons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { SessionMode } from '@/core/session';
import { AppModal } from '@/ui/AppModal';
import { C, F, S } from '@/ui/theme';

import { overlayMessage } from './accountRules';

/**
 * Milliseconds counted from the moment the overlay becomes visible, so the 220 ms fade is
 * included: about 1,530 ms remain at full opacity.
 */
export const OVERLAY_MS = 1_750;

export type ModeSwitchOverlayProps = {
  visible: boolean;
  mode: SessionMode;
  driverWentOffline: boolean;
  /** Keep it the same function across renders: a new one restarts the closing timer. */
  onDone: () => void;
};

/**
 * Showing the overlay runs one effect that resets the animation, plays it and arms the closing
 * timer. The component doesn't hide itself: it calls `onDone`, and the owner must then set
 * `visible` to false.
 */
export function ModeSwitchOverlay({ visible, mode, driverWentOffline, onDone }: ModeSwitchOverlayProps) {
  // The lazy initializer keeps one animated value for the life of the component; a new one on a
  // later render would cut the view off from the running animation.
  const [scale] = useState(() => new Animated.Value(0.85));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return undefined;
    // The values keep their end state of 1 after a showing, so without this reset a second showing
    // would appear at full size with no entrance.
    scale.setValue(0.85);
    opacity.setValue(0);
    const grow = Animated.parallel([
      Animated.spring(scale, { toValue: 1, friction: 6, tension: 90, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: true }),
    ]);
    grow.start();
    const timer = setTimeout(onDone, OVERLAY_MS);
    // Runs on hiding, on unmount and when a dependency changes. After an early close with the back
    // action, clearing the timer keeps `onDone` from being called a second time.
    return () => {
      clearTimeout(timer);
      grow.stop();
    };
  }, [visible, onDone, scale, opacity]);

  return (
    <AppModal visible={visible} animationType="none" transparent={false} onRequestClose={onDone}>
      <View style={styles.screen} accessibilityViewIsModal>
        <Animated.View style={[styles.content, { opacity, transform: [{ scale }] }]}>
          <View style={styles.disc}>
            <Ionicons name={mode === 'driver' ? 'car' : 'person'} size={40} color={C.ink} />
          </View>
          <Text style={styles.kicker}>YOU SWITCHED TO</Text>
          <Text style={styles.side} accessibilityRole="header">
            {mode === 'driver' ? 'Driver' : 'Passenger'}
          </Text>
          <Text style={styles.message}>{overlayMessage(mode, driverWentOffline)}</Text>
        </Animated.View>
        <Text style={styles.footer}>Quellam Ltd</Text>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.ink, alignItems: 'center', justifyContent: 'center', padding: S.lg },
  content: { alignItems: 'center', gap: S.sm },
  disc: { width: 88, height: 88, borderRadius: 44, backgroundColor: C.green, alignItems: 'center', justifyContent: 'center', marginBottom: S.md },
  kicker: { fontFamily: F.bold, fontSize: 13, letterSpacing: 1.5, color: 'rgba(255,255,255,0.7)' },
  side: { fontFamily: F.extraBold, fontSize: 38, color: C.white },
  message: { fontFamily: F.medium, fontSize: 15, color: 'rgba(255,255,255,0.85)', textAlign: 'center', maxWidth: 300, lineHeight: 22 },
  footer: { position: 'absolute', bottom: S.xl, fontFamily: F.semibold, fontSize: 12, color: 'rgba(255,255,255,0.5)' },
});
