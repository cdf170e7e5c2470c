/*
 * Draws the rider's home as a map with a sheet laid over its lower edge. The two ends, the route
 * and the open request live in the shared ride store, while the nearby drivers live in a small
 * store made for this mounted screen. A location fix is written to the ride store as the pickup; a
 * change of either end then frames the map again and asks for a road route, which also comes back
 * through the ride store. Nearby drivers are asked for around the phone, or around the pickup
 * until the phone has a position. The wording and the main button's state are worked out from
 * these values during render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useStore } from 'zustand';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { buttonLook } from '@/ui/kit';
import { C, E, F, R, S } from '@/ui/theme';
import { useVisitEffect } from '@/ui/visit';
import type { GeoPoint } from '@/wire/rides';

import { createHomeStore, type HomeStore } from './homeStore';
import { greeting, HOME_TEXT, mainButton, nearbyLine, tripLine } from './homeTexts';
import { AppMap, type AppMapHandle } from '@/map/AppMap';
import { canBookFrom, useReadiness } from '@/account/useReadiness';
import { useRide } from '@/trips/ride';
import { useDeviceLocation } from './useDeviceLocation';
import { useStablePoint } from '@/geo/useStablePoint';


/** The pickup pin's blue, beside the pickup line. */
const PICKUP_DOT = '#2563EB';

/**
 * The parenthesised segment is an expo-router group: it belongs to the route's path in the app but
 * adds nothing to the URL.
 */
export const DESTINATION_ROUTE = '/(app)/destination';
export const OFFERS_ROUTE = '/(app)/offers';

/**
 * The pickup's link, the search bar and the map button all open the same route and differ just in
 * the pair they pass here.
 */
function openPicker(target: 'pickup' | 'destination', mode: 'search' | 'map') {
  // Both parameters always travel, so a mode from an earlier visit never lingers.
  router.push({ pathname: DESTINATION_ROUTE, params: { target, mode } });
}

/** The rider's home tab: the map with pickup and drop-off, the route, drivers nearby, and the way on. */
export function RiderHome() {
  const insets = useSafeAreaInsets();
  // One selector per field, so a write to some other field of the ride does not redraw the whole
  // home.
  const pickup = useRide((s) => s.pickup);
  const destination = useRide((s) => s.destination);
  const route = useRide((s) => s.route);
  const routeLoading = useRide((s) => s.routeLoading);
  const priced = useRide((s) => s.priced);
  const requestId = useRide((s) => s.requestId);
  const name = useSession((s) => s.name);
  // The selector returns the verdict and not the read behind it, so a new read with the same
  // verdict causes no redraw.
  const canBook = useReadiness((s) => canBookFrom(s.read));
  const reopen = useReadiness((s) => s.reopen);
  const { coords, status, start, stop } = useDeviceLocation();

  // Starts true so the pickup line says the location is being looked for from the first frame. It
  // goes false once a start has settled, with or without a fix, and is not raised again.
  const [locating, setLocating] = useState(true);
  // The function itself is passed, so React calls it once on mount. The store must outlive
  // renders: its counters and the time of its last ask decide which answers count and when the
  // next ask is due.
  const [store] = useState<HomeStore>(createHomeStore);
  const nearby = useStore(store, (s) => s.nearby);
  const nearbyAnswered = useStore(store, (s) => s.nearbyAnswered);
  // Null until the map has mounted, hence the optional calls on it below.
  const map = useRef<AppMapHandle>(null);

  // The effects below depend on these points, and React compares dependencies by identity. With
  // the raw objects, a fix repeating the same coordinates in a new object would frame the map and
  // ask for the route again.
  const pickupPoint = useStablePoint(pickup);
  const destinationPoint = useStablePoint(destination);
  const devicePoint = useStablePoint(coords);

  // The phone's position fills the pickup, and keeps following the phone, until the rider picks
  // one by search or on the map. Only while the home is shown: the watch stops under other screens.
  useVisitEffect(
    (visit) => {
      // start reports a failed fix through the status, it never rejects.
      void start((place) => {
        // Read at the moment of the fix, not at render, because fixes arrive long after the watch
        // began. With no source yet, the fix fills the pickup; with source 'gps' and no request,
        // it moves it; with 'gps' and an open request, or with a pickup the rider chose, it
        // changes nothing.
        const ride = useRide.getState();
        // Once filled, the pickup of an open request stays where the request was priced from.
        if (ride.pickupSource === null || (ride.pickupSource === 'gps' && ride.requestId === null)) ride.setPickup(place, 'gps');
      }).finally(() => {
        // Runs after success and failure alike. A start that settles once its visit has ended
        // leaves the flag alone.
        if (visit.live()) setLocating(false);
      });
      // Handed back as the cleanup, so the watch ends with the visit.
      return stop;
    },
    [start, stop],
  );

  // The sheet's height, so the map frames the ride in the part the sheet leaves open.
  const [sheetHeight, setSheetHeight] = useState(0);
  // The sheet's height is not read in the effect but must stay a dependency: it sets the map's
  // bottom inset, so the same points need framing again when it changes. With a drop-off but no
  // pickup neither branch runs and the camera stays where it is.
  useEffect(() => {
    if (pickupPoint && destinationPoint) map.current?.fitTo([pickupPoint, destinationPoint]);
    else if (pickupPoint) map.current?.animateTo(pickupPoint);
  }, [pickupPoint, destinationPoint, sheetHeight]);

  // The road route for the current two ends; an answer for ends that have changed since is dropped.
  useEffect(() => {
    // With an end missing, the stored route is cleared so that the line of an earlier trip does
    // not stay on the map. Nothing was asked in that case, so there is no cleanup to return.
    const ride = useRide.getState();
    if (!pickupPoint || !destinationPoint) {
      ride.setRoute(null);
      return;
    }
    // React runs the returned function before the effect's next run. The old ask therefore lowers
    // the loading flag first and the new one raises it after; the other way round, the spinner
    // would be off while a route is still being fetched.
    return store.getState().askRoute(pickupPoint, destinationPoint);
  }, [pickupPoint, destinationPoint, store]);

  // Drivers near the phone (or the pickup, before the phone has a position), now and every 20 s,
  // while the home is shown: the tabs keep it mounted under the offers and trip screens.
  const searchPoint = devicePoint ?? pickupPoint;
  // A new point ends the old polling and starts its own. Without a point there is nothing to ask
  // and nothing to clean up.
  useVisitEffect(() => (searchPoint ? store.getState().followNearby(searchPoint) : undefined), [searchPoint, store]);

  // Kept as a boolean so that swapping one drop-off for another does not rebuild the markers.
  const hasDestination = destination !== null;
  // Driver markers appear on the map once a drop-off is chosen, though the line in the sheet
  // counts the drivers before that too. The memo hands the map the same array until the drivers or
  // the flag change.
  const nearbyPoints = useMemo<GeoPoint[]>(
    () => (hasDestination ? nearby.map((d) => ({ latitude: d.latitude, longitude: d.longitude })) : []),
    [nearby, hasDestination],
  );

  const line = tripLine({ pickup: pickupPoint, destination: destinationPoint, route, routeLoading, priced });
  const button = mainButton({ pickup: pickup !== null, destination: destination !== null }, canBook);
  // The answered flag stays true once set, so moving to another point does not bring back the
  // waiting text; the earlier list stays until the new point's answer replaces it.
  const nearbyAsked = !searchPoint ? 'none' : nearbyAnswered ? 'answered' : 'waiting';
  // The look follows active, not enabled. With both ends set but booking not yet allowed, the
  // button is drawn inactive and still takes a press, which calls reopen.
  const look = buttonLook('primary', !button.active);
  const pickupValue = pickup?.shortLabel || (locating ? HOME_TEXT.locating : HOME_TEXT.noPickup);

  // Reached just while the button is enabled, which needs both ends, so the offers screen is not
  // opened from here with half a trip.
  const onMainPress = () => {
    if (button.action === 'offers') router.push(OFFERS_ROUTE);
    else reopen();
  };

  // The sheet is a child of the map, and its measured height goes back to the map as the bottom
  // inset. While a route loads, the main button swaps its label for a spinner but stays pressable,
  // since both ends are already known.
  return (
    <View style={styles.screen}>
      <AppMap
        ref={map}
        pickup={pickupPoint}
        destination={destinationPoint}
        route={route?.coordinates ?? null}
        nearbyDrivers={nearbyPoints}
        showUserLocation
        topInset={insets.top}
        bottomInset={sheetHeight}
      >
        <View
          style={styles.sheet}
          onLayout={(event) => {
            const height = Math.round(event.nativeEvent.layout.height);
            // Small changes are ignored so the camera does not jump when a text grows slightly.
            // Holding 300, a layout of 305 differs by 5 and is dropped; one of 312 differs by 12
            // and is stored, which frames the map again. Returning the held value also spares a
            // redraw.
            setSheetHeight((held) => (Math.abs(held - height) < 8 ? held : height));
          }}
        >
          {requestId ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={HOME_TEXT.live}
              onPress={() => router.push(OFFERS_ROUTE)}
              style={({ pressed }) => [styles.live, pressed && styles.pressed]}
            >
              <View style={[styles.dot, { backgroundColor: C.green }]} />
              <Text style={styles.liveText}>{HOME_TEXT.live}</Text>
              <Ionicons name="chevron-forward" size={18} color={C.ink} />
            </Pressable>
          ) : null}

          <Text accessibilityRole="header" style={styles.greeting}>
            {greeting(name)}
          </Text>

          <View style={styles.pickupRow}>
            <View style={[styles.dot, { backgroundColor: PICKUP_DOT }]} />
            <View style={styles.pickupTexts}>
              <Text style={styles.pickupLabel}>{HOME_TEXT.pickupLabel}</Text>
              <Text style={styles.pickupValue} numberOfLines={1}>
                {pickupValue}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change your pickup"
              hitSlop={10}
              onPress={() => openPicker('pickup', 'search')}
            >
              <Text style={styles.link}>{HOME_TEXT.change}</Text>
            </Pressable>
          </View>

          <View style={styles.searchRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={destination?.shortLabel ? HOME_TEXT.changeDropOffLabel(destination.shortLabel) : HOME_TEXT.searchLabel}
              onPress={() => openPicker('destination', 'search')}
              style={({ pressed }) => [styles.search, pressed && styles.pressed]}
            >
              <Ionicons name="search" size={18} color={C.ink} />
              <Text
                style={[styles.searchText, !destination && styles.searchPlaceholder]}
                numberOfLines={1}
              >
                {destination?.shortLabel || HOME_TEXT.searchPrompt}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={HOME_TEXT.mapLabel}
              onPress={() => openPicker('destination', 'map')}
              style={({ pressed }) => [styles.mapButton, pressed && styles.pressed]}
            >
              <Ionicons name="map-outline" size={20} color={C.ink} />
            </Pressable>
          </View>

          {line ? (
            <Text style={styles.tripLine} accessibilityLiveRegion="polite">
              {line}
            </Text>
          ) : null}

          {status === 'denied' ? (
            <View style={styles.notice}>
              <Ionicons name="location-outline" size={16} color={C.danger} />
              <Text style={styles.noticeText}>{HOME_TEXT.locationOff}</Text>
            </View>
          ) : null}

          <View style={styles.nearbyRow}>
            <View style={[styles.dot, { backgroundColor: nearby.length > 0 ? C.green : C.muted }]} />
            <Text style={styles.nearbyText}>{nearbyLine(nearby, nearbyAsked)}</Text>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={routeLoading ? HOME_TEXT.routing : button.label}
            accessibilityState={{ disabled: !button.enabled, busy: routeLoading }}
            disabled={!button.enabled}
            onPress={button.enabled ? onMainPress : undefined}
            style={({ pressed }) => [
              styles.main,
              { backgroundColor: look.backgroundColor },
              pressed && button.enabled && styles.pressed,
            ]}
          >
            {routeLoading ? (
              <ActivityIndicator testID="home-route-spinner" color={look.labelColor} />
            ) : (
              <Text style={[styles.mainLabel, { color: look.labelColor }]}>{button.label}</Text>
            )}
          </Pressable>
        </View>
      </AppMap>
    </View>
  );
}

/**
 * The sheet is positioned absolutely and takes no room from the map, which is why its height has
 * to be measured. The text columns use flex: 1 so that a long place name is cut short instead of
 * pushing the link or icon beside it off the row. The dot carries no colour of its own; each use
 * adds one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.soft },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.white,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    paddingHorizontal: S.md + 2,
    paddingTop: S.md + 2,
    paddingBottom: S.md,
    gap: S.sm + 4,
    ...E.sheet,
  },
  pressed: { opacity: 0.85 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    backgroundColor: C.greenSoft,
    borderRadius: R.md,
    paddingHorizontal: S.md - 4,
    paddingVertical: S.sm + 2,
  },
  liveText: { flex: 1, fontFamily: F.semibold, fontSize: 13.5, color: C.ink },
  dot: { width: 9, height: 9, borderRadius: 5 },
  greeting: { fontFamily: F.extraBold, fontSize: 21, color: C.ink, letterSpacing: -0.4 },
  pickupRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 2 },
  pickupTexts: { flex: 1 },
  pickupLabel: { fontFamily: F.medium, fontSize: 11.5, color: C.muted },
  pickupValue: { fontFamily: F.semibold, fontSize: 15, color: C.ink },
  link: { fontFamily: F.bold, fontSize: 13.5, color: C.greenText },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    minHeight: 50,
    paddingHorizontal: S.md - 2,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.fieldEdge,
    backgroundColor: C.field,
  },
  searchText: { flex: 1, fontFamily: F.semibold, fontSize: 15.5, color: C.ink },
  searchPlaceholder: { color: C.muted },
  mapButton: {
    width: 50,
    height: 50,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.fieldEdge,
    backgroundColor: C.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tripLine: { fontFamily: F.bold, fontSize: 14, color: C.ink },
  notice: {
    flexDirection: 'row',
    gap: S.sm,
    alignItems: 'flex-start',
    backgroundColor: C.dangerSoft,
    borderRadius: R.sm,
    padding: S.sm + 2,
  },
  noticeText: { flex: 1, fontFamily: F.medium, fontSize: 12.5, color: C.ink, lineHeight: 17 },
  nearbyRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  nearbyText: { fontFamily: F.medium, fontSize: 13, color: C.muted },
  main: {
    minHeight: 54,
    borderRadius: R.md,
    paddingHorizontal: S.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainLabel: { fontFamily: F.bold, fontSize: 16, textAlign: 'center' },
});
