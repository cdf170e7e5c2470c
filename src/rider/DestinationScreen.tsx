/*
 * Draws the picker for one end of a ride, as a search list or as a map moving under a fixed pin,
 * and leaves the picking itself to a store made for the visit. Route params fix the end and the
 * starting mode; typing, row presses, camera rests and button presses go into the store's
 * operations, and its fields come back through selectors to redraw the screen. The ride store
 * supplies the ends already set, and the device location supplies a point for searching and for
 * framing the map. On mount the effects must run in order: attach the map and the locator, open
 * the store, then hand it the phone's point.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '@/platform/icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useStore } from 'zustand';

import { useStablePoint } from '@/geo/useStablePoint';
import { AppMap, type AppMapHandle } from '@/map/AppMap';
import { Button, LINE_END, ScreenShell } from '@/ui/kit';
import { C, E, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { createPickerStore, type PickerStore } from './pickerStore';
import {
  canConfirmPin,
  isSearching,
  PICKER_TEXT,
  pickerMode,
  pickerTarget,
  pinAddressLine,
  searchHint,
  searchKeyOf,
  type PickerMode,
  type PickerTarget,
} from './pickerTexts';
import { pointKey } from '@/trips/records';
import { useRide } from '@/trips/ride';
import { useDeviceLocation } from './useDeviceLocation';

/**
 * A URL param that is repeated arrives from the router as an array, so both shapes are admitted
 * here and reduced to one value by pickerTarget and pickerMode.
 */
type Params = { target?: string | string[]; mode?: string | string[] };

/**
 * Where the rider sets either end of the ride, by search or on the map. Each visit starts
 * afresh: the screen stays mounted behind the tabs, so its state lives in a part that is drawn
 * only while the route is in focus.
 */
export const DestinationScreen = visitScreen(function DestinationVisit() {
  const params = useLocalSearchParams<Params>();
  return <PickerVisit target={pickerTarget(params.target)} initialMode={pickerMode(params.mode)} />;
});

/**
 * Target must hold still while a visit is mounted: the store takes it once at creation, while the
 * labels and the stored end below are read from the prop on each render. The starting mode is only
 * a seed; after the first render the store's own mode decides what is drawn.
 */
type PickerVisitProps = { target: PickerTarget; initialMode: PickerMode };

function PickerVisit({ target, initialMode }: PickerVisitProps) {
  // One field per selector, so other changes in the ride store, such as a route arriving, don't
  // redraw the picker.
  const storedPickup = useRide((s) => s.pickup);
  const storedDestination = useRide((s) => s.destination);
  const { coords, start } = useDeviceLocation();
  // This value is an effect dependency further down, so its identity matters: a fresh object on
  // each render would send the same position to the store again and again.
  const devicePoint = useStablePoint(coords);
  // Empty in search mode, because AppMap is mounted only in map mode. That is why attach receives
  // a function that reads the ref when called, not the handle itself.
  const map = useRef<AppMapHandle>(null);
  // The initialiser form keeps one store for the life of the mounted visit. Calling
  // createPickerStore directly as the argument would build another store on each render and throw
  // it away.
  const [store] = useState<PickerStore>(() => createPickerStore({ target, initialMode }));
  // The store asks the phone through whatever start the location hook gives now.
  useLayoutEffect(() => store.getState().attach({ map: () => map.current, locate: start }));
  // React runs layout effects before passive ones, so the map getter and the locator are attached
  // by the time open runs. The arrow also returns open's result to React, which runs a returned
  // function as the cleanup when the visit ends.
  useEffect(() => store.getState().open(), [store]);
  // Declared after the open effect so that on mount the store is opened first. It runs again when
  // the stable point changes, and also passes on the lack of a point.
  useEffect(() => store.getState().setDevice(devicePoint), [store, devicePoint]);

  // Each field has its own subscription. A single selector returning a new object of all eight
  // would count as changed on each store update, whichever field had moved.
  const mode = useStore(store, (s) => s.mode);
  const query = useStore(store, (s) => s.query);
  const results = useStore(store, (s) => s.results);
  const searchError = useStore(store, (s) => s.searchError);
  const settledKey = useStore(store, (s) => s.settledKey);
  const pinPlace = useStore(store, (s) => s.pinPlace);
  const resolving = useStore(store, (s) => s.resolving);
  const usingCurrent = useStore(store, (s) => s.usingCurrent);
  // A plain read without a subscription, meant for the operations: take changing values from the
  // selectors above. The operations are passed as bare handlers, so they can't depend on `this`.
  const ops = store.getState();

  // Kept out of the store because it only affects the frame drawn around the field.
  const [searchFocused, setSearchFocused] = useState(false);
  // The input shows the raw query so that spaces can be typed; the search decisions use the
  // trimmed text. The clear button tests the raw text, so it appears even when only spaces were
  // entered.
  const trimmed = query.trim();
  // The key covers the text and the phone's point, so a move can change it while the text stays
  // the same. Working the flag out during render ties it to the text being drawn now.
  const searching = isSearching(mode, trimmed, searchKeyOf(trimmed, devicePoint ? pointKey(devicePoint) : ''), settledKey);

  const storedForTarget = target === 'pickup' ? storedPickup : storedDestination;
  // An end already set wins over the phone. With target 'destination', no stored drop-off and a
  // located phone, the map is given the phone's point.
  const focusPoint = useStablePoint(storedForTarget) ?? devicePoint;

  const placeholder = target === 'pickup' ? PICKER_TEXT.pickupPlaceholder : PICKER_TEXT.destinationPlaceholder;
  const hint = searchHint(trimmed, searching, results.length, searchError);
  // Takes the same two values as the address line in the panel, so the button and the text above
  // it change together.
  const confirmable = canConfirmPin(pinPlace, resolving);

  // Only one mode is mounted at a time. The query lives in the store, so it doesn't depend on the
  // input staying mounted, and autoFocus focuses the field again whenever search is drawn anew.
  // The list uses "handled" taps so that a row press counts while the keyboard is up. On the map
  // the pin ignores touches, letting drags through; each camera rest goes to cameraRest, and the
  // resulting place returns as pinPlace.
  return (
    <ScreenShell>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Go back" hitSlop={12} onPress={() => router.back()} style={styles.back}>
          <Ionicons name="chevron-back" size={20} color={C.ink} />
        </Pressable>
        {mode === 'search' ? (
          <View style={[styles.field, searchFocused && styles.fieldFocused]}>
            <Ionicons name="search" size={17} color={C.muted} />
            <TextInput
              accessibilityLabel={placeholder}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              placeholder={placeholder}
              placeholderTextColor={C.muted}
              value={query}
              onChangeText={ops.setQuery}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              style={styles.input}
            />
            {query.length > 0 ? (
              <Pressable accessibilityRole="button" accessibilityLabel={PICKER_TEXT.clear} hitSlop={8} onPress={() => ops.setQuery('')}>
                <Ionicons name="close-circle" size={18} color={C.muted} />
              </Pressable>
            ) : null}
          </View>
        ) : (
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {placeholder}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={mode === 'search' ? PICKER_TEXT.map : PICKER_TEXT.list}
          accessibilityHint={mode === 'search' ? 'Place the pin on the map' : 'Search by name'}
          onPress={mode === 'search' ? ops.enterMap : ops.enterSearch}
          style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
        >
          <Ionicons name={mode === 'search' ? 'map-outline' : 'list'} size={16} color={C.ink} />
          <Text style={styles.toggleText}>{mode === 'search' ? PICKER_TEXT.map : PICKER_TEXT.list}</Text>
        </Pressable>
      </View>

      {mode === 'search' ? (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={PICKER_TEXT.useCurrent}
            accessibilityState={{ busy: usingCurrent }}
            onPress={() => void ops.applyCurrentLocation()}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={[styles.rowIcon, styles.rowIconGreen]}>
              {usingCurrent ? <ActivityIndicator color={C.green} accessibilityLabel="Finding your location" /> : <Ionicons name="locate" size={18} color={C.green} />}
            </View>
            <View style={styles.rowTexts}>
              <Text style={styles.rowTitle}>{PICKER_TEXT.useCurrent}</Text>
              {usingCurrent ? <Text style={styles.rowHint}>{PICKER_TEXT.findingCurrent}</Text> : null}
            </View>
          </Pressable>

          {searching ? (
            <View style={styles.status} accessibilityLiveRegion="polite">
              <ActivityIndicator color={C.green} accessibilityLabel="Searching" />
              <Text style={styles.statusText}>{PICKER_TEXT.searching}</Text>
            </View>
          ) : null}
          {searchError ? (
            <Text style={[styles.statusText, styles.errorText]} accessibilityLiveRegion="polite">
              {searchError}
            </Text>
          ) : null}
          {hint ? <Text style={styles.hintText}>{hint.text}</Text> : null}

          {results.map((place) => (
            <Pressable
              key={place.id}
              accessibilityRole="button"
              accessibilityLabel={`${place.shortLabel}, ${place.label}`}
              onPress={() => ops.choose(place, 'search')}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.rowIcon}>
                <Ionicons name="location-outline" size={18} color={C.ink} />
              </View>
              <View style={styles.rowTexts}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {`${place.shortLabel}${LINE_END}`}
                </Text>
                <Text style={styles.rowHint} numberOfLines={2}>
                  {place.label}
                </Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.mapArea}>
          <AppMap
            ref={map}
            initialFocus={focusPoint}
            pickup={target === 'pickup' ? pinPlace : storedPickup}
            showUserLocation
            onRegionChangeComplete={ops.cameraRest}
          >
            <View pointerEvents="none" style={styles.crosshair} testID="picker-crosshair">
              <Ionicons name="location" size={44} color={C.danger} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={PICKER_TEXT.recentre}
              onPress={ops.recentre}
              style={({ pressed }) => [styles.recentre, pressed && styles.pressed]}
            >
              <Ionicons name="locate" size={20} color={C.ink} />
            </Pressable>
            <View style={styles.panel}>
              <Text style={styles.panelLabel}>{target === 'pickup' ? PICKER_TEXT.pickupLabel : PICKER_TEXT.destinationLabel}</Text>
              <Text style={styles.panelAddress} numberOfLines={2} accessibilityLiveRegion="polite">
                {pinAddressLine(pinPlace, resolving)}
              </Text>
              <Button
                label={PICKER_TEXT.useThis}
                disabled={!confirmable}
                onPress={ops.confirmPin}
              />
            </View>
          </AppMap>
        </View>
      )}
    </ScreenShell>
  );
}

/**
 * Must match the size given to the location icon in the pin, which is written there as a plain 44.
 * The crosshair offsets come from it: in a box 400 wide and 600 high the pin spans 178 to 222
 * across and 256 to 300 down, so its bottom middle sits at 200, 300, the centre.
 */
const PIN_SIZE = 44;

/**
 * Some numbers here depend on each other. The focused field gains 1 of border and loses 1 of side
 * padding, so both states inset the content by S.md - 3 and the text doesn't shift sideways. The
 * recentre button's bottom offset of 220 is fixed and doesn't follow the panel's height, so it
 * needs another look when the panel grows. Round buttons use a radius of half their width.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingHorizontal: S.md - 4, paddingVertical: S.sm },
  back: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  // A flex child may shrink below its content's width: the field never reaches under the Map button.
  field: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    minHeight: 46,
    paddingHorizontal: S.md - 4,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.fieldEdge,
    backgroundColor: C.field,
  },
  // The field's own frame shows the focus, inside its box, in place of the browser's ring.
  fieldFocused: { borderColor: C.ink, borderWidth: 2, paddingHorizontal: S.md - 5 },
  input: { flex: 1, minWidth: 0, outlineWidth: 0, fontFamily: F.semibold, fontSize: 15.5, color: C.ink, paddingVertical: S.sm },
  title: { flex: 1, fontFamily: F.bold, fontSize: 17, color: C.ink },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: S.sm + 4,
    minHeight: 40,
    borderRadius: R.pill,
    borderWidth: 1,
    borderColor: C.edge,
    backgroundColor: C.white,
  },
  toggleText: { fontFamily: F.bold, fontSize: 13, color: C.ink },
  pressed: { opacity: 0.8 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: S.md, paddingBottom: S.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm + 4,
    paddingVertical: S.sm + 4,
    borderBottomWidth: 1,
    borderBottomColor: C.hairline,
  },
  rowIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(3,22,64,0.06)',
  },
  rowIconGreen: { backgroundColor: C.greenSoft },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontFamily: F.semibold, fontSize: 14.5, color: C.ink },
  rowHint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted },
  status: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.md },
  statusText: { fontFamily: F.medium, fontSize: 13.5, color: C.muted },
  errorText: { color: C.danger, paddingVertical: S.md },
  hintText: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, paddingVertical: S.md, lineHeight: 19 },
  mapArea: { flex: 1 },
  crosshair: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    marginLeft: -PIN_SIZE / 2,
    // The glyph's tip is its bottom edge; it marks the centre of the map.
    marginTop: -PIN_SIZE,
    width: PIN_SIZE,
    height: PIN_SIZE,
  },
  recentre: {
    position: 'absolute',
    right: S.md,
    bottom: 220,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...E.card,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.white,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    padding: S.md + 2,
    gap: S.sm,
    ...E.sheet,
  },
  panelLabel: { fontFamily: F.medium, fontSize: 12, color: C.muted },
  panelAddress: { fontFamily: F.semibold, fontSize: 15.5, color: C.ink, minHeight: 22 },
});
