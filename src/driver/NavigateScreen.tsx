// Turn-by-turn to one point (the pickup, then the drop-off): the route on the map, the next
// manoeuvre in a banner, spoken instructions and what is left of the way.
import { Ionicons } from '@/platform/icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppMap, type AppMapHandle } from '@/map/AppMap';
import { Button } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { bannerInstruction, figures, manoeuvreIcon, MAP_SPAN, NAVIGATE_TEXT, targetFrom } from './navigateRules';
import { createNavigateStore, type NavigateStore } from './navigateStore';

/**
 * Route parameters arrive as text, so the coordinates stay strings here until targetFrom turns
 * them into a point.
 */
type NavigateParams = { toLat?: string; toLng?: string; toLabel?: string };

/**
 * Defined once outside the component so the map gets the same handler on every render; tapping the
 * map does nothing here.
 */
const ignoreTap = () => undefined;

/** Each opening guides to its own target; leaving stops the position watch and the voice. */
export const NavigateScreen = visitScreen(NavigateVisit);

/**
 * Wires one navigation store to the map, banner and figures. The store holds position, route,
 * current step and voice setting; this component starts it, draws from it and closes it.
 */
function NavigateVisit() {
  const params = useLocalSearchParams<NavigateParams>();
  // The initializer function runs once per mount, so re-renders keep the same store. Creating it
  // directly in the body would lose the route and step on each render.
  const [store] = useState<NavigateStore>(() => createNavigateStore());
  const map = useRef<AppMapHandle>(null);
  const insets = useSafeAreaInsets();
  const toLabel = typeof params.toLabel === 'string' ? params.toLabel : null;
  // Fixed at mount: a new target object on each render would rerun the effect below, closing and
  // restarting guidance every time. Later parameter changes do not move the target.
  const [target] = useState(() => targetFrom(params.toLat, params.toLng));

  useEffect(() => {
    // The promise is deliberately not awaited, because an effect has to return its cleanup
    // function synchronously.
    void store.getState().begin(target);
    // Also runs after the End button has already closed the store, so close() has to tolerate a
    // second call.
    return () => store.getState().close();
  }, [store, target]);

  const vehicle = useStore(store, (s) => s.vehicle);
  const route = useStore(store, (s) => s.route);
  const current = useStore(store, (s) => s.currentStep);
  const voiceOn = useStore(store, (s) => s.voiceOn);
  const errorText = useStore(store, (s) => s.errorText);

  useEffect(() => {
    // The map's own following is switched off, so this moves the camera on each new position.
    // Before the first one, vehicle is empty and the view stays put.
    if (vehicle) map.current?.animateTo(vehicle, MAP_SPAN);
  }, [vehicle]);

  // The index counts from zero: 1 of three steps is shown as "2 of 3". No route, no steps or an
  // index past the end gives null, and the banner shows the calculating text.
  const step = route?.steps?.[current] ?? null;
  const f = figures({ vehicle, target, route, current, toLabel });

  return (
    <View style={styles.fill}>
      <AppMap
        ref={map}
        pickup={null}
        destination={target}
        route={route?.coordinates ?? null}
        vehicle={vehicle}
        showUserLocation
        followsUserLocation={false}
        topInset={insets.top}
        onPress={ignoreTap}
      >
        <View style={[styles.top, { paddingTop: insets.top + S.sm }]} pointerEvents="box-none">
          <View style={styles.banner} accessibilityLiveRegion="polite">
            <View style={styles.icon}>
              <Ionicons name={manoeuvreIcon(step)} size={28} color={C.white} />
            </View>
            <View style={styles.texts}>
              {f.distanceLine ? <Text style={styles.distance}>{f.distanceLine}</Text> : null}
              <Text style={styles.instruction} numberOfLines={2}>
                {step ? bannerInstruction(step, vehicle) : NAVIGATE_TEXT.calculating}
              </Text>
            </View>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel="Spoken instructions"
              accessibilityState={{ checked: voiceOn }}
              aria-checked={voiceOn}
              hitSlop={8}
              onPress={() => store.getState().toggleVoice()}
              style={styles.voice}
            >
              <Ionicons name={voiceOn ? 'volume-high' : 'volume-mute'} size={22} color={C.white} />
            </Pressable>
          </View>
          {errorText ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {errorText}
            </Text>
          ) : null}
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + S.md }]}>
          <View style={styles.figures}>
            <Figure label="Remaining" value={f.remaining} />
            <Figure label={f.toLabel} value={f.toValue} />
            <Figure label="Step" value={f.step} />
          </View>
          <Button
            label="End navigation"
            variant="secondary"
            onPress={() => {
              // Closing before navigating stops the position watch and the voice at once, without
              // waiting for the screen to unmount.
              store.getState().close();
              // Opened afresh (a reload on this screen) there is nothing behind it: the console is.
              if (router.canGoBack()) router.back();
              else router.replace('/(app)/home');
            }}
          />
        </View>
      </AppMap>
    </View>
  );
}

/**
 * Grouped as one accessible element, so a screen reader says "Step: 2 of 3" in one go. The
 * placeholder for a missing value is read as "not known yet", while the visible text keeps the
 * placeholder.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View
      style={styles.figure}
      accessible
      accessibilityLabel={`${label}: ${value === NAVIGATE_TEXT.unknown ? 'not known yet' : value}`}
    >
      <Text style={styles.figureLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/**
 * The top and bottom panels float over the map with absolute positions. Their safe-area padding is
 * added inline, since the insets are known only at render time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.cream },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: S.md },
  banner: { flexDirection: 'row', alignItems: 'center', gap: S.sm, backgroundColor: C.ink, borderRadius: R.lg, padding: S.md },
  icon: { width: 44, height: 44, borderRadius: 22, backgroundColor: C.panel, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  distance: { fontFamily: F.semibold, fontSize: 13, color: C.green },
  instruction: { fontFamily: F.bold, fontSize: 18, color: C.white },
  voice: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  error: { marginTop: S.sm, backgroundColor: C.dangerSoft, color: C.dangerText, fontFamily: F.semibold, fontSize: 13, borderRadius: R.sm, padding: S.sm, overflow: 'hidden' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: C.surface, borderTopLeftRadius: R.xl, borderTopRightRadius: R.xl, paddingTop: S.md, paddingHorizontal: S.md, gap: S.md },
  figures: { flexDirection: 'row', gap: S.sm },
  figure: { flex: 1 },
  figureLabel: { fontFamily: F.medium, fontSize: 12, color: C.muted },
  figureValue: { fontFamily: F.bold, fontSize: 16, color: C.ink },
});
