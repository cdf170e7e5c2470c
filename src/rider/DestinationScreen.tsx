import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';

import { api } from '@/core/api';
import { Button, ScreenShell } from '@/shell/kit';
import { C, E, F, R, S } from '@/shell/theme';
import type { GeoPoint, Place } from '@/wire/rides';

import { AppMap, type AppMapHandle } from '@/map/AppMap';
import {
  canConfirmPin,
  MAP_ENTRY_DELAY_MS,
  MIN_QUERY_LENGTH,
  PICKER_SPAN,
  PICKER_TEXT,
  PIN_WAIT_MS,
  pickerMode,
  pickerTarget,
  pinAddressLine,
  searchHint,
  SEARCH_WAIT_MS,
  type PickerMode,
  type PickerTarget,
} from './pickerTexts';
import { droppedPinPlace, focusPlace, gpsPlace, pointKey } from './records';
import { useRide } from './ride';
import { useDeviceLocation } from './useDeviceLocation';
import { useStablePoint } from '@/geo/useStablePoint';

type Params = { target?: string | string[]; mode?: string | string[] };

/**
 * Where the rider sets either end of the ride, by search or on the map. Each visit starts
 * afresh: the screen stays mounted behind the tabs, so its state lives in a part that is drawn
 * only while the route is in focus.
 */
export function DestinationScreen() {
  const focused = useIsFocused();
  const params = useLocalSearchParams<Params>();
  const [seen, setSeen] = useState({ focused, visit: 0 });
  if (seen.focused !== focused) setSeen({ focused, visit: focused ? seen.visit + 1 : seen.visit });
  if (!focused) return null;
  return <PickerVisit key={seen.visit} target={pickerTarget(params.target)} initialMode={pickerMode(params.mode)} />;
}

type PickerVisitProps = { target: PickerTarget; initialMode: PickerMode };

function PickerVisit({ target, initialMode }: PickerVisitProps) {
  const storedPickup = useRide((s) => s.pickup);
  const storedDestination = useRide((s) => s.destination);
  const { coords, start } = useDeviceLocation();
  const devicePoint = useStablePoint(coords);
  const map = useRef<AppMapHandle>(null);

  const [mode, setMode] = useState<PickerMode>(initialMode);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Place[]>([]);
  const [searchError, setSearchError] = useState<string | null>(null);
  // The query and bias the last answer (or failure) was for; searching until it matches.
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const [pinPlace, setPinPlace] = useState<Place | null>(null);
  const [resolving, setResolving] = useState(false);
  const [usingCurrent, setUsingCurrent] = useState(false);

  const lastPinKey = useRef<string | null>(null);
  const pinAsk = useRef(0);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const entryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (restTimer.current) clearTimeout(restTimer.current);
      if (entryTimer.current) clearTimeout(entryTimer.current);
    };
  }, []);

  // ---- Search ----
  const trimmed = query.trim();
  const biasKey = devicePoint ? pointKey(devicePoint) : '';
  const searchKey = `${trimmed}|${biasKey}`;
  const searchable = mode === 'search' && trimmed.length >= MIN_QUERY_LENGTH;
  const searching = searchable && settledKey !== searchKey;

  useEffect(() => {
    if (!searchable) return;
    let current = true;
    const timer = setTimeout(() => {
      api.searchPlaces(trimmed, devicePoint).then(
        (answer) => {
          if (!current) return;
          setResults(Array.isArray(answer?.results) ? answer.results : []);
          setSearchError(null);
          setSettledKey(searchKey);
        },
        () => {
          if (!current) return;
          setSearchError(PICKER_TEXT.searchFailed);
          setSettledKey(searchKey);
        },
      );
    }, SEARCH_WAIT_MS);
    // A newer query, mode or bias point drops this one, waiting or answered late.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [searchable, trimmed, devicePoint, searchKey]);

  const onChangeQuery = (text: string) => {
    setQuery(text);
    if (text.trim().length < MIN_QUERY_LENGTH) {
      setResults([]);
      setSearchError(null);
    }
  };

  const choose = (place: Place, source: 'search' | 'map') => {
    const ride = useRide.getState();
    if (target === 'pickup') ride.setPickup(place, source);
    else ride.setDestination(place);
    router.back();
  };

  const applyCurrentLocation = async () => {
    if (usingCurrent) return;
    setUsingCurrent(true);
    const held = devicePoint;
    let placed = false;
    await start((place) => {
      placed = true;
      useRide.getState().setPickup(place, 'gps');
    });
    if (!alive.current) return;
    // No address came (refused, failed, or the same spot as before): the position already held
    // still counts as the pickup.
    if (!placed && held) useRide.getState().setPickup(gpsPlace(held), 'gps');
    router.back();
  };

  // ---- Map ----
  const storedForTarget = target === 'pickup' ? storedPickup : storedDestination;
  const focusPoint = useStablePoint(storedForTarget) ?? devicePoint;

  const hasDevicePoint = devicePoint !== null;
  useEffect(() => {
    // Entering map mode (or opening in it) without a position asks for one.
    if (mode === 'map' && !hasDevicePoint) void start();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on mode changes only
  }, [mode]);

  const enterMap = () => {
    setMode('map');
    Keyboard.dismiss();
    const point = focusPoint;
    if (!point) return;
    const stored = storedForTarget;
    if (entryTimer.current) clearTimeout(entryTimer.current);
    entryTimer.current = setTimeout(() => {
      entryTimer.current = null;
      map.current?.animateTo(point, PICKER_SPAN);
      setPinPlace(focusPlace(point, stored));
    }, MAP_ENTRY_DELAY_MS);
  };

  const lookupPin = useCallback(async (point: GeoPoint) => {
    const key = pointKey(point);
    if (key === lastPinKey.current) return;
    lastPinKey.current = key;
    pinAsk.current += 1;
    const mine = pinAsk.current;
    setResolving(true);
    let place: Place;
    try {
      place = (await api.reverseGeocode(point))?.place ?? droppedPinPlace(point);
    } catch {
      place = droppedPinPlace(point);
    }
    // A later lookup owns the pin now.
    if (!alive.current || mine !== pinAsk.current) return;
    setPinPlace(place);
    setResolving(false);
  }, []);

  const onCameraRest = useCallback(
    (centre: GeoPoint) => {
      if (restTimer.current) clearTimeout(restTimer.current);
      restTimer.current = setTimeout(() => {
        restTimer.current = null;
        void lookupPin(centre);
      }, PIN_WAIT_MS);
    },
    [lookupPin],
  );

  const recentre = () => {
    if (!devicePoint) {
      void start();
      return;
    }
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = null;
    map.current?.animateTo(devicePoint, PICKER_SPAN);
    void lookupPin(devicePoint);
  };

  const placeholder = target === 'pickup' ? PICKER_TEXT.pickupPlaceholder : PICKER_TEXT.destinationPlaceholder;
  const hint = searchHint(trimmed, searching, results.length, searchError);
  const confirmable = canConfirmPin(pinPlace, resolving);

  return (
    <ScreenShell>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Go back" hitSlop={12} onPress={() => router.back()} style={styles.back}>
          <Ionicons name="chevron-back" size={20} color={C.ink} />
        </Pressable>
        {mode === 'search' ? (
          <View style={styles.field}>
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
              onChangeText={onChangeQuery}
              style={styles.input}
            />
            {query.length > 0 ? (
              <Pressable accessibilityRole="button" accessibilityLabel={PICKER_TEXT.clear} hitSlop={8} onPress={() => onChangeQuery('')}>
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
          onPress={mode === 'search' ? enterMap : () => setMode('search')}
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
            onPress={applyCurrentLocation}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={[styles.rowIcon, styles.rowIconGreen]}>
              {usingCurrent ? <ActivityIndicator color={C.green} /> : <Ionicons name="locate" size={18} color={C.green} />}
            </View>
            <View style={styles.rowTexts}>
              <Text style={styles.rowTitle}>{PICKER_TEXT.useCurrent}</Text>
              {usingCurrent ? <Text style={styles.rowHint}>{PICKER_TEXT.findingCurrent}</Text> : null}
            </View>
          </Pressable>

          {searching ? (
            <View style={styles.status} accessibilityLiveRegion="polite">
              <ActivityIndicator color={C.green} />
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
              onPress={() => choose(place, 'search')}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.rowIcon}>
                <Ionicons name="location-outline" size={18} color={C.ink} />
              </View>
              <View style={styles.rowTexts}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {place.shortLabel}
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
            onRegionChangeComplete={onCameraRest}
          >
            <View pointerEvents="none" style={styles.crosshair} testID="picker-crosshair">
              <Ionicons name="location" size={44} color={C.danger} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={PICKER_TEXT.recentre}
              onPress={recentre}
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
                onPress={() => {
                  if (pinPlace) choose(pinPlace, 'map');
                }}
              />
            </View>
          </AppMap>
        </View>
      )}
    </ScreenShell>
  );
}

const PIN_SIZE = 44;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingHorizontal: S.md - 4, paddingVertical: S.sm },
  back: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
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
  input: { flex: 1, fontFamily: F.semibold, fontSize: 15.5, color: C.ink, paddingVertical: S.sm },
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
