import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';

// Real pictures for upload tests, with the kinds of metadata phones and editors leave in them.

/** One PNG chunk with its length and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function pngHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(13, 0);
  b.writeUInt32BE(width, 0);
  b.writeUInt32BE(height, 4);
  b[8] = 8; // depth
  b[9] = 2; // truecolour
  return b;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type PngOptions = { width?: number; height?: number; seed?: number; before?: [string, Buffer][]; after?: Buffer; data?: Buffer };

/** A decodable truecolour PNG whose pixels depend on `seed`; `before` chunks go ahead of the picture data. */
export function png({ width = 32, height = 24, seed = 1, before = [], after, data }: PngOptions = {}): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) row.set([(seed * 37) & 0xff, (x * 8 + seed) & 0xff, (y * 8) & 0xff], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', pngHeader(width, height)),
    ...before.map(([type, body]) => pngChunk(type, body)),
    pngChunk('IDAT', deflateSync(data ?? Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
    ...(after ? [after] : []),
  ]);
}

/** Chunk types of a PNG in order. */
export function pngChunkTypes(bytes: Buffer): string[] {
  const types: string[] = [];
  for (let i = 8; i + 8 <= bytes.length; i += 12 + bytes.readUInt32BE(i)) types.push(bytes.toString('latin1', i + 4, i + 8));
  return types;
}

/** A JPEG segment with its marker and length. */
export function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A decodable JPEG (progressive when asked, so it has several scans). */
export function jpeg({ width = 48, height = 32, seed = 1, progressive = false } = {}): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: (seed * 37) & 0xff, g: 120, b: 40 } } })
    .jpeg({ progressive })
    .toBuffer();
}

/** Markers of a JPEG's segments up to the first scan, then of the segments between its scans. */
export function jpegMarkers(bytes: Buffer): number[] {
  const markers: number[] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    const marker = bytes[i + 1]!;
    markers.push(marker);
    if (marker === 0xd9) break;
    i += 2 + bytes.readUInt16BE(i + 2);
    if (marker === 0xda) {
      // Skip entropy-coded data: up to the next marker that is neither a stuffed byte nor a restart.
      while (i + 1 < bytes.length && !(bytes[i] === 0xff && bytes[i + 1] !== 0 && !(bytes[i + 1]! >= 0xd0 && bytes[i + 1]! <= 0xd7))) i += 1;
    }
  }
  return markers;
}

/** `bytes` with `segment` put just before the second scan (after the first scan's data). */
export function afterFirstScan(bytes: Buffer, segment: Buffer): Buffer {
  let i = 2;
  let scans = 0;
  while (i + 4 <= bytes.length) {
    const marker = bytes[i + 1]!;
    if (marker === 0xda && scans === 1) return Buffer.concat([bytes.subarray(0, i), segment, bytes.subarray(i)]);
    if (marker === 0xd9) break;
    i += 2 + bytes.readUInt16BE(i + 2);
    if (marker === 0xda) {
      scans += 1;
      while (i + 1 < bytes.length && !(bytes[i] === 0xff && bytes[i + 1] !== 0 && !(bytes[i + 1]! >= 0xd0 && bytes[i + 1]! <= 0xd7))) i += 1;
    }
  }
  throw new Error('the JPEG has a single scan');
}

/** `bytes` with `segments` put right after the start-of-image marker. */
export const withSegments = (bytes: Buffer, ...segments: Buffer[]) => Buffer.concat([bytes.subarray(0, 2), ...segments, bytes.subarray(2)]);

/** `bytes` grown to exactly `size` bytes with comment segments right after its start marker. */
export function paddedTo(bytes: Buffer, size: number): Buffer {
  const pads: Buffer[] = [];
  let missing = size - bytes.length;
  if (missing !== 0 && missing < 4) throw new Error('a segment takes at least 4 bytes');
  while (missing > 0) {
    let take = Math.min(missing, 65_537);
    if (missing - take > 0 && missing - take < 4) take = missing - 4;
    pads.push(jpegSegment(0xfe, Buffer.alloc(take - 4, 0x20)));
    missing -= take;
  }
  return withSegments(bytes, ...pads);
}
