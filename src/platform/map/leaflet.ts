// Leaflet from its own modules, only the parts the browser's map draws with: the map and its
// pointer, wheel and touch handlers, tile and grid layers, markers with HTML icons, lines and
// dots, and the attribution. Leaflet's single file also carries popups, tooltips, GeoJSON,
// overlays, the canvas renderer, other controls and other projections the map never uses.
// The registration order follows Leaflet's own entry, so the map behaves as it did with the
// whole library.
import type * as Leaflet from 'leaflet';
import 'leaflet/src/control/Control.Attribution';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
import { marker } from 'leaflet/src/layer/marker/Marker';
import { GridLayer } from 'leaflet/src/layer/tile/GridLayer';
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { circleMarker } from 'leaflet/src/layer/vector/CircleMarker';
import { polyline } from 'leaflet/src/layer/vector/Polyline';
import { svg } from 'leaflet/src/layer/vector/SVG';
import { createMap, Map as LeafletMapClass } from 'leaflet/src/map/Map';
import 'leaflet/src/map/handler/Map.BoxZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.TapHold';
import 'leaflet/src/map/handler/Map.TouchZoom';

type Renderer = Leaflet.Renderer;
type PathLayer = { options: { renderer?: Renderer; pane?: string } };
type MapInternals = Leaflet.Map & {
  options: { renderer?: Renderer };
  _renderer?: Renderer;
  _paneRenderers: Record<string, Renderer | undefined>;
  _getPaneRenderer(pane: string | undefined): Renderer | false;
  _createRenderer(options?: { pane: string }): Renderer;
};

// How a line or dot finds its renderer, as Leaflet's own chooser does it (a layer's own, its
// pane's, the map's), but always SVG, the default: the map never sets preferCanvas, and Leaflet's
// chooser would bring its canvas renderer along for nothing.
LeafletMapClass.include({
  getRenderer(this: MapInternals, layer: PathLayer): Renderer {
    let renderer = layer.options.renderer || this._getPaneRenderer(layer.options.pane) || this.options.renderer || this._renderer;
    if (!renderer) renderer = this._renderer = this._createRenderer();
    if (!this.hasLayer(renderer)) this.addLayer(renderer);
    return renderer;
  },
  _getPaneRenderer(this: MapInternals, pane: string | undefined): Renderer | false {
    if (pane === 'overlayPane' || pane === undefined) return false;
    let renderer = this._paneRenderers[pane];
    if (renderer === undefined) {
      renderer = this._createRenderer({ pane });
      this._paneRenderers[pane] = renderer;
    }
    return renderer;
  },
  _createRenderer: (options?: { pane: string }): Renderer => svg(options),
});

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
