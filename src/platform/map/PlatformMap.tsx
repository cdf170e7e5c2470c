import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type MapPressEvent, type Region, type UserLocationChangeEvent } from 'react-native-maps';
import { Ionicons } from '../icons';
import Constants from 'expo-constants';

import type { MapColours, MapMarkerSpec, PlatformMapProps } from './types';
import { PICKUP_PIN_COLOR } from './pins';

export type * from './types';

const CENTRE = { x: 0.5, y: 0.5 };
const FOLLOW_MOVE_MS = 400;

/** A build made without a maps key would crash natively on mount, past any error boundary. */
const HAS_MAPS_KEY: boolean = Constants.expoConfig?.extra?.nativeMapKey !== false;

export class MissingMapKeyError extends Error {
  constructor() {
    super('This build has no maps key');
    this.name = 'MissingMapKeyError';
  }
}

function MarkerFor({ spec, zIndex, colours }: { spec: MapMarkerSpec; zIndex: number; colours: MapColours }) {
  const common = { coordinate: spec.coordinate, title: spec.title, description: spec.description, zIndex };
  switch (spec.kind) {
    case 'pickup':
      return <Marker {...common} pinColor={PICKUP_PIN_COLOR} />;
    case 'dropoff':
      return <Marker {...common} pinColor={colours.dropoff} />;
    case 'nearby':
      // Drawn once: a live position moves the marker without redrawing its picture.
      return (
        <Marker {...common} anchor={CENTRE} tracksViewChanges={false}>
          <View style={[styles.nearby, { backgroundColor: colours.paper, borderColor: colours.ink }]}>
            <Ionicons name="car-outline" size={13} color={colours.ink} />
          </View>
        </Marker>
      );
    case 'vehicle':
      return (
        <Marker {...common} anchor={CENTRE} tracksViewChanges={false}>
          <View style={[styles.vehicle, { backgroundColor: colours.ink, borderColor: colours.paper }]}>
            <Ionicons name="car" size={15} color={colours.paper} />
          </View>
        </Marker>
      );
  }
}

/** The Google map of the phone, reporting load, taps and camera rests. */
export function PlatformMap({
  ref,
  initialRegion,
  lines,
  markers,
  showsUserLocation,
  followsUserLocation,
  loadingBackgroundColor,
  loadingIndicatorColor,
  colours,
  onMapLoaded,
  onPress,
  onRegionChangeComplete,
  style,
}: PlatformMapProps) {
  // Thrown before the native view exists, so the map boundary shows its unavailable card.
  if (!HAS_MAPS_KEY) throw new MissingMapKeyError();
  const map = useRef<MapView>(null);
  // The native map takes camera moves only once it is ready; the latest one asked before then
  // is kept and made when it is.
  const ready = useRef(false);
  const pending = useRef<(() => void) | null>(null);

  useImperativeHandle(ref, () => {
    const run = (move: () => void) => {
      if (ready.current) move();
      else pending.current = move;
    };
    return {
      animateToRegion: (region, durationMs) => run(() => map.current?.animateToRegion(region, durationMs)),
      fitToCoordinates: (points, options) => run(() => map.current?.fitToCoordinates(points, options)),
    };
  }, []);

  // The library's own following is not supported on Android, so the camera is moved onto each
  // new fix of the user's dot, as the browser map does.
  const onUserLocationChange = followsUserLocation
    ? (event: UserLocationChangeEvent) => {
        const at = event.nativeEvent.coordinate;
        if (!at || !ready.current) return;
        map.current?.animateCamera({ center: { latitude: at.latitude, longitude: at.longitude } }, { duration: FOLLOW_MOVE_MS });
      }
    : undefined;

  const onMapReady = () => {
    ready.current = true;
    const move = pending.current;
    pending.current = null;
    move?.();
  };

  return (
    <MapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={[StyleSheet.absoluteFill, style]}
      initialRegion={initialRegion}
      toolbarEnabled={false}
      showsMyLocationButton={false}
      showsCompass={false}
      showsUserLocation={showsUserLocation}
      onUserLocationChange={onUserLocationChange}
      loadingEnabled
      loadingBackgroundColor={loadingBackgroundColor}
      loadingIndicatorColor={loadingIndicatorColor}
      onMapReady={onMapReady}
      onMapLoaded={() => onMapLoaded()}
      onPress={onPress ? (event: MapPressEvent) => onPress(event.nativeEvent.coordinate) : undefined}
      onRegionChangeComplete={onRegionChangeComplete ? (region: Region) => onRegionChangeComplete(region) : undefined}
    >
      {lines.map((line, index) => (
        <Polyline
          key={line.key}
          coordinates={line.coordinates}
          strokeWidth={line.width}
          strokeColor={line.color}
          lineDashPattern={line.dash ? [...line.dash] : undefined}
          zIndex={index}
        />
      ))}
      {markers.map((spec, index) => (
        <MarkerFor key={spec.key} spec={spec} zIndex={lines.length + index} colours={colours} />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  nearby: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vehicle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
