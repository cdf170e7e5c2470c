import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type MapPoint = { latitude: number; longitude: number };

/** A camera view: a centre and the span shown in degrees of latitude and longitude. */
export type MapRegion = MapPoint & { latitudeDelta: number; longitudeDelta: number };

export type MapEdgePadding = { top: number; right: number; bottom: number; left: number };

/** What a marker stands for; each platform draws its own picture for it. */
export type MapMarkerKind = 'pickup' | 'dropoff' | 'nearby' | 'vehicle';

export type MapMarkerSpec = {
  /** Stable identity across redraws. */
  key: string;
  kind: MapMarkerKind;
  coordinate: MapPoint;
  title: string;
  description?: string;
};

export type MapLineSpec = {
  key: string;
  coordinates: MapPoint[];
  /** Screen points. */
  width: number;
  color: string;
  /** Dash and gap lengths in screen points; absent draws a solid line. */
  dash?: readonly [number, number];
};

/** The app's colours for what the map draws itself; the platform layer holds no theme. */
export type MapColours = {
  /** The drop-off pin. */
  dropoff: string;
  /** Car pictures and their outlines. */
  ink: string;
  /** Fills behind car pictures and the user dot's ring. */
  paper: string;
};

export type PlatformMapHandle = {
  animateToRegion(region: MapRegion, durationMs: number): void;
  fitToCoordinates(points: MapPoint[], options: { edgePadding: MapEdgePadding; animated: boolean }): void;
};

export type PlatformMapProps = {
  ref?: Ref<PlatformMapHandle>;
  /** Used once, when the map is created. */
  initialRegion: MapRegion;
  /** Drawn first to last, below every marker. */
  lines: readonly MapLineSpec[];
  /** Drawn first to last, later ones on top. */
  markers: readonly MapMarkerSpec[];
  showsUserLocation: boolean;
  followsUserLocation: boolean;
  /** Behind the map while its tiles load, and the colour of the loading indicator. */
  loadingBackgroundColor: string;
  loadingIndicatorColor: string;
  colours: MapColours;
  /** Street tiles for the browser map; null draws the plain background. The phone map ignores it. */
  tileUrl?: string | null;
  /**
   * Without `tileUrl`: an address ({z}/{x}/{y}) of drawn-street tiles of the service, for the
   * browser map. The phone map ignores it.
   */
  basemapUrl?: string | null;
  /** The zoom the service's drawn streets start at; farther out a tile is drawn empty, unasked. */
  basemapMinZoom?: number;
  /** The map has loaded and can be shown. */
  onMapLoaded(): void;
  onPress?(point: MapPoint): void;
  /** The camera came to rest showing this region. */
  onRegionChangeComplete?(region: MapRegion): void;
  style?: StyleProp<ViewStyle>;
};
