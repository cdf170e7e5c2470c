import type { BasemapStreet, BasemapTile } from '@/wire/basemap';
import type { GeoPoint } from '@/wire/rides';
import { BASEMAP_MAX_ZOOM, BASEMAP_MIN_ZOOM } from '../../geo/basemap';
import { type Html, html } from '../pages/layout';

// The shared trip page's map: the service's own street tiles drawn into the page as one SVG, in
// the colours of the app's map, with the road route and the three marks on it. Drawn here rather
// than in the browser, so the page runs no script and loads nothing from anywhere.

const SIZE = 256;
export const MAP_WIDTH = 640;
export const MAP_HEIGHT = 400;
const PAD = 36;
const PAPER = '#EEF2EE';
const CASING = 'rgba(3,22,64,0.16)';
const ROAD: Record<BasemapStreet['roadClass'], string> = { local: '#FFFFFF', arterial: '#FFF6D8', expressway: '#FFE2B0' };
const WIDTH: Record<BasemapStreet['roadClass'], number> = { local: 0.45, arterial: 0.8, expressway: 1.2 };
/** Place labels at most, so a dense district stays readable. */
const MAX_LABELS = 8;

export type MapMark = { point: GeoPoint; colour: string; label: string };

export type ShareMapInput = {
  /** Pickup first, then the drop-off, then the driver when known. */
  marks: readonly MapMark[];
  /** The road route; without one a dashed straight line joins pickup and drop-off. */
  line: readonly GeoPoint[] | null;
  /** The tile at z/x/y, or null where streets cannot be drawn (a routing server's streets are not ours). */
  tile: ((z: number, x: number, y: number) => BasemapTile) | null;
};

/** Global pixel of a point at a zoom, in spherical Mercator (the tiles' own projection). */
function pixel(p: GeoPoint, z: number): { x: number; y: number } {
  const scale = SIZE * 2 ** z;
  const rad = (Math.max(-85, Math.min(85, p.latitude)) * Math.PI) / 180;
  return { x: ((p.longitude + 180) / 360) * scale, y: ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * scale };
}

/** The closest zoom at which every point fits inside the padded frame. */
export function fitZoom(points: readonly GeoPoint[]): number {
  for (let z = 17; z > BASEMAP_MIN_ZOOM; z -= 1) {
    const px = points.map((p) => pixel(p, z));
    const w = Math.max(...px.map((p) => p.x)) - Math.min(...px.map((p) => p.x));
    const h = Math.max(...px.map((p) => p.y)) - Math.min(...px.map((p) => p.y));
    if (w <= MAP_WIDTH - 2 * PAD && h <= MAP_HEIGHT - 2 * PAD) return z;
  }
  return BASEMAP_MIN_ZOOM;
}

const round = (n: number) => Math.round(n * 10) / 10;

export function shareMap({ marks, line, tile }: ShareMapInput): Html {
  const all = [...marks.map((m) => m.point), ...(line ?? [])];
  const z = Math.min(BASEMAP_MAX_ZOOM, fitZoom(all));
  const px = all.map((p) => pixel(p, z));
  const cx = (Math.min(...px.map((p) => p.x)) + Math.max(...px.map((p) => p.x))) / 2;
  const cy = (Math.min(...px.map((p) => p.y)) + Math.max(...px.map((p) => p.y))) / 2;
  const left = cx - MAP_WIDTH / 2;
  const top = cy - MAP_HEIGHT / 2;
  const at = (p: GeoPoint) => {
    const g = pixel(p, z);
    return { x: round(g.x - left), y: round(g.y - top) };
  };

  const streets: BasemapStreet[] = [];
  const places: BasemapTile['places'] = [];
  if (tile) {
    // Streets come from the next zoom in: a small picture drawn once reads better with the side
    // streets a live map shows on its first step closer. Place names stay at this zoom's few.
    const seen = new Set<string>();
    const named = new Set<string>();
    const each = (zoom: number, use: (t: BasemapTile) => void) => {
      const k = 2 ** (zoom - z);
      for (let tx = Math.floor((left * k) / SIZE); tx <= Math.floor(((left + MAP_WIDTH) * k) / SIZE); tx += 1) {
        for (let ty = Math.floor((top * k) / SIZE); ty <= Math.floor(((top + MAP_HEIGHT) * k) / SIZE); ty += 1) {
          if (tx >= 0 && ty >= 0 && tx < 2 ** zoom && ty < 2 ** zoom) use(tile(zoom, tx, ty));
        }
      }
    };
    each(Math.min(BASEMAP_MAX_ZOOM, z + 1), (t) => {
      for (const s of t.streets) {
        const key = `${s.roadClass}:${s.from.latitude},${s.from.longitude}:${s.to.latitude},${s.to.longitude}`;
        if (!seen.has(key)) {
          seen.add(key);
          streets.push(s);
        }
      }
    });
    each(z, (t) => {
      for (const p of t.places) {
        if (named.has(p.name)) continue;
        const { x, y } = at(p.at);
        if (x < 0 || y < 8 || x > MAP_WIDTH - 40 || y > MAP_HEIGHT - 8) continue;
        named.add(p.name);
        places.push(p);
      }
    });
  }
  // One path per road class and pass keeps the page small: casings first, then the road colours
  // over them, so crossings read as joined streets.
  const classes = (['local', 'arterial', 'expressway'] as const).filter((c) => streets.some((s) => s.roadClass === c));
  const pathOf = (c: BasemapStreet['roadClass']) =>
    streets
      .filter((s) => s.roadClass === c)
      .map((s) => {
        const a = at(s.from);
        const b = at(s.to);
        return `M${a.x} ${a.y}L${b.x} ${b.y}`;
      })
      .join('');
  const paths = classes.map((c) => ({ d: pathOf(c), width: round(Math.max(1, WIDTH[c] * 2 ** (z - 13))), colour: ROAD[c] }));
  const casings = paths.map((p) => html`<path d="${p.d}" stroke="${CASING}" stroke-width="${p.width + 2}" stroke-linecap="square" fill="none" />`);
  const roads = paths.map((p) => html`<path d="${p.d}" stroke="${p.colour}" stroke-width="${p.width}" stroke-linecap="square" fill="none" />`);
  const labels = places.slice(0, MAX_LABELS).map((p) => {
    const { x, y } = at(p.at);
    return html`<circle cx="${x}" cy="${y}" r="2.5" fill="rgba(3,22,64,0.78)" /><text x="${round(x + 5)}" y="${round(y + 4)}" font-size="11" font-weight="600" fill="rgba(3,22,64,0.78)" stroke="rgba(255,255,255,0.85)" stroke-width="3" paint-order="stroke">${p.name}</text>`;
  });

  const route =
    line && line.length >= 2
      ? html`<polyline points="${line.map((p) => `${at(p).x},${at(p).y}`).join(' ')}" fill="none" stroke="#0F6B43" stroke-width="4" stroke-linejoin="round" stroke-linecap="round" />`
      : (() => {
          const a = at(marks[0]!.point);
          const b = at(marks[1]!.point);
          return html`<line x1="${a.x}" y1="${a.y}" x2="${b.x}" y2="${b.y}" stroke="#0F6B43" stroke-width="3" stroke-dasharray="6 5" />`;
        })();
  const dots = marks.map((m) => {
    const { x, y } = at(m.point);
    return html`<circle cx="${x}" cy="${y}" r="8" fill="${m.colour}" stroke="#fff" stroke-width="2.5"><title>${m.label}</title></circle>`;
  });
  const what = marks.map((m) => m.label.toLowerCase()).join(', ');
  const label = tile ? `Street map with the route, ${what}` : `Map of the route, ${what}`;
  return html`<svg viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}" width="100%" role="img" aria-label="${label}" style="display:block;background:${PAPER};border-radius:12px;max-width:${MAP_WIDTH}px">
${casings}${roads}${labels}
${route}
${dots}
</svg>`;
}
