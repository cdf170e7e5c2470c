import type { GeoPoint } from '@/wire/rides';
import { haversine } from './geometry';
import { GraphBuilder, NODE_ROUNDABOUT, type RoadClass, type RoadGraph } from './graph';

// The embedded street network: a generated lattice of named two-way streets over each city the
// bundled gazetteer covers, with faster arterial roads every few lines and expressways further
// apart, and roundabouts at some arterial crossings. It is not a map of the real roads; it gives
// plausible paths, distances and turn instructions without any network access. Deployments that
// need real roads point the service at a routing server instead.

export type CityId = 'lagos' | 'abuja' | 'port-harcourt';

export type CityArea = {
  readonly id: CityId;
  readonly name: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
};

export const CITIES: readonly CityArea[] = [
  { id: 'lagos', name: 'Lagos', south: 6.38, west: 3.15, north: 6.72, east: 3.68 },
  { id: 'abuja', name: 'Abuja', south: 8.85, west: 7.2, north: 9.2, east: 7.62 },
  { id: 'port-harcourt', name: 'Port Harcourt', south: 4.72, west: 6.88, north: 5.05, east: 7.12 },
];

/** Distance between neighbouring lattice lines, degrees (about 280 m). */
export const GRID_STEP = 0.0025;
/** Every ARTERIAL_EVERY-th line is an arterial road, every EXPRESSWAY_EVERY-th an expressway. */
export const ARTERIAL_EVERY = 6;
export const EXPRESSWAY_EVERY = 24;
/** How far outside a city's box a point may lie and still be routed from its edge. */
export const GRID_MARGIN_METERS = 2_000;

export const SPEED_KMH: Readonly<Record<RoadClass, number>> = { local: 22, arterial: 42, expressway: 65 };

// Names for the generated lines: common Nigerian family names and a few everyday words.
const NAMES = [
  'Adebayo', 'Okafor', 'Bello', 'Nwosu', 'Adeyemi', 'Eze', 'Ibrahim', 'Okonkwo', 'Balogun', 'Danjuma',
  'Olawale', 'Chukwu', 'Abubakar', 'Ogunleye', 'Nnamdi', 'Oyelaran', 'Akande', 'Ekwueme', 'Lawal', 'Udoh',
  'Effiong', 'Amadi', 'Ikpeme', 'Ajayi', 'Obi', 'Usman', 'Yakubu', 'Onyeka', 'Afolabi', 'Idowu',
  'Ogbonna', 'Emeka', 'Sanusi', 'Garba', 'Olaniyan', 'Ekpo', 'Okoro', 'Ademola', 'Akinola', 'Babatunde',
  'Chinedu', 'Ifeanyi', 'Kalu', 'Nwachukwu', 'Obasi', 'Odunsi', 'Adewale', 'Anyanwu', 'Bassey', 'Dike',
  'Ebere', 'Fagbemi', 'Gbadamosi', 'Haruna', 'Ihejirika', 'Jaja', 'Kolawole', 'Mbah', 'Nweke', 'Ojo',
  'Popoola', 'Quadri', 'Salami', 'Tijani', 'Uche', 'Wale', 'Yusuf', 'Zubairu', 'Iroko', 'Palm',
  'Mango', 'Harmony', 'Unity', 'Liberty', 'Sunrise', 'Orchid', 'Cedar', 'Marina', 'Hilltop', 'Riverside',
];

const ROW_SUFFIX: Readonly<Record<RoadClass, readonly string[]>> = {
  local: ['Street', 'Close', 'Lane'],
  arterial: ['Road'],
  expressway: ['Expressway'],
};
const COLUMN_SUFFIX: Readonly<Record<RoadClass, readonly string[]>> = {
  local: ['Avenue', 'Crescent', 'Drive'],
  arterial: ['Way'],
  expressway: ['Boulevard'],
};

export function lineClass(index: number): RoadClass {
  if (index % EXPRESSWAY_EVERY === 0) return 'expressway';
  if (index % ARTERIAL_EVERY === 0) return 'arterial';
  return 'local';
}

function lineName(index: number, roadClass: RoadClass, cityIndex: number, column: boolean): string {
  const offset = cityIndex * 17 + (column ? 41 : 0);
  const name = NAMES[(index + offset) % NAMES.length];
  const suffixes = (column ? COLUMN_SUFFIX : ROW_SUFFIX)[roadClass];
  return `${name} ${suffixes[Math.floor(index / NAMES.length) % suffixes.length]}`;
}

export type CityGrid = CityArea & {
  readonly rows: number;
  readonly cols: number;
  /** Node id of row 0, column 0; node (r, c) is firstNode + r * cols + c. */
  readonly firstNode: number;
  readonly rowNames: readonly string[];
  readonly columnNames: readonly string[];
};

export type StreetNetwork = {
  readonly graph: RoadGraph;
  readonly cities: readonly CityGrid[];
};

export function buildStreetNetwork(areas: readonly CityArea[] = CITIES, step = GRID_STEP): StreetNetwork {
  const b = new GraphBuilder();
  const cities: CityGrid[] = [];
  areas.forEach((area, cityIndex) => {
    const rows = Math.round((area.north - area.south) / step) + 1;
    const cols = Math.round((area.east - area.west) / step) + 1;
    const rowNames: string[] = [];
    const columnNames: string[] = [];
    const rowRoads: number[] = [];
    const columnRoads: number[] = [];
    for (let r = 0; r < rows; r++) {
      const roadClass = lineClass(r);
      rowNames.push(lineName(r, roadClass, cityIndex, false));
      rowRoads.push(b.addRoad({ name: rowNames[r]!, roadClass }));
    }
    for (let c = 0; c < cols; c++) {
      const roadClass = lineClass(c);
      columnNames.push(lineName(c, roadClass, cityIndex, true));
      columnRoads.push(b.addRoad({ name: columnNames[c]!, roadClass }));
    }
    let firstNode = -1;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const roundabout = lineClass(r) === 'arterial' && lineClass(c) === 'arterial' && (r / ARTERIAL_EVERY + c / ARTERIAL_EVERY) % 2 === 0;
        const id = b.addNode(area.south + r * step, area.west + c * step, roundabout ? NODE_ROUNDABOUT : 0);
        if (firstNode < 0) firstNode = id;
      }
    }
    const node = (r: number, c: number) => firstNode + r * cols + c;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        if (c + 1 < cols) b.addStreet(node(r, c), node(r, c + 1), rowRoads[r]!, SPEED_KMH[lineClass(r)]);
        if (r + 1 < rows) b.addStreet(node(r, c), node(r + 1, c), columnRoads[c]!, SPEED_KMH[lineClass(c)]);
      }
    }
    cities.push({ ...area, rows, cols, firstNode, rowNames, columnNames });
  });
  return { graph: b.build(), cities };
}

function marginDegrees(area: CityArea): { dLat: number; dLng: number } {
  const dLat = GRID_MARGIN_METERS / 111_195;
  return { dLat, dLng: dLat / Math.cos(((area.south + area.north) / 2) * (Math.PI / 180)) };
}

/** The city whose street grid serves a point (inside its box or just outside it). */
export function cityAt(cities: readonly CityGrid[], p: GeoPoint): CityGrid | undefined {
  return cities.find((city) => {
    const m = marginDegrees(city);
    return p.latitude >= city.south - m.dLat && p.latitude <= city.north + m.dLat && p.longitude >= city.west - m.dLng && p.longitude <= city.east + m.dLng;
  });
}

export type Snap = { city: CityGrid; node: number; meters: number };

/** The lattice crossing nearest to a point, or undefined outside every city. */
export function snapToGrid(network: StreetNetwork, p: GeoPoint, step = GRID_STEP): Snap | undefined {
  const city = cityAt(network.cities, p);
  if (!city) return undefined;
  const r = Math.min(city.rows - 1, Math.max(0, Math.round((p.latitude - city.south) / step)));
  const c = Math.min(city.cols - 1, Math.max(0, Math.round((p.longitude - city.west) / step)));
  const node = city.firstNode + r * city.cols + c;
  const { lat, lng } = network.graph;
  return { city, node, meters: haversine(p.latitude, p.longitude, lat[node]!, lng[node]!) };
}

/** The generated street a point lies on (the nearest lattice line), with its city. */
export function streetAt(network: StreetNetwork, p: GeoPoint, step = GRID_STEP): { city: CityGrid; name: string; meters: number } | undefined {
  const city = cityAt(network.cities, p);
  if (!city) return undefined;
  const fr = Math.min(city.rows - 1, Math.max(0, (p.latitude - city.south) / step));
  const fc = Math.min(city.cols - 1, Math.max(0, (p.longitude - city.west) / step));
  const r = Math.round(fr);
  const c = Math.round(fc);
  const rowLat = city.south + r * step;
  const colLng = city.west + c * step;
  const toRow = haversine(p.latitude, p.longitude, rowLat, p.longitude);
  const toColumn = haversine(p.latitude, p.longitude, p.latitude, colLng);
  return toRow <= toColumn ? { city, name: city.rowNames[r]!, meters: toRow } : { city, name: city.columnNames[c]!, meters: toColumn };
}
