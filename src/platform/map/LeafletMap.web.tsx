import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as L from 'leaflet';

import { location, type Position } from '../location/index.web';

import { leaflet } from './leaflet';
import { injectLeafletStyles } from './leafletStyles';
import { paperLayer } from './paperLayer';
import { streetLayer } from './streetLayer';
import { PICKUP_PIN_COLOR } from './pins';
import type { MapColours, MapLineSpec, MapMarkerKind, MapMarkerSpec, MapPoint, MapRegion, PlatformMapProps } from './types';

export type * from './types';

// Our own drawings: a pin, and a small car seen from the front.
function pinSvg(colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">` +
    `<path d="M14 1C7 1 1.5 6.4 1.5 13.3 1.5 22.5 14 39 14 39s12.5-16.5 12.5-25.7C26.5 6.4 21 1 14 1z" ` +
    `fill="${colour}" stroke="#ffffff" stroke-width="2"/><circle cx="14" cy="13.5" r="4.6" fill="#ffffff"/></svg>`
  );
}

function carSvg(size: number, colour: string, filled: boolean, lightsColour: string): string {
  const body = filled
    ? `fill="${colour}" stroke="${colour}"`
    : `fill="none" stroke="${colour}"`;
  const lights = filled ? lightsColour : colour;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<path d="M4.5 11.5 6.3 6.6A2.2 2.2 0 0 1 8.4 5h7.2a2.2 2.2 0 0 1 2.1 1.6l1.8 4.9V18a1 1 0 0 1-1 1h-1.3a1 1 0 0 1-1-1v-1.3H7.8V18a1 1 0 0 1-1 1H5.5a1 1 0 0 1-1-1z" ` +
    `${body} stroke-width="1.8" stroke-linejoin="round"/>` +
    `<circle cx="8" cy="13.6" r="1.3" fill="${lights}"/><circle cx="16" cy="13.6" r="1.3" fill="${lights}"/></svg>`
  );
}

function disc(size: number, fill: string, border: string, borderWidth: number, inner: string): string {
  return (
    `<div style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;background:${fill};` +
    `border:${borderWidth}px solid ${border};display:flex;align-items:center;justify-content:center">${inner}</div>`
  );
}

function iconFor(kind: MapMarkerKind, label: string, colours: MapColours): L.DivIcon {
  const aria = `role="img" aria-label="${label.replace(/"/g, '&quot;')}"`;
  switch (kind) {
    case 'pickup':
    case 'dropoff':
      return leaflet.divIcon({
        className: 'tovanri-marker',
        html: `<div ${aria}>${pinSvg(kind === 'pickup' ? PICKUP_PIN_COLOR : colours.dropoff)}</div>`,
        iconSize: [28, 40],
        iconAnchor: [14, 40],
      });
    case 'nearby':
      return leaflet.divIcon({
        className: 'tovanri-marker',
        html: `<div ${aria}>${disc(26, colours.paper, colours.ink, 1, carSvg(13, colours.ink, false, colours.ink))}</div>`,
        iconSize: [26, 26],
        iconAnchor: [13, 13],
      });
    case 'vehicle':
      return leaflet.divIcon({
        className: 'tovanri-marker',
        html: `<div ${aria}>${disc(30, colours.ink, colours.paper, 2, carSvg(15, colours.paper, true, colours.ink))}</div>`,
        iconSize: [30, 30],
        iconAnchor: [15, 15],
      });
  }
}

function markerLabel(spec: MapMarkerSpec): string {
  return spec.description ? `${spec.title}: ${spec.description}` : spec.title;
}

function regionBounds(region: MapRegion): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return leaflet.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  );
}

function currentRegion(map: L.Map): MapRegion {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

function toLatLngs(points: readonly MapPoint[]): L.LatLngExpression[] {
  return points.map((p) => [p.latitude, p.longitude] as [number, number]);
}

function lineOptions(line: MapLineSpec): L.PolylineOptions {
  return {
    color: line.color,
    weight: line.width,
    opacity: 1,
    dashArray: line.dash ? `${line.dash[0]},${line.dash[1]}` : undefined,
    lineCap: line.dash ? 'butt' : 'round',
    lineJoin: 'round',
    interactive: false,
    className: `tovanri-line tovanri-line-${line.key}`,
  };
}

type Drawn = {
  lines: Map<string, L.Polyline>;
  markers: Map<string, { kind: MapMarkerKind; label: string; marker: L.Marker }>;
};

/**
 * The browser's map, drawn with Leaflet: tiles from the build's tile address when one is set,
 * otherwise a plain background under the same lines and markers. Reports load, taps and camera
 * rests in the same shape as the phone's map.
 */
export function LeafletMap({
  ref,
  initialRegion,
  lines,
  markers,
  showsUserLocation,
  followsUserLocation,
  loadingBackgroundColor,
  colours,
  tileUrl = null,
  basemapUrl = null,
  basemapMinZoom = 0,
  onMapLoaded,
  onPress,
  onRegionChangeComplete,
  style,
}: PlatformMapProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const drawn = useRef<Drawn>({ lines: new Map(), markers: new Map() });
  const firstRegion = useRef(initialRegion);
  // Tiles are chosen once, when the map is created.
  const tiles = useRef(tileUrl);
  const basemap = useRef(basemapUrl);
  const basemapFrom = useRef(basemapMinZoom);
  const palette = useRef(colours);
  // The map's listeners are attached once; they call whatever the parent passes now.
  const callbacks = useRef({ onMapLoaded, onPress, onRegionChangeComplete });
  useLayoutEffect(() => {
    callbacks.current = { onMapLoaded, onPress, onRegionChangeComplete };
    palette.current = colours;
  });

  // A map hidden behind another screen has no size, and Leaflet cannot frame anything in it:
  // the latest camera move waits until the map is shown again.
  const pending = useRef<(() => void) | null>(null);
  const runPending = () => {
    const m = map.current;
    if (!m || !pending.current) return;
    const size = m.getSize();
    if (size.x <= 0 || size.y <= 0) return;
    const move = pending.current;
    pending.current = null;
    move();
  };
  const whenSized = (m: L.Map, move: () => void): boolean => {
    const size = m.getSize();
    if (size.x > 0 && size.y > 0) return false;
    pending.current = move;
    return true;
  };

  useEffect(() => {
    injectLeafletStyles();
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const created = leaflet.map(element, {
      zoomControl: false,
      attributionControl: tiles.current !== null,
      zoomSnap: 0.25,
      keyboard: false,
    });
    if (created.attributionControl) created.attributionControl.setPrefix(false);
    if (tiles.current) leaflet.tileLayer(tiles.current, { maxZoom: 19 }).addTo(created);
    else if (basemap.current) streetLayer(basemap.current, basemapFrom.current).addTo(created);
    else paperLayer().addTo(created);
    created.on('click', (event: L.LeafletMouseEvent) =>
      callbacks.current.onPress?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    created.on('moveend', () => callbacks.current.onRegionChangeComplete?.(currentRegion(created)));
    created.fitBounds(regionBounds(firstRegion.current), { animate: false });
    map.current = created;
    created.whenReady(() => callbacks.current.onMapLoaded());

    const resize =
      typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            created.invalidateSize();
            runPending();
          })
        : null;
    resize?.observe(element);
    const layers = drawn.current;
    return () => {
      resize?.disconnect();
      layers.lines.clear();
      layers.markers.clear();
      map.current = null;
      created.remove();
    };
  }, []);

  // Lines below markers, each list in its own order; pictures are made once per marker.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const { lines: drawnLines, markers: drawnMarkers } = drawn.current;

    const lineKeys = new Set(lines.map((l) => l.key));
    for (const [key, polyline] of drawnLines) {
      if (!lineKeys.has(key)) {
        polyline.remove();
        drawnLines.delete(key);
      }
    }
    for (const line of lines) {
      const held = drawnLines.get(line.key);
      if (held) {
        held.setLatLngs(toLatLngs(line.coordinates));
        held.setStyle(lineOptions(line));
      } else {
        drawnLines.set(line.key, leaflet.polyline(toLatLngs(line.coordinates), lineOptions(line)).addTo(m));
      }
    }
    for (const line of lines) drawnLines.get(line.key)?.bringToFront();

    const markerKeys = new Set(markers.map((s) => s.key));
    for (const [key, held] of drawnMarkers) {
      if (!markerKeys.has(key)) {
        held.marker.remove();
        drawnMarkers.delete(key);
      }
    }
    markers.forEach((spec, index) => {
      const label = markerLabel(spec);
      const at: L.LatLngExpression = [spec.coordinate.latitude, spec.coordinate.longitude];
      const held = drawnMarkers.get(spec.key);
      if (held && held.kind === spec.kind && held.label === label) {
        held.marker.setLatLng(at);
        held.marker.setZIndexOffset(index * 10);
        return;
      }
      held?.marker.remove();
      const marker = leaflet.marker(at, {
        icon: iconFor(spec.kind, label, palette.current),
        title: spec.title,
        alt: label,
        keyboard: false,
        zIndexOffset: index * 10,
      }).addTo(m);
      drawnMarkers.set(spec.key, { kind: spec.kind, label, marker });
    });
  }, [lines, markers]);

  // The page's own position as a dot, like the phone map's user dot: drawn at once from the fix
  // the app already has, then moved by every fix the page gets. Following is read when a fix
  // comes, so turning it on or off keeps the dot (and pans to it at once when turned on).
  const follows = useRef(followsUserLocation);
  const userAt = useRef<L.LatLngExpression | null>(null);
  useEffect(() => {
    follows.current = followsUserLocation;
    const m = map.current;
    if (m && followsUserLocation && userAt.current) m.panTo(userAt.current);
  }, [followsUserLocation]);

  useEffect(() => {
    const m = map.current;
    if (!m || !showsUserLocation) return;
    let dot: L.CircleMarker | null = null;
    let open = true;
    const place = (fix: Position) => {
      if (!open) return;
      const at: L.LatLngExpression = [fix.latitude, fix.longitude];
      userAt.current = at;
      if (!dot) {
        dot = leaflet.circleMarker(at, {
          radius: 7,
          color: palette.current.paper,
          weight: 2,
          fillColor: PICKUP_PIN_COLOR,
          fillOpacity: 1,
          interactive: false,
          className: 'tovanri-user-dot',
        }).addTo(m);
      } else {
        dot.setLatLng(at);
      }
      if (follows.current) m.panTo(at);
    };
    let watch: { remove(): void } | null = null;
    void location.getLastKnownPosition().then((fix) => {
      if (fix && !dot) place(fix);
    });
    void location.watchPosition({ accuracy: 'balanced', distanceInterval: 0, timeInterval: 0 }, place).then((subscription) => {
      if (open) watch = subscription;
      else subscription.remove();
    });
    return () => {
      open = false;
      watch?.remove();
      dot?.remove();
      userAt.current = null;
    };
  }, [showsUserLocation]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        const m = map.current;
        if (!m) return;
        if (whenSized(m, () => m.fitBounds(regionBounds(region), { animate: false }))) return;
        if (durationMs > 0) m.flyToBounds(regionBounds(region), { animate: true, duration: durationMs / 1000 });
        else m.fitBounds(regionBounds(region), { animate: false });
      },
      fitToCoordinates: (points, { edgePadding, animated }) => {
        const m = map.current;
        if (!m || points.length === 0) return;
        const frame = () =>
          m.fitBounds(leaflet.latLngBounds(toLatLngs(points) as L.LatLngTuple[]), {
            paddingTopLeft: [edgePadding.left, edgePadding.top],
            paddingBottomRight: [edgePadding.right, edgePadding.bottom],
            animate: false,
          });
        if (whenSized(m, frame)) return;
        m.fitBounds(leaflet.latLngBounds(toLatLngs(points) as L.LatLngTuple[]), {
          paddingTopLeft: [edgePadding.left, edgePadding.top],
          paddingBottomRight: [edgePadding.right, edgePadding.bottom],
          animate: animated,
        });
      },
    }),
    [],
  );

  return (
    <View
      ref={host}
      testID="platform-map"
      style={[StyleSheet.absoluteFill, styles.host, { backgroundColor: loadingBackgroundColor }, style]}
    />
  );
}

const styles = StyleSheet.create({
  // Keeps Leaflet's pane z-indexes inside the map, so the screen's own overlay stays on top.
  host: { zIndex: 0, overflow: 'hidden' },
});
