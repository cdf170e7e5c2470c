// What the map draws for a set of inputs, as plain data: the platform map only paints it.
import type { MapEdgePadding, MapLineSpec, MapMarkerSpec, MapRegion } from '@/platform/map/PlatformMap';
import { C } from '@/ui/theme';
import type { GeoPoint } from '@/wire/rides';

import { isFinitePoint } from '@/geo/geo';

/** The whole country, for a map with nothing to focus on. */
export const DEFAULT_REGION: MapRegion = { latitude: 9.082, longitude: 8.6753, latitudeDelta: 8.5, longitudeDelta: 8.5 };
export const FOCUS_SPAN = 0.012;
export const CAMERA_MOVE_MS = 450;
export const FIRST_FOCUS_DELAY_MS = 250;
export const MAP_LOAD_WATCHDOG_MS = 15_000;

export const ROUTE_SHADOW_COLOUR = 'rgba(3,22,64,0.18)';

export type MapLayerInputs = {
  pickup?: GeoPoint | null;
  destination?: GeoPoint | null;
  vehicle?: GeoPoint | null;
  nearbyDrivers?: readonly GeoPoint[] | null;
  route?: readonly GeoPoint[] | null;
};

function point(p: GeoPoint): GeoPoint {
  // A Place carries labels too; the map needs only the point.
  return { latitude: p.latitude, longitude: p.longitude };
}

export function regionAround(centre: GeoPoint, span: number = FOCUS_SPAN): MapRegion {
  return { latitude: centre.latitude, longitude: centre.longitude, latitudeDelta: span, longitudeDelta: span };
}

/** Most of a side the padding may take; the rest is left for the framed points. */
const MAX_PADDING_SHARE = 0.6;
/** A full-screen map under a sheet may give more of its height to the overlays. */
const FULL_SCREEN_SHARE = 0.85;
const FULL_SCREEN_HEIGHT = 480;
/** Room kept below framed points by default: the height of the usual bottom overlays. */
export const DEFAULT_BOTTOM_INSET = 220;

/**
 * The padding that keeps framed points clear of the overlays. On a map smaller than the padding
 * itself (the 260-point trip card) it is scaled down, or the points would be framed off view.
 */
export function fitPadding(
  topInset: number,
  size?: { width: number; height: number } | null,
  bottomInset: number = DEFAULT_BOTTOM_INSET,
): MapEdgePadding {
  const full = { top: topInset + 90, right: 60, bottom: bottomInset + 40, left: 60 };
  if (!size || !(size.width > 0) || !(size.height > 0)) return full;
  const share = size.height >= FULL_SCREEN_HEIGHT ? FULL_SCREEN_SHARE : MAX_PADDING_SHARE;
  const vertical = Math.min(1, (size.height * share) / (full.top + full.bottom));
  const horizontal = Math.min(1, (size.width * MAX_PADDING_SHARE) / (full.left + full.right));
  return {
    top: Math.round(full.top * vertical),
    bottom: Math.round(full.bottom * vertical),
    left: Math.round(full.left * horizontal),
    right: Math.round(full.right * horizontal),
  };
}

/**
 * The camera centre that shows `point` in the middle of the map's visible part, between the top
 * inset and the bottom overlay, rather than in the middle of the whole map (under the sheet).
 */
export function liftedCentre(
  point: GeoPoint,
  span: number,
  size: { width: number; height: number } | null,
  topInset: number,
  bottomInset: number,
): GeoPoint {
  if (!size || !(size.width > 0) || !(size.height > 0) || bottomInset <= 0) return point;
  const visibleMiddle = (topInset + size.height - bottomInset) / 2;
  const lift = size.height / 2 - visibleMiddle;
  // The span fits the shorter side, so that side sets the degrees per point.
  const degreesPerPoint = span / Math.min(size.width, size.height);
  return { latitude: point.latitude - lift * degreesPerPoint, longitude: point.longitude };
}

/** Lines, bottom to top: the road route (shadow, then the line), or a dashed straight line between the two ends. */
export function mapLines({ pickup, destination, route }: MapLayerInputs): MapLineSpec[] {
  const path = (Array.isArray(route) ? route : []).filter(isFinitePoint).map(point);
  if (path.length >= 2) {
    return [
      { key: 'route-shadow', coordinates: path, width: 11, color: ROUTE_SHADOW_COLOUR },
      { key: 'route', coordinates: path, width: 5, color: C.green },
    ];
  }
  if (isFinitePoint(pickup) && isFinitePoint(destination)) {
    return [{ key: 'straight', coordinates: [point(pickup), point(destination)], width: 4, color: C.green, dash: [10, 8] }];
  }
  return [];
}

/** Markers, bottom to top: pickup, drop-off, nearby drivers (keyed by their place in the list), the vehicle. */
export function mapMarkers({ pickup, destination, nearbyDrivers, vehicle }: MapLayerInputs): MapMarkerSpec[] {
  const markers: MapMarkerSpec[] = [];
  if (isFinitePoint(pickup)) {
    markers.push({
      key: 'pickup',
      kind: 'pickup',
      coordinate: point(pickup),
      title: 'Pickup',
      description: 'Where you are being collected',
    });
  }
  if (isFinitePoint(destination)) {
    markers.push({
      key: 'dropoff',
      kind: 'dropoff',
      coordinate: point(destination),
      title: 'Drop-off',
      description: 'Where you are going',
    });
  }
  (nearbyDrivers ?? []).forEach((driver, index) => {
    if (!isFinitePoint(driver)) return;
    markers.push({ key: `nearby-${index}`, kind: 'nearby', coordinate: point(driver), title: 'Driver nearby' });
  });
  if (isFinitePoint(vehicle)) {
    markers.push({
      key: 'vehicle',
      kind: 'vehicle',
      coordinate: point(vehicle),
      title: 'Your driver',
      description: 'Live position of the vehicle',
    });
  }
  return markers;
}
