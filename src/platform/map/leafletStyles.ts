// The rules Leaflet needs to lay out its panes, tiles and markers. Metro's web bundle does not
// take the package's stylesheet reliably, so the few rules the map uses are injected once.
const STYLE_ID = 'tovanri-leaflet-styles';

/**
 * Order matters where selectors weigh the same. A tile pane carries both leaflet-pane and
 * leaflet-tile-pane, and gets 200 rather than 400 because its own rule comes later; likewise
 * leaflet-tile-loaded must follow leaflet-tile, or loaded tiles would stay hidden. The resulting
 * stack is tiles at 200, lines at 400, markers at 600. The container's isolation keeps these
 * numbers from competing with the rest of the page. Markers and paths ignore the pointer unless
 * they are interactive, so a tap on a plain line reaches the map below.
 */
const RULES = `
.leaflet-container { overflow: hidden; isolation: isolate; -webkit-tap-highlight-color: transparent; outline: none; }
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow, .leaflet-tile-container,
.leaflet-pane > svg, .leaflet-pane > canvas, .leaflet-zoom-box, .leaflet-image-layer, .leaflet-layer {
  position: absolute; left: 0; top: 0;
}
.leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow { user-select: none; -webkit-user-drag: none; }
.leaflet-marker-icon, .leaflet-marker-shadow { display: block; }
.leaflet-container .leaflet-overlay-pane svg { max-width: none !important; max-height: none !important; }
.leaflet-container .leaflet-tile-pane img, .leaflet-container .leaflet-tile {
  max-width: none !important; max-height: none !important; width: auto; padding: 0;
}
.leaflet-container.leaflet-touch-zoom { touch-action: pan-x pan-y; }
.leaflet-container.leaflet-touch-drag { touch-action: pinch-zoom; }
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom { touch-action: none; }
.leaflet-tile { filter: inherit; visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-shadow-pane { z-index: 500; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-tooltip-pane { z-index: 650; }
.leaflet-popup-pane { z-index: 700; }
.leaflet-map-pane canvas { z-index: 100; }
.leaflet-map-pane svg { z-index: 200; }
.leaflet-zoom-animated { transform-origin: 0 0; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab { cursor: grabbing; }
.leaflet-marker-icon, .leaflet-marker-shadow, .leaflet-image-layer, .leaflet-pane > svg path, .leaflet-tile-container {
  pointer-events: none;
}
.leaflet-marker-icon.leaflet-interactive, .leaflet-pane > svg path.leaflet-interactive { pointer-events: auto; cursor: pointer; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: left; clear: both; }
.leaflet-top, .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-top { top: 0; } .leaflet-bottom { bottom: 0; } .leaflet-left { left: 0; } .leaflet-right { right: 0; }
.leaflet-right .leaflet-control { float: right; }
.leaflet-control-attribution {
  margin: 0; padding: 0 5px; font: 10px/1.4 sans-serif; color: #333; background: rgba(255, 255, 255, 0.8);
}
.leaflet-control-attribution a { color: #0a58ca; text-decoration: none; }
.tovanri-marker { background: transparent; border: none; }
`;

/**
 * The browser map calls this on each mount, before it creates the Leaflet map, so the panes are
 * positioned by the time they appear. It runs synchronously and has nothing to wait for.
 */
export function injectLeafletStyles(): void {
  // Does nothing where there is no page, or when an earlier mount has already added the element.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  // The check above finds the element by this id; without it, each mount would append another copy
  // of the rules.
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
