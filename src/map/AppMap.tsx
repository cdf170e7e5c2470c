import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { BASEMAP_URL, MAP_TILE_URL } from '@/core/config';
import { isFinitePoint } from '@/geo/geo';
import { useStablePoint } from '@/geo/useStablePoint';
import { PlatformMap, type MapRegion, type PlatformMapHandle } from '@/platform/map/PlatformMap';
import { C } from '@/ui/theme';
import { BASEMAP_MIN_ZOOM } from '@/wire/basemapZoom';
import type { GeoPoint } from '@/wire/rides';

import {
  CAMERA_MOVE_MS,
  DEFAULT_REGION,
  FIRST_FOCUS_DELAY_MS,
  FOCUS_SPAN,
  MAP_LOAD_WATCHDOG_MS,
  fitPadding,
  liftedCentre,
  mapLines,
  mapMarkers,
  regionAround,
} from './layers';
import { MapBoundary } from './MapBoundary';
import { MapUnavailable } from './MapUnavailable';

function regionFor(focus: GeoPoint | null): MapRegion {
  return focus ? regionAround(focus) : DEFAULT_REGION;
}

export type AppMapHandle = {
  /** Centres on the point with the span in degrees (0.012 unless given), over 450 ms. */
  animateTo(point: GeoPoint, span?: number): void;
  /** Frames the points; points that are not finite numbers are dropped first. */
  fitTo(points: readonly GeoPoint[]): void;
};

export type MapLoadState = 'loading' | 'ready' | 'failed';

export type AppMapProps = {
  ref?: Ref<AppMapHandle>;
  pickup?: GeoPoint | null;
  destination?: GeoPoint | null;
  vehicle?: GeoPoint | null;
  nearbyDrivers?: readonly GeoPoint[] | null;
  initialFocus?: GeoPoint | null;
  route?: readonly GeoPoint[] | null;
  showUserLocation?: boolean;
  followsUserLocation?: boolean;
  onPress?(point: GeoPoint): void;
  onRegionChangeComplete?(centre: GeoPoint): void;
  /** Points taken at the top by the status bar and overlays. */
  topInset?: number;
  /** Points taken at the bottom by an overlay such as a sheet; framed points stay above it. */
  bottomInset?: number;
  /**
   * A small map in a card, with nothing drawn over it: framing leaves an even margin instead of
   * room for a screen's overlays, so a trip fills the card and is drawn one zoom closer.
   */
  inCard?: boolean;
  /** The screen's own controls, drawn above the map (or its fallback). */
  children?: ReactNode;
};

/** The margin a card's map keeps around what it frames, in points. */
const CARD_FRAME = { top: 36, right: 28, bottom: 28, left: 28 };

/**
 * The app's one map. Draws the ride on the platform map, moves the camera for its parent, and
 * stands a fallback panel in its place when the map does not load in time or fails to draw.
 */
export function AppMap({
  ref,
  pickup,
  destination,
  vehicle,
  nearbyDrivers,
  initialFocus,
  route,
  showUserLocation = true,
  followsUserLocation = false,
  onPress,
  onRegionChangeComplete,
  topInset = 0,
  bottomInset,
  inCard = false,
  children,
}: AppMapProps) {
  const [loadState, setLoadState] = useState<MapLoadState>('loading');
  const [generation, setGeneration] = useState(0);
  const [renderFailed, setRenderFailed] = useState(false);
  const platform = useRef<PlatformMapHandle>(null);

  // Load watchdog: a map that has not reported loading in time gives way to the fallback.
  useEffect(() => {
    if (loadState !== 'loading') return;
    const timer = setTimeout(() => {
      setLoadState((state) => (state === 'loading' ? 'failed' : state));
    }, MAP_LOAD_WATCHDOG_MS);
    return () => clearTimeout(timer);
  }, [loadState, generation]);

  const showFallback = loadState === 'failed' || renderFailed;

  // The map's own size, so framing never asks for more padding than the map has.
  const size = useRef<{ width: number; height: number } | null>(null);
  const pendingFit = useRef<((measured: { width: number; height: number } | null) => void) | null>(null);

  const animateTo = useCallback(
    (point: GeoPoint, span: number = FOCUS_SPAN) => {
      if (!isFinitePoint(point)) return;
      const centre = bottomInset ? liftedCentre(point, span, size.current, topInset, bottomInset) : point;
      platform.current?.animateToRegion(regionAround(centre, span), CAMERA_MOVE_MS);
    },
    [topInset, bottomInset],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateTo,
      fitTo(points) {
        const valid = points.filter(isFinitePoint);
        const [first] = valid;
        if (!first) return;
        if (valid.length === 1) {
          animateTo(first);
          return;
        }
        const frame = (measured: { width: number; height: number } | null) =>
          platform.current?.fitToCoordinates(
            valid.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
            { edgePadding: inCard ? CARD_FRAME : fitPadding(topInset, measured, bottomInset), animated: true },
          );
        frame(size.current);
        // Not measured yet: frame again once the size is known, so the padding fits the map.
        if (!size.current) pendingFit.current = frame;
      },
    }),
    [animateTo, topInset, bottomInset, inCard],
  );

  // First focus: once in the life of the map. A map created with the focus already known starts
  // there; one created on the country view moves to the focus when it first arrives.
  const focus = useStablePoint(initialFocus);
  const focusRef = useRef(focus);
  useLayoutEffect(() => {
    focusRef.current = focus;
  });
  const focusDone = useRef(focus !== null);
  useEffect(() => {
    if (focusDone.current || !focus) return;
    focusDone.current = true;
    // Dropped when the focus changes again or the map goes away within the delay.
    const timer = setTimeout(() => animateTo(focus), FIRST_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focus, animateTo]);

  // Each new platform map starts from the focus known when it is created.
  const [initialRegion, setInitialRegion] = useState<MapRegion>(() => regionFor(focus));

  const retry = useCallback(() => {
    setRenderFailed(false);
    setLoadState('loading');
    setInitialRegion(regionFor(focusRef.current));
    setGeneration((g) => g + 1);
  }, []);

  const pickupPoint = useStablePoint(pickup);
  const destinationPoint = useStablePoint(destination);
  const vehiclePoint = useStablePoint(vehicle);
  const lines = useMemo(
    () => mapLines({ pickup: pickupPoint, destination: destinationPoint, route }),
    [pickupPoint, destinationPoint, route],
  );
  const markers = useMemo(
    () => mapMarkers({ pickup: pickupPoint, destination: destinationPoint, nearbyDrivers, vehicle: vehiclePoint }),
    [pickupPoint, destinationPoint, nearbyDrivers, vehiclePoint],
  );

  // The old platform map is gone once the generation moves on, so a report always belongs to the
  // current one; a report after the watchdog has fired does not bring the map back.
  const onMapLoaded = useCallback(() => {
    setLoadState((state) => (state === 'loading' ? 'ready' : state));
  }, []);

  const onRegionRest = useMemo(
    () =>
      onRegionChangeComplete
        ? (region: MapRegion) => onRegionChangeComplete({ latitude: region.latitude, longitude: region.longitude })
        : undefined,
    [onRegionChangeComplete],
  );

  const hasTrip = isFinitePoint(pickup) && isFinitePoint(destination);
  const fallback = <MapUnavailable hasTrip={hasTrip} onRetry={retry} />;

  return (
    <View
      testID="app-map"
      style={styles.root}
      onLayout={(event) => {
        const measured = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
        size.current = measured;
        const frame = pendingFit.current;
        pendingFit.current = null;
        frame?.(measured);
      }}
    >
      {showFallback ? (
        fallback
      ) : (
        <MapBoundary key={generation} fallback={fallback} onFailure={() => setRenderFailed(true)}>
          <PlatformMap
            ref={platform}
            initialRegion={initialRegion}
            lines={lines}
            markers={markers}
            showsUserLocation={showUserLocation}
            followsUserLocation={followsUserLocation}
            loadingBackgroundColor={C.soft}
            loadingIndicatorColor={C.green}
            colours={MAP_COLOURS}
            tileUrl={MAP_TILE_URL}
            basemapUrl={MAP_TILE_URL ? null : BASEMAP_URL}
            basemapMinZoom={BASEMAP_MIN_ZOOM}
            onMapLoaded={onMapLoaded}
            onPress={onPress}
            onRegionChangeComplete={onRegionRest}
          />
        </MapBoundary>
      )}
      {children !== undefined ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {children}
        </View>
      ) : null}
    </View>
  );
}

const MAP_COLOURS = { dropoff: C.green, ink: C.ink, paper: C.white } as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.soft },
});
