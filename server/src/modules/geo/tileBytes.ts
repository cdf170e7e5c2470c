import { gzipSync } from 'node:zlib';
import type { BasemapTile } from '@/wire/basemap';

export type TileBytes = { json: string; gzip: Buffer | null };

// Below this the compression header costs about what it saves.
const GZIP_FROM_BYTES = 512;

export function tileBytes(tile: BasemapTile): TileBytes {
  const json = JSON.stringify(tile);
  return { json, gzip: json.length >= GZIP_FROM_BYTES ? gzipSync(json) : null };
}

/** The answer for every tile with nothing to draw: built once, shared, never cached per tile. */
export const EMPTY_TILE: TileBytes = tileBytes({ streets: [], places: [] });

export type TileCache = {
  /** The tile's bytes under `key`, built (by `draw`) on the first ask. */
  bytes(key: string, draw: () => BasemapTile): TileBytes;
  readonly size: number;
};

/**
 * Built tiles, the oldest dropped past `limit`. An empty tile (outside the map's area or zooms)
 * is the shared empty answer and takes no place: asking all over the world cannot push the
 * city's tiles out.
 */
export function createTileCache(limit: number): TileCache {
  const kept = new Map<string, TileBytes>();
  return {
    bytes(key, draw) {
      const held = kept.get(key);
      if (held) return held;
      const tile = draw();
      if (tile.streets.length === 0 && tile.places.length === 0) return EMPTY_TILE;
      const built = tileBytes(tile);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      kept.set(key, built);
      return built;
    },
    get size() {
      return kept.size;
    },
  };
}

/** Whether an Accept-Encoding header takes gzip (by name or `*`) with a weight above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
