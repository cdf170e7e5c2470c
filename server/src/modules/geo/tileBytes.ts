import { gzipSync } from 'node:zlib';
import type { BasemapTile } from '@/wire/basemap';

export type TileBytes = { json: string; gzip: Buffer | null };

// Below this the compression header costs about what it saves.
const GZIP_FROM_BYTES = 512;

export function tileBytes(tile: BasemapTile): TileBytes {
  const json = JSON.stringify(tile);
  return { json, gzip: json.length >= GZIP_FROM_BYTES ? gzipSync(json) : null };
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
