import type * as L from 'leaflet';

import { leaflet } from './leaflet';

// Without a tile address the map is drawn on "paper": faint blocks that move with the map, so a
// pan or a zoom is visible and the pins sit on something. Drawn on canvases, no network.
const INK = 'rgba(3,22,64,0.07)';
const INK_STRONG = 'rgba(3,22,64,0.12)';

class PaperLayer extends leaflet.GridLayer {
  protected createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    tile.width = 256;
    tile.height = 256;
    const pen = tile.getContext('2d');
    if (!pen) return tile;
    // Street lines every 64 px, a main road every fourth, so neighbouring tiles line up.
    for (let i = 0; i < 4; i += 1) {
      const main = (coords.x * 4 + i) % 4 === 0;
      pen.fillStyle = main ? INK_STRONG : INK;
      pen.fillRect(i * 64, 0, main ? 3 : 1.5, 256);
    }
    for (let j = 0; j < 4; j += 1) {
      const main = (coords.y * 4 + j) % 4 === 0;
      pen.fillStyle = main ? INK_STRONG : INK;
      pen.fillRect(0, j * 64, 256, main ? 3 : 1.5);
    }
    return tile;
  }
}

export function paperLayer(): L.GridLayer {
  return new PaperLayer({ tileSize: 256, maxZoom: 19 });
}
