import sharp from 'sharp';
import { createInflate } from 'node:zlib';
import { ServiceError, badRequest } from '../../http/errors';

// Photos (avatars, which are public, and driver documents, which reviewers see) are checked by
// their bytes, never by the type the phone declares. Their header is read first so a picture that
// claims more pixels than allowed, or hides more data than its size can hold, is refused before
// anything is decoded. What is stored is then the picture decoded and encoded again: no EXIF,
// GPS, ICC, XMP, comment, private chunk or trailing byte of the upload can survive that.

export type ImageType = 'image/jpeg' | 'image/png';

/** Pictures above this many pixels are refused whatever their sides: decoding them costs too much memory. */
export const MAX_PIXELS = 40_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  return null;
}

const TOO_LARGE = 'That photo is too large. Try a smaller one.';
const NOT_A_PHOTO = 'Use a JPEG or PNG photo.';

export const photoTooLarge = (detail: string) => new ServiceError(413, 'photo_too_large', { message: TOO_LARGE, detail });
export const notAPhoto = (detail: string) => new ServiceError(415, 'unsupported_photo_type', { message: NOT_A_PHOTO, detail });

type Header = { width: number; height: number; /** Inflated bytes the picture's data must come to (PNG only). */ rawBytes?: number; idat?: Buffer[] };

// Start-of-frame markers carry the picture's size; C4, C8 and CC are other tables.
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Walks the segments up to the first scan; the frame header must come before it. */
function jpegHeader(bytes: Buffer): Header {
  let i = 2;
  let frame: Header | null = null;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) throw notAPhoto('The JPEG is damaged: a segment does not start where the one before it ends.');
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9) break;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) throw notAPhoto('The JPEG is damaged: a segment runs past the end of the file.');
    if (JPEG_FRAMES.has(marker)) {
      if (frame !== null) throw notAPhoto('The JPEG has more than one frame header.');
      if (length < 8) throw notAPhoto('The JPEG frame header is too short.');
      frame = { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
    }
    if (marker === 0xda) {
      if (frame === null) throw notAPhoto('The JPEG has no frame header before its picture data.');
      return frame;
    }
    i += 2 + length;
  }
  throw notAPhoto(frame === null ? 'The JPEG has no frame header.' : 'The JPEG has no picture data.');
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7: [number, number, number, number][] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Filtered bytes a PNG of this header decompresses to: one filter byte and the packed pixels per row, per pass. */
function pngRawBytes(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8)));
  if (!interlaced) return rows(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) total += rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy));
  return total;
}

/** Walks every chunk: IHDR first, well-formed lengths, an IEND; collects the picture data. */
function pngHeader(bytes: Buffer): Header {
  let i = PNG_SIGNATURE.length;
  let header: Header | null = null;
  const idat: Buffer[] = [];
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > bytes.length) throw notAPhoto('The PNG is damaged: a chunk runs past the end of the file.');
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) throw notAPhoto('The PNG does not start with its image header.');
      const width = bytes.readUInt32BE(i + 8);
      const height = bytes.readUInt32BE(i + 12);
      const depth = bytes[i + 16]!;
      const channels = PNG_CHANNELS[bytes[i + 17]!];
      if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) throw notAPhoto('The PNG header names a colour type or depth that does not exist.');
      header = { width, height, rawBytes: 0, idat };
      if (width > 0 && height > 0 && width * height <= MAX_PIXELS) header.rawBytes = pngRawBytes(width, height, depth * channels, bytes[i + 20] === 1);
    } else if (type === 'IDAT') {
      idat.push(bytes.subarray(i + 8, i + 8 + length));
    } else if (type === 'IEND') {
      if (idat.length === 0) throw notAPhoto('The PNG has no picture data.');
      return header;
    }
    i = end;
  }
  throw notAPhoto('The PNG is cut short: it has no end chunk.');
}

/** Inflated size of the picture data, counted without keeping it; stops as soon as it passes `cap`. */
function inflatedSize(parts: Buffer[], cap: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflate();
    let total = 0;
    let done = false;
    const finish = (n: number) => {
      if (done) return;
      done = true;
      inflate.destroy();
      resolve(n);
    };
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > cap) finish(total);
    });
    inflate.on('end', () => finish(total));
    inflate.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
    for (const part of parts) inflate.write(part);
    inflate.end();
  });
}

// Nothing is kept between photos: every upload is a different picture.
sharp.cache(false);

export type CleanPhoto = { bytes: Buffer; type: ImageType };

/**
 * The picture as it will be stored: checked, then decoded and encoded again without any metadata
 * (turned upright first, since the orientation tag goes with the rest). Throws 415
 * `unsupported_photo_type` or 413 `photo_too_large`, each with a `detail` saying why.
 */
export async function cleanPhoto(bytes: Buffer, limits: { maxSidePixels: number }): Promise<CleanPhoto> {
  const type = sniffImage(bytes);
  if (type === null) throw notAPhoto('The file is neither a JPEG nor a PNG picture.');
  const header = type === 'image/jpeg' ? jpegHeader(bytes) : pngHeader(bytes);
  if (header.width === 0 || header.height === 0) throw notAPhoto('The picture says it has no width or no height.');
  if (header.width > limits.maxSidePixels || header.height > limits.maxSidePixels) {
    throw photoTooLarge(`The picture is ${header.width} x ${header.height} pixels; each side may be at most ${limits.maxSidePixels}.`);
  }
  if (header.width * header.height > MAX_PIXELS) {
    throw photoTooLarge(`The picture is ${header.width} x ${header.height} pixels; at most ${MAX_PIXELS / 1_000_000} megapixels are taken.`);
  }
  if (header.idat !== undefined && header.rawBytes !== undefined) {
    let inflated: number;
    try {
      inflated = await inflatedSize(header.idat, header.rawBytes);
    } catch {
      throw notAPhoto('The PNG picture data cannot be decompressed.');
    }
    if (inflated > header.rawBytes) throw photoTooLarge('The PNG holds more picture data than its size can use.');
    if (inflated < header.rawBytes) throw notAPhoto('The PNG is cut short: its picture data is incomplete.');
  }
  try {
    const decoded = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', sequentialRead: true }).rotate();
    const out = type === 'image/jpeg' ? await decoded.jpeg({ quality: 85 }).toBuffer() : await decoded.png({ compressionLevel: 9 }).toBuffer();
    return { bytes: out, type };
  } catch {
    throw notAPhoto('The picture could not be read: it is damaged or cut short.');
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded bytes of a base64 text (line breaks allowed), or null when it is not base64. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return null;
  return Buffer.from(compact, 'base64');
}

/** An uploaded photo (base64 text) as it will be stored, or the refusal the phone maps to its text. */
export async function photoFromBase64(base64: string, rules: { avatarMaxBytes: number; avatarMaxSidePixels: number }): Promise<CleanPhoto> {
  const bytes = decodeBase64(base64);
  if (bytes === null || bytes.length === 0) throw badRequest('invalid_photo', 'The photo could not be read.');
  if (bytes.length > rules.avatarMaxBytes) throw photoTooLarge(`The photo is ${bytes.length} bytes; at most ${rules.avatarMaxBytes} are taken.`);
  return cleanPhoto(bytes, { maxSidePixels: rules.avatarMaxSidePixels });
}
