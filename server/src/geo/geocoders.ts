/*
 * Turns a typed query or a position into one HTTP request to an outside geocoder and turns its
 * loosely typed answer into Place values. Both factories follow the same path: endpoint builds the
 * address, getJson fetches and parses, and a reader checks one raw entry at a time, giving
 * undefined for what it cannot use. An answer without a usable entry becomes an empty list in a
 * search and a coordinatesPlace in a reverse lookup. Errors thrown by getJson are not caught here,
 * so callers see them. Nothing is kept between calls.
 */
import type { GeoPoint, Place } from '@/wire/rides';
import { coordinatesPlace } from './embedded';
import { cleanText, endpoint, type ExternalOptions, getJson, isRecord, lngLat, numberOf, place, placeType, safeId } from './external';
import { pointOf } from './geometry';
import type { Geocoder, PlaceSearch } from './types';

// Place search and reverse geocoding from an outside geocoder: a Nominatim server (its JSON
// form) or a Photon server (GeoJSON). Results are limited to Nigeria where the server can do
// that; every result is checked, and one that fails the checks is left out.

/** Half the side of the box that biases a Nominatim search towards the user, degrees. */
export const BIAS_BOX_DEGREES = 0.5;

/**
 * Keeps the first place for each id, so the server's ranking survives. The comma expression
 * records the id and then yields true.
 */
function uniqueById(places: Place[]): Place[] {
  const seen = new Set<string>();
  return places.filter((p) => (seen.has(p.id) ? false : (seen.add(p.id), true)));
}

// --- Nominatim ---------------------------------------------------------------------------

export function readNominatimPlace(raw: unknown): Place | undefined {
  if (!isRecord(raw)) return undefined;
  // Coordinates sent as decimal text pass too, since numberOf converts them; pointOf then refuses
  // missing or out-of-range values.
  const at = pointOf(numberOf(raw.lat), numberOf(raw.lon));
  const label = cleanText(raw.display_name);
  if (!at || !label) return undefined;
  // OpenStreetMap numbers nodes, ways and relations separately, so the first letter of the type
  // keeps equal numbers apart: "way" and 123 give "osm-w123". The place_id form has its own prefix
  // and so cannot collide with these.
  const id = safeId('osm', typeof raw.osm_type === 'string' ? raw.osm_type.charAt(0) : '', raw.osm_id) ?? safeId('nom', raw.place_id);
  if (!id) return undefined;
  // Without a usable name, "Yaba, Lagos, Nigeria" is shortened to "Yaba"; if the part before the
  // first comma is blank, the whole label is used.
  const shortLabel = cleanText(raw.name, 120) ?? cleanText(label.split(',')[0], 120) ?? label;
  return place(id, label, shortLabel, at, placeType(raw.type ?? raw.category));
}

export function createNominatimGeocoder(options: ExternalOptions): Geocoder {
  return {
    async search(q: PlaceSearch) {
      const url = endpoint(options.baseUrl, '/search');
      url.searchParams.set('q', q.query);
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('limit', String(q.limit));
      url.searchParams.set('countrycodes', 'ng');
      if (q.near) {
        const d = BIAS_BOX_DEGREES;
        const { latitude: lat, longitude: lng } = q.near;
        // The corners go out longitude first, as west, north, east, south: a user at 6.5, 3.4
        // gives "2.90000,7.00000,3.90000,6.00000". With bounded set to 0 the box is a preference,
        // and matches outside it can still come back.
        url.searchParams.set('viewbox', [lng - d, lat + d, lng + d, lat - d].map((v) => v.toFixed(5)).join(','));
        url.searchParams.set('bounded', '0');
      }
      const { body } = await getJson(options, url);
      if (!Array.isArray(body)) return [];
      // Duplicates go before the cut, so they do not use up places within the limit.
      return uniqueById(body.map(readNominatimPlace).filter((p): p is Place => p !== undefined)).slice(0, q.limit);
    },
    async reverse(at: GeoPoint) {
      const url = endpoint(options.baseUrl, '/reverse');
      url.searchParams.set('lat', at.latitude.toFixed(6));
      url.searchParams.set('lon', at.longitude.toFixed(6));
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('zoom', '18');
      const { body } = await getJson(options, url);
      // Nominatim answers {"error": "Unable to geocode"} for a point it has nothing for.
      return readNominatimPlace(body) ?? coordinatesPlace(at);
    },
  };
}

// --- Photon ------------------------------------------------------------------------------

export function readPhotonFeature(raw: unknown): Place | undefined {
  if (!isRecord(raw) || !isRecord(raw.geometry) || !isRecord(raw.properties)) return undefined;
  // GeoJSON puts longitude first, and lngLat swaps the pair.
  const at = lngLat(raw.geometry.coordinates);
  if (!at) return undefined;
  const p = raw.properties;
  const name = cleanText(p.name, 120);
  const street = cleanText(p.street, 120);
  const house = cleanText(p.housenumber, 20);
  // A house number without a street is dropped, as it would mean nothing alone in the label.
  const streetLine = street && house ? `${house} ${street}` : street;
  const parts = [name, streetLine, cleanText(p.district, 80), cleanText(p.city, 80), cleanText(p.state, 80)].filter((s): s is string => s !== undefined);
  // The Set drops repeated parts but keeps their order: name "Yaba" with city and state both
  // "Lagos" reads "Yaba, Lagos".
  const label = [...new Set(parts)].join(', ').slice(0, 300);
  // District and state do not serve as a short label, so a feature with only those is rejected
  // below.
  const shortLabel = name ?? streetLine ?? cleanText(p.city, 120);
  const id = safeId('osm', typeof p.osm_type === 'string' ? p.osm_type.charAt(0) : '', p.osm_id);
  if (label === '' || !shortLabel || !id) return undefined;
  return place(id, label, shortLabel, at, placeType(p.type ?? p.osm_value));
}

function photonPlaces(body: unknown): Place[] {
  if (!isRecord(body) || !Array.isArray(body.features)) return [];
  return uniqueById(body.features.map(readPhotonFeature).filter((p): p is Place => p !== undefined));
}

export function createPhotonGeocoder(options: ExternalOptions): Geocoder {
  return {
    async search(q: PlaceSearch) {
      const url = endpoint(options.baseUrl, '/api');
      url.searchParams.set('q', q.query);
      url.searchParams.set('limit', String(q.limit));
      url.searchParams.set('lang', 'en');
      if (q.near) {
        url.searchParams.set('lat', q.near.latitude.toFixed(5));
        url.searchParams.set('lon', q.near.longitude.toFixed(5));
      }
      const { body } = await getJson(options, url);
      return photonPlaces(body).slice(0, q.limit);
    },
    async reverse(at: GeoPoint) {
      const url = endpoint(options.baseUrl, '/reverse');
      url.searchParams.set('lat', at.latitude.toFixed(6));
      url.searchParams.set('lon', at.longitude.toFixed(6));
      url.searchParams.set('lang', 'en');
      const { body } = await getJson(options, url);
      // This is the first feature that passed the checks, which need not be the first one sent.
      return photonPlaces(body)[0] ?? coordinatesPlace(at);
    },
  };
}
