// Leaflet from its own modules, only the parts the browser's map draws with: the map and its
// pointer, wheel and touch handlers, tile and grid layers, markers with HTML icons, lines and
// dots, and the attribution. Leaflet's single file also carries popups, tooltips, GeoJSON,
// overlays, canvas-free controls and other projections the map never uses. The registration
// order follows Leaflet's own entry, so the map behaves as it did with the whole library.
import type * as Leaflet from 'leaflet';
import 'leaflet/src/control/Control.Attribution';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
import { marker } from 'leaflet/src/layer/marker/Marker';
import { GridLayer } from 'leaflet/src/layer/tile/GridLayer';
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { circleMarker } from 'leaflet/src/layer/vector/CircleMarker';
import { polyline } from 'leaflet/src/layer/vector/Polyline';
import 'leaflet/src/layer/vector/Renderer.getRenderer';
import { createMap } from 'leaflet/src/map/Map';
import 'leaflet/src/map/handler/Map.BoxZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.TapHold';
import 'leaflet/src/map/handler/Map.TouchZoom';

type Parts = Pick<typeof Leaflet, 'map' | 'tileLayer' | 'GridLayer' | 'polyline' | 'marker' | 'circleMarker' | 'divIcon' | 'latLngBounds'>;

export const leaflet: Parts = {
  map: createMap,
  tileLayer,
  GridLayer,
  polyline,
  marker,
  circleMarker,
  divIcon,
  latLngBounds: toLatLngBounds,
};
