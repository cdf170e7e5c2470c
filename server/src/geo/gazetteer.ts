import type { GeoPoint, Place } from '@/wire/rides';
import { degreeSpan, haversine } from './geometry';
import { GAZETTEER, type GazetteerRow, type PlaceKind } from './gazetteerData';
import { CITIES, type CityId } from './grid';
import { normalise, tokens, wordMatch } from './text';

// The bundled places, ready for search by name and lookup by position.

export type GazetteerEntry = {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaceKind;
  readonly area: string;
  readonly city: CityId;
  readonly cityName: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Words of the name and of each other name, for matching. */
  readonly nameWords: readonly (readonly string[])[];
  readonly normalisedNames: readonly string[];
  /** Words of the area and city: they count, but less than the name. */
  readonly contextWords: readonly string[];
};

const CITY_PREFIX: Readonly<Record<CityId, string>> = { lagos: 'lag', abuja: 'abj', 'port-harcourt': 'phc' };

function slug(text: string): string {
  return normalise(text).replace(/ /g, '-');
}

export function entryLabel(e: Pick<GazetteerEntry, 'name' | 'area' | 'cityName'>): string {
  const parts = [e.name];
  if (e.area !== '' && normalise(e.area) !== normalise(e.name)) parts.push(e.area);
  if (normalise(e.cityName) !== normalise(e.name)) parts.push(e.cityName);
  return parts.join(', ');
}

export function entryPlace(e: GazetteerEntry): Place {
  return { id: e.id, label: entryLabel(e), shortLabel: e.name, latitude: e.latitude, longitude: e.longitude, type: e.kind };
}

export function buildGazetteer(source: Readonly<Record<CityId, readonly GazetteerRow[]>> = GAZETTEER): GazetteerEntry[] {
  const entries: GazetteerEntry[] = [];
  const ids = new Set<string>();
  for (const city of CITIES) {
    for (const [name, kind, area, latitude, longitude, aliases = []] of source[city.id] ?? []) {
      const id = `${CITY_PREFIX[city.id]}-${slug(name)}`;
      if (ids.has(id)) throw new Error(`two places share the id ${id}`);
      ids.add(id);
      const names = [name, ...aliases];
      entries.push({
        id,
        name,
        kind,
        area,
        city: city.id,
        cityName: city.name,
        latitude,
        longitude,
        nameWords: names.map(tokens),
        normalisedNames: names.map(normalise),
        contextWords: [...tokens(area), ...tokens(city.name)],
      });
    }
  }
  return entries;
}

export type SearchOptions = {
  near?: GeoPoint;
  limit?: number;
};

/** Below this score a place is not shown at all. */
const MIN_SCORE = 0.6;
/** Weight of a word matched in the area or city rather than the name. */
const CONTEXT_WEIGHT = 0.6;

function nameScore(typed: readonly string[], words: readonly string[], context: readonly string[]): number {
  let sum = 0;
  for (const t of typed) {
    let best = 0;
    for (const w of words) {
      const m = wordMatch(t, w);
      if (m > best) best = m;
      if (best === 1) break;
    }
    if (best < 1) {
      for (const w of context) {
        const m = wordMatch(t, w) * CONTEXT_WEIGHT;
        if (m > best) best = m;
      }
    }
    // Every word the user typed must be found somewhere, or the place is not what they meant.
    if (best === 0) return 0;
    sum += best;
  }
  // Names with many words the user did not type rank below a closer fit.
  const unmatched = Math.max(0, words.length - typed.length);
  return sum / typed.length - 0.02 * unmatched;
}

// Words that name a kind of place: typing one prefers places of that kind ("airport" is the
// airport before Airport Road).
const KIND_WORDS: Readonly<Partial<Record<PlaceKind, readonly string[]>>> = {
  airport: ['airport'],
  bus_stop: ['bus', 'stop', 'park', 'garage', 'junction', 'terminal'],
  station: ['station', 'train', 'rail'],
  market: ['market'],
  mall: ['mall', 'plaza', 'shopping'],
  estate: ['estate'],
  school: ['university', 'college', 'school', 'polytechnic'],
  hospital: ['hospital'],
  hotel: ['hotel'],
  stadium: ['stadium'],
  park: ['park', 'beach'],
};

/** Score of one place for a query, 0 when it does not match. */
export function matchScore(entry: GazetteerEntry, typed: readonly string[], query: string): number {
  let best = 0;
  entry.nameWords.forEach((words, i) => {
    let s = nameScore(typed, words, entry.contextWords);
    if (s > 0) {
      const whole = entry.normalisedNames[i] ?? '';
      if (whole === query) s += 0.3;
      else if (i === 0 && whole.startsWith(query)) s += 0.1;
    }
    if (s > best) best = s;
  });
  const kindWords = KIND_WORDS[entry.kind];
  if (best > 0 && kindWords && typed.some((t) => kindWords.includes(t))) best += 0.1;
  return best;
}

/** A small preference for places close to the user, growing slowly with distance. */
function distancePenalty(entry: GazetteerEntry, near: GeoPoint | undefined): number {
  if (!near) return 0;
  const km = haversine(near.latitude, near.longitude, entry.latitude, entry.longitude) / 1000;
  return Math.min(0.3, 0.1 * Math.log10(1 + km));
}

export function searchGazetteer(entries: readonly GazetteerEntry[], query: string, options: SearchOptions = {}): GazetteerEntry[] {
  const typed = tokens(query);
  if (typed.length === 0) return [];
  const whole = normalise(query);
  const scored: { entry: GazetteerEntry; score: number; rank: number }[] = [];
  for (const entry of entries) {
    const score = matchScore(entry, typed, whole);
    if (score < MIN_SCORE) continue;
    scored.push({ entry, score, rank: score - distancePenalty(entry, options.near) });
  }
  scored.sort((a, b) => b.rank - a.rank || a.entry.name.length - b.entry.name.length || a.entry.id.localeCompare(b.entry.id));
  return scored.slice(0, options.limit ?? 10).map((s) => s.entry);
}

/** The bundled place nearest to a point, within `maxMeters`. */
export function nearestEntry(entries: readonly GazetteerEntry[], p: GeoPoint, maxMeters: number): { entry: GazetteerEntry; meters: number } | undefined {
  const { dLat, dLng } = degreeSpan(p.latitude, maxMeters);
  let best: { entry: GazetteerEntry; meters: number } | undefined;
  for (const entry of entries) {
    if (Math.abs(entry.latitude - p.latitude) > dLat || Math.abs(entry.longitude - p.longitude) > dLng) continue;
    const meters = haversine(p.latitude, p.longitude, entry.latitude, entry.longitude);
    if (meters <= maxMeters && (!best || meters < best.meters)) best = { entry, meters };
  }
  return best;
}
